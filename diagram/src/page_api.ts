import {
  DIAGRAM_CHANNEL,
  type AuditMarks,
  type BackendWrite,
  type LayoutBox,
  type PageFunctions,
  type StepJoin,
} from './bridge_contract';
import { arrangeGraph } from './arrange';
import type { DiagramEditor } from './diagram_editor';
import { cutCable, describeCable, placeOnCableEnd } from './splice_symbols';

interface Channel {
  postMessage(message: string): void;
}

/** Posts on the app's channel when it is there; a page opened on its own has nobody to tell. */
export function postToApp(target: Window, message: string): void {
  const channel = (target as unknown as Record<string, unknown>)[DIAGRAM_CHANNEL] as Channel | undefined;
  if (channel && typeof channel.postMessage === 'function') channel.postMessage(message);
}

/** A drag is reported when it starts and once it rests this long, not on every step. */
const CHANGE_SETTLE_MS = 150;

/**
 * Counts the drawing's changes and reports the count at the first change and again once they
 * settle; answers the count so far. The app compares it with the count at its last save to know
 * whether anything is left unsaved, and knows it from the first change on.
 */
export function trackChanges(editor: DiagramEditor, report: (revision: number) => void): () => number {
  let revision = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  editor.graph.on('add remove change reset', () => {
    revision++;
    if (timer === undefined) report(revision);
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      report(revision);
    }, CHANGE_SETTLE_MS);
  });
  return () => revision;
}

/** The view's own tools; a page without a paper has none. */
export interface ViewTools {
  zoom(direction: unknown): void;
  fit(): void;
  scale(): number;
  /** Arrange, a large drawing's layout worked out aside; without it the page's thread does it. */
  arrange?(): Promise<void>;
}

const noView: ViewTools = { zoom: () => {}, fit: () => {}, scale: () => 1 };

/** Backend writes as the app described them: objects with a kind, anything else dropped. */
function writesOf(value: unknown): BackendWrite[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(
    (item): item is BackendWrite =>
      typeof item === 'object' && item !== null && typeof (item as BackendWrite).kind === 'string',
  );
}

function joinSteps(editor: DiagramEditor, join: StepJoin): boolean {
  const mark = typeof join?.mark === 'number' ? join.mark : Number.NaN;
  if (!Number.isSafeInteger(mark)) throw new TypeError('mark must be a whole number');
  const name = typeof join.name === 'string' && join.name !== '' ? join.name : 'change';
  return editor.history.join(mark, name, writesOf(join.writes) ?? []);
}

/** Puts the drawing commands on `target` as global functions. */
export function installPageApi(
  target: Window,
  editor: DiagramEditor,
  visibleArea: () => LayoutBox | null = () => null,
  drawingSvg: () => string = () => '',
  revision: () => number = () => 0,
  show: (rfid: unknown) => void = () => {},
  view: ViewTools = noView,
  cutMode: { start(): void; stop(): void } = { start: () => {}, stop: () => {} },
  markAudit: (marks: AuditMarks) => void = () => {},
  fieldMarks: Pick<PageFunctions, 'showFieldMarks' | 'armPinPlacement'> = {
    showFieldMarks: () => {},
    armPinPlacement: () => {},
  },
): PageFunctions {
  const api: PageFunctions = {
    clearGraph: () => editor.clearGraph(),
    createGraphFromJSON: (document) => editor.createGraphFromJSON(document),
    createJsonFromDiagram: () => editor.createJsonFromDiagram(),
    addElementToDiagram: (shape) => void editor.addElementToDiagram(shape),
    addCableToDiagram: (shape) => void editor.addCableToDiagram(shape),
    addCableEndToDiagram: (shape) => void editor.addCableEndToDiagram(shape),
    addTargetToCable: (attachment) => editor.addTargetToCable(attachment),
    removeElementFromDiagram: (rfid) => editor.removeElementFromDiagram(rfid),
    replaceElementTag: (replacement) => editor.replaceElementTag(replacement),
    rekeyElement: (rekey) => editor.rekeyElement(rekey),
    describeLayout: () => ({ visible: visibleArea(), elements: editor.elementBoxes() }),
    exportDiagramSvg: () => drawingSvg(),
    diagramRevision: () => revision(),
    showElement: (rfid) => show(rfid),
    zoomDiagram: (direction) => view.zoom(direction),
    fitDiagram: () => view.fit(),
    diagramScale: () => view.scale(),
    arrangeDiagram: () => (view.arrange ? view.arrange() : arrangeGraph(editor.graph)),
    diagramHistory: () => editor.history.summary(),
    undoDiagram: (writes) => editor.history.undo(writesOf(writes)),
    redoDiagram: (writes) => editor.history.redo(writesOf(writes)),
    markDiagramStep: () => editor.history.mark(),
    joinDiagramSteps: (join) => joinSteps(editor, join),
    startCut: () => cutMode.start(),
    stopCut: () => cutMode.stop(),
    describeCable: (key) => describeCable(editor, key),
    cutCable: (cut) => void cutCable(editor, cut),
    placeOnCableEnd: (place) => void placeOnCableEnd(editor, place),
    markAuditElements: (marks) => markAudit(marks),
    showFieldMarks: (marks) => fieldMarks.showFieldMarks(marks),
    armPinPlacement: (armed) => fieldMarks.armPinPlacement(armed),
  };
  Object.assign(target, api);
  return api;
}
