import { ON_CUT_CABLE, type CableInfo } from '../../../../../diagram/src/bridge_contract';
import { isObject } from '../../../models/json';
import type { AppStateCubit } from '../../../shared/state/app_state';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import { lineDiagramDialogs } from '../line_diagram_dialogs';
import { readCableInfo, SpliceDrawing } from './splice_commands';

/** The cable and point of a "cable tapped where it was cut" message; nothing for any other message. */
export function cutRequest(message: string): { cable: CableInfo; x: number; y: number } | undefined {
  try {
    const decoded: unknown = JSON.parse(message);
    if (!isObject(decoded) || decoded.type !== ON_CUT_CABLE || !isObject(decoded.payload)) return undefined;
    const { cable, x, y } = decoded.payload;
    const info = readCableInfo(cable);
    if (!info || typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x + y)) return undefined;
    return { cable: info, x, y };
  } catch {
    return undefined;
  }
}

/** The next tap on a cable in the page chooses where it is cut. */
export async function startCutting(cubit: LineDiagramCubit): Promise<void> {
  await cubit.ensureWebViewIsReady();
  await new SpliceDrawing(cubit.diagramUtils.controller).startCut();
}

/** Opens the cut dialog for the tapped cable, with taps on the diagram held meanwhile. */
export async function openCut(
  cubit: LineDiagramCubit,
  appState: AppStateCubit,
  request: { cable: CableInfo; x: number; y: number },
): Promise<void> {
  appState.setDisabledGesture(true);
  try {
    await lineDiagramDialogs.openPlaceSymbol(cubit, 'joint', {
      mode: 'cut',
      cable: request.cable,
      at: { x: request.x, y: request.y },
    });
  } finally {
    appState.setDisabledGesture(false);
  }
}
