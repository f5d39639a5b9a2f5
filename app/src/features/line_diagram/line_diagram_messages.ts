import { ON_CLICK_ELEMENT, ON_DIAGRAM_CHANGED } from '../../../../diagram/src/bridge_contract';
import { AppAnalytics } from '../../analytics/app_analytics';
import { ClientException } from '../../errors/client_exception';
import { isObject } from '../../models/json';
import type { DiagramElement } from '../../models/line_diagram/diagram_element';
import type { AppStateCubit } from '../../shared/state/app_state';
import { errorNotifier } from '../../shared_export';
import type { LineDiagramCubit } from './line_diagram_cubit';
import { handleEditorMessage } from './history/diagram_editor_tools';
import { lineDiagramDialogs } from './line_diagram_dialogs';
import { cutRequest, openCut } from './splice/cut_messages';

/**
 * Handlers that features put in front of the tap handling; the first to answer true has handled the
 * message.
 */
export const diagramMessageHooks: ((
  message: string,
  cubit: LineDiagramCubit,
  appState: AppStateCubit,
) => Promise<boolean>)[] = [];

/** The change count of a page's "drawing changed" report; nothing for any other message. */
function changedRevision(message: string): number | undefined {
  try {
    const decoded: unknown = JSON.parse(message);
    if (!isObject(decoded) || decoded.type !== ON_DIAGRAM_CHANGED || !isObject(decoded.payload)) return;
    const { revision } = decoded.payload;
    return typeof revision === 'number' && Number.isSafeInteger(revision) ? revision : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Handles one message the diagram page posted. While a dialog opened from the diagram is open the
 * gesture flag is set and taps are dropped (changes of the drawing are always counted); a malformed
 * message is dropped silently.
 */
export async function handleDiagramMessage(
  message: string,
  cubit: LineDiagramCubit,
  appState: AppStateCubit,
): Promise<void> {
  const revision = changedRevision(message);
  if (revision !== undefined) return cubit.onDiagramChanged(revision);
  if (handleEditorMessage(message, cubit, appState.state.disableGestureOnDiagram)) return;
  if (appState.state.disableGestureOnDiagram) return;
  const cut = cutRequest(message);
  if (cut !== undefined) return openCut(cubit, appState, cut);
  for (const hook of diagramMessageHooks) if (await hook(message, cubit, appState)) return;
  try {
    AppAnalytics.logDebugEvent({ message });
    const decoded: unknown = JSON.parse(message);
    if (!isObject(decoded)) throw new TypeError('The message is not an object');
    const { type, payload } = decoded;
    if (!isObject(payload)) throw new TypeError('The payload is not an object');
    const rfid = payload.rfid;
    if (rfid === undefined || rfid === null) return;
    if (typeof rfid !== 'string') throw new TypeError('The EPC is not text');

    const element = cubit.diagramElementByRFID(rfid);
    if (element === undefined) {
      errorNotifier().addErrorToPendingList(new ClientException({ title: 'Element not found' }));
      return;
    }
    if (type !== ON_CLICK_ELEMENT) return;
    await openElementDetail(cubit, appState, element);
  } catch {
    appState.setDisabledGesture(false);
  }
}

/** The element's detail (and its edit when asked from there), with taps on the diagram held meanwhile. */
export async function openElementDetail(
  cubit: LineDiagramCubit,
  appState: AppStateCubit,
  element: DiagramElement,
): Promise<void> {
  appState.setDisabledGesture(true);
  try {
    const result = await lineDiagramDialogs.openDetail(cubit, element);
    if (result === 'edit') await lineDiagramDialogs.openEdit(cubit, element);
  } finally {
    appState.setDisabledGesture(false);
  }
}
