/**
 * What the app and the diagram page say to each other. The app drives the page by evaluating calls
 * of the page's global functions; the page reports taps on a channel object the app puts in its
 * window. Both sides take the names from here, so neither can drift from the other. This module is
 * imported by the app as well: it stays free of imports.
 */

/** The window property the app installs in the page; taps are posted on it. */
export const DIAGRAM_CHANNEL = 'KesDiagram';

/** The message type of a tap on an element or cable. */
export const ON_CLICK_ELEMENT = 'ON_CLICK_ELEMENT';

/** What the page posts when an element carrying `rfid` is tapped. */
export interface ClickElementMessage {
  type: typeof ON_CLICK_ELEMENT;
  payload: { rfid: string };
}

export function clickElementMessage(rfid: string): string {
  const message: ClickElementMessage = { type: ON_CLICK_ELEMENT, payload: { rfid } };
  return JSON.stringify(message);
}

/** The message type the page posts once its drawing has changed (and the change has settled). */
export const ON_DIAGRAM_CHANGED = 'ON_DIAGRAM_CHANGED';

/**
 * What the page posts after its drawing changed: `revision` counts the changes since the page was
 * loaded, so a report that arrives late can be told from a newer state.
 */
export interface DiagramChangedMessage {
  type: typeof ON_DIAGRAM_CHANGED;
  payload: { revision: number };
}

export function diagramChangedMessage(revision: number): string {
  const message: DiagramChangedMessage = { type: ON_DIAGRAM_CHANGED, payload: { revision } };
  return JSON.stringify(message);
}

/** The message type of a tap on a cable while the page waits for the point where a cable was cut. */
export const ON_CUT_CABLE = 'ON_CUT_CABLE';

/** What the page knows of one drawn cable: its cell, its tag and what its two ends are attached to. */
export interface CableInfo {
  cell: string;
  rfid: string | null;
  label: string;
  source: CableEndInfo;
  target: CableEndInfo;
}

/** An end of a cable: the tag of the element there (null when it hangs free), and whether that is a cable-end dot. */
export interface CableEndInfo {
  rfid: string | null;
  cableEnd: boolean;
}

/** What the page posts when the cable `cable` is tapped at (x, y), in the drawing's own coordinates. */
export interface CutCableMessage {
  type: typeof ON_CUT_CABLE;
  payload: { cable: CableInfo; x: number; y: number };
}

export function cutCableMessage(cable: CableInfo, x: number, y: number): string {
  const message: CutCableMessage = { type: ON_CUT_CABLE, payload: { cable, x, y } };
  return JSON.stringify(message);
}

/** The message type the page posts when what can be undone or redone has changed. */
export const ON_HISTORY_CHANGED = 'ON_HISTORY_CHANGED';

/**
 * A write to the backend that a drawing step made (a registration, a deletion, a re-tag), described by
 * the app as JSON: `kind` names who knows how to undo and redo it, `state` whether it stands ("done"),
 * was taken back ("undone"), or was left standing when its drawing was undone ("kept"). The page only
 * keeps it with the step.
 */
export interface BackendWrite {
  kind: string;
  state?: 'done' | 'undone' | 'kept';
  [detail: string]: unknown;
}

/** The step that would be undone (or redone) next. */
export interface HistoryStepInfo {
  name: string;
  writes: BackendWrite[];
}

export interface HistorySummary {
  undo: HistoryStepInfo | null;
  redo: HistoryStepInfo | null;
}

export interface HistoryChangedMessage {
  type: typeof ON_HISTORY_CHANGED;
  payload: { canUndo: boolean; canRedo: boolean };
}

export function historyChangedMessage(summary: HistorySummary): string {
  const message: HistoryChangedMessage = {
    type: ON_HISTORY_CHANGED,
    payload: { canUndo: summary.undo !== null, canRedo: summary.redo !== null },
  };
  return JSON.stringify(message);
}

/** The message type the page posts for an editing key pressed in it, which the app carries out. */
export const ON_DIAGRAM_KEY = 'ON_DIAGRAM_KEY';

export type DiagramKeyCommand = 'undo' | 'redo' | 'zoomIn' | 'zoomOut' | 'fit';

export interface DiagramKeyMessage {
  type: typeof ON_DIAGRAM_KEY;
  payload: { command: DiagramKeyCommand };
}

export function diagramKeyMessage(command: DiagramKeyCommand): string {
  const message: DiagramKeyMessage = { type: ON_DIAGRAM_KEY, payload: { command } };
  return JSON.stringify(message);
}

/** What an editing key means, or nothing (keys typed into a field are not commands). */
export function diagramKeyCommand(key: {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}): DiagramKeyCommand | undefined {
  const ctrl = key.ctrlKey || key.metaKey;
  if (key.altKey) return undefined;
  const letter = key.key.toLowerCase();
  if (ctrl && letter === 'z') return key.shiftKey ? 'redo' : 'undo';
  if (ctrl && letter === 'y' && !key.shiftKey) return 'redo';
  if (ctrl) return undefined;
  if (key.key === '+' || key.key === '=') return 'zoomIn';
  if (key.key === '-' || key.key === '_') return 'zoomOut';
  if (key.key === '0') return 'fit';
  return undefined;
}

/** The steps recorded since `mark`, made one step `name` that carries `writes`. */
export interface StepJoin {
  mark: unknown;
  name: unknown;
  writes?: unknown;
}

/**
 * Elements and cable ends are drawn with this prefix before their EPC as id. Stored diagrams carry
 * these ids, and the app names them when it connects two cable ends.
 */
export const ELEMENT_ID_PREFIX = 'element_';

export function elementId(rfid: string): string {
  return `${ELEMENT_ID_PREFIX}${rfid}`;
}

// The arguments arrive as script text from the app and are checked by the page, hence `unknown`.

export interface ElementShape {
  imagePath?: unknown;
  label?: unknown;
  rfid: unknown;
  xPosition?: unknown;
  yPosition?: unknown;
  type?: unknown;
}

/** A cable drawn on its own, with both ends at a point. */
export interface FreeCableShape {
  colorLink?: unknown;
  label?: unknown;
  rfid: unknown;
  xPositionStart?: unknown;
  yPositionStart?: unknown;
  xPositionEnd?: unknown;
  yPositionEnd?: unknown;
}

/** A cable between two drawn elements, named by their ids. */
export interface ConnectedCableShape {
  colorLink?: unknown;
  id: unknown;
  /** The cable's own tag, when it has one: the cable is then found (and removed) by it. */
  rfid?: unknown;
  label?: unknown;
  source: unknown;
  target: unknown;
}

export interface CableEndShape {
  rfid: unknown;
  xPosition?: unknown;
  yPosition?: unknown;
}

/** Attaches the loose end of the free cable `rfidCable` to the element `rfidTarget`. */
export interface CableAttachment {
  rfidCable: unknown;
  rfidTarget: unknown;
}

/** Gives what carries the tag `rfidOld` the tag `rfidNew`, keeping its place and its cables. */
export interface TagReplacement {
  rfidOld: unknown;
  rfidNew: unknown;
  label?: unknown;
  imagePath?: unknown;
  type?: unknown;
}

/**
 * Gives what carries the tag `rfidOld` the key `rfidNew` in the drawing and in its undo history, as if
 * it had always had it: the record behind it was made again under a new key. Not a step of its own.
 */
export interface ElementRekey {
  rfidOld: unknown;
  rfidNew: unknown;
}

/**
 * Cuts the cable drawn as `cell` at (x, y) (its middle when not given) and joins the halves with the
 * joint `joint`; the half toward the cable's source carries `sourceRfid`, the other `targetRfid`.
 */
export interface CableCut {
  cell: unknown;
  x?: unknown;
  y?: unknown;
  joint: ElementShape;
  sourceRfid?: unknown;
  targetRfid?: unknown;
}

/** Puts a joint or termination at the loose `end` ("source" or "target") of the cable drawn as `cell`. */
export interface CableEndPlacement {
  cell: unknown;
  end: unknown;
  element: ElementShape;
}

/** A rectangle in the diagram's own coordinates. */
export interface LayoutBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where things are: the part of the diagram in view and the box of every element with a tag. */
export interface DiagramLayout {
  visible: LayoutBox | null;
  elements: (LayoutBox & { rfid: string })[];
}

/** What the page posts when, with pin placement armed, the drawing is tapped. */
export const ON_PLACE_PIN = 'ON_PLACE_PIN';

/**
 * The point in the drawing's coordinates; on an element also its tag and the point from the element's
 * corner (`dx`, `dy`), so a pin tied to it moves with it.
 */
export interface PlacePinMessage {
  type: typeof ON_PLACE_PIN;
  payload: { x: number; y: number; rfid?: string; dx?: number; dy?: number };
}

export function placePinMessage(payload: PlacePinMessage['payload']): string {
  const message: PlacePinMessage = { type: ON_PLACE_PIN, payload };
  return JSON.stringify(message);
}

/** What the page posts when a pin is tapped. */
export const ON_CLICK_PIN = 'ON_CLICK_PIN';

export interface ClickPinMessage {
  type: typeof ON_CLICK_PIN;
  payload: { id: string };
}

export function clickPinMessage(id: string): string {
  const message: ClickPinMessage = { type: ON_CLICK_PIN, payload: { id } };
  return JSON.stringify(message);
}

/** Marks drawn over the drawing: they are never part of it and are never saved with it. */
export interface FieldMarks {
  elements: { rfid: string; photos: number; comments: number; waiting: boolean }[];
  pins: {
    id: string;
    number: string;
    x: number;
    y: number;
    rfid?: string;
    resolved: boolean;
    waiting: boolean;
  }[];
}

/**
 * The marks of a running audit, sent as changes: the tags listed are marked found or missing, and
 * `reset` first takes every mark away (an empty reset ends the marking).
 */
export interface AuditMarks {
  reset?: unknown;
  found?: unknown;
  missing?: unknown;
  colors?: { found?: unknown; missing?: unknown };
}

/** The page's global functions. */
export interface PageFunctions {
  clearGraph(): void;
  createGraphFromJSON(document: unknown): void;
  createJsonFromDiagram(): Record<string, unknown>;
  addElementToDiagram(shape: ElementShape): void;
  addCableToDiagram(shape: FreeCableShape | ConnectedCableShape): void;
  addCableEndToDiagram(shape: CableEndShape): void;
  addTargetToCable(attachment: CableAttachment): void;
  removeElementFromDiagram(rfid: unknown): void;
  replaceElementTag(replacement: TagReplacement): void;
  rekeyElement(rekey: ElementRekey): void;
  describeLayout(): DiagramLayout;
  /** The whole drawing as a standalone SVG document (text), for export; "" when there is no paper. */
  exportDiagramSvg(): string;
  /** How many changes the drawing has had since the page was loaded. */
  diagramRevision(): number;
  /** Brings what carries the tag into view (when it is not) and highlights it for a moment. */
  showElement(rfid: unknown): void;
  /** Draws the photo and comment marks of elements and the pins (`FieldMarks`), replacing the last ones. */
  showFieldMarks(marks: unknown): void;
  /** While armed, the next tap on the drawing places a pin (posted as `ON_PLACE_PIN`). */
  armPinPlacement(armed: unknown): void;
  /** The next tap on a cable reports where it was cut (`ON_CUT_CABLE`) instead of opening it. */
  startCut(): void;
  stopCut(): void;
  /** The drawn cable carrying the tag (or drawn as the cell) given; null when there is none. */
  describeCable(key: unknown): CableInfo | null;
  cutCable(cut: CableCut): void;
  placeOnCableEnd(place: CableEndPlacement): void;
  /** One zoom step ("in" or "out") around the centre of the view, within the zoom limits. */
  zoomDiagram(direction: unknown): void;
  /** Shows the whole drawing, as far as the zoom limits allow. */
  fitDiagram(): void;
  /** The view's scale. */
  diagramScale(): number;
  /** Lays the drawing out top-down by its connections, as one undoable step (a large one a moment later). */
  arrangeDiagram(): void | Promise<void>;
  /** What would be undone and redone next. */
  diagramHistory(): HistorySummary;
  /** Undoes the last step; `writes` is the app's account of its backend writes now. */
  undoDiagram(writes?: unknown): boolean;
  redoDiagram(writes?: unknown): boolean;
  /** Where the steps of an operation of several commands start, for `joinDiagramSteps`. */
  markDiagramStep(): number;
  /** Makes the steps since a mark one step carrying the backend writes it made. */
  joinDiagramSteps(join: StepJoin): boolean;
  /** Rings the elements of an audit (see `AuditMarks`). */
  markAuditElements(marks: AuditMarks): void;
}

export type PageFunctionName = keyof PageFunctions;

/** The names to call the page's functions by; the mapped type makes the list complete. */
export const pageFunction: { readonly [K in PageFunctionName]: K } = {
  clearGraph: 'clearGraph',
  createGraphFromJSON: 'createGraphFromJSON',
  createJsonFromDiagram: 'createJsonFromDiagram',
  addElementToDiagram: 'addElementToDiagram',
  addCableToDiagram: 'addCableToDiagram',
  addCableEndToDiagram: 'addCableEndToDiagram',
  addTargetToCable: 'addTargetToCable',
  removeElementFromDiagram: 'removeElementFromDiagram',
  replaceElementTag: 'replaceElementTag',
  rekeyElement: 'rekeyElement',
  describeLayout: 'describeLayout',
  exportDiagramSvg: 'exportDiagramSvg',
  diagramRevision: 'diagramRevision',
  showElement: 'showElement',
  showFieldMarks: 'showFieldMarks',
  armPinPlacement: 'armPinPlacement',
  startCut: 'startCut',
  stopCut: 'stopCut',
  describeCable: 'describeCable',
  cutCable: 'cutCable',
  placeOnCableEnd: 'placeOnCableEnd',
  zoomDiagram: 'zoomDiagram',
  fitDiagram: 'fitDiagram',
  diagramScale: 'diagramScale',
  arrangeDiagram: 'arrangeDiagram',
  diagramHistory: 'diagramHistory',
  undoDiagram: 'undoDiagram',
  redoDiagram: 'redoDiagram',
  markDiagramStep: 'markDiagramStep',
  joinDiagramSteps: 'joinDiagramSteps',
  markAuditElements: 'markAuditElements',
};
