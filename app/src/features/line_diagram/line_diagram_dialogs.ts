import type { DiagramElement } from '../../models/line_diagram/diagram_element';
import type { LineDiagramCubit } from './line_diagram_cubit';
import type { SymbolKind, SymbolPlace } from './splice/place_symbol_cubit';

/**
 * The dialogs the diagram views open. The editing flows install their modals here; until a flow is
 * installed its dialog closes at once without a result.
 */
export interface LineDiagramDialogs {
  /** The add wizard; resolves when it closes. */
  openAdd(cubit: LineDiagramCubit): Promise<unknown>;
  /** The edit flow with an element to pick first; true when something was changed. */
  openEdit(cubit: LineDiagramCubit, element?: DiagramElement): Promise<unknown>;
  /** The delete dialog; true when an element was deleted. */
  openDelete(cubit: LineDiagramCubit): Promise<unknown>;
  /** The detail of a tapped element; "edit" asks for the edit flow. */
  openDetail(cubit: LineDiagramCubit, element: DiagramElement): Promise<unknown>;
  /** A joint cut into a cable, or a joint or termination at a cable's loose end; true once placed. */
  openPlaceSymbol(cubit: LineDiagramCubit, kind: SymbolKind, place: SymbolPlace): Promise<unknown>;
}

const none = () => Promise.resolve(undefined);

export const lineDiagramDialogs: LineDiagramDialogs = {
  openAdd: none,
  openEdit: none,
  openDelete: none,
  openDetail: none,
  openPlaceSymbol: none,
};

export function installLineDiagramDialogs(dialogs: Partial<LineDiagramDialogs>): void {
  Object.assign(lineDiagramDialogs, dialogs);
}
