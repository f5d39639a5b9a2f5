import { DIAGRAM_CHANNEL, type LayoutBox, type PageFunctions } from './bridge_contract';
import type { DiagramEditor } from './diagram_editor';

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

/** Puts the drawing commands on `target` as global functions. */
export function installPageApi(
  target: Window,
  editor: DiagramEditor,
  visibleArea: () => LayoutBox | null = () => null,
  drawingSvg: () => string = () => '',
  revision: () => number = () => 0,
  show: (rfid: unknown) => void = () => {},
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
    describeLayout: () => ({ visible: visibleArea(), elements: editor.elementBoxes() }),
    exportDiagramSvg: () => drawingSvg(),
    diagramRevision: () => revision(),
    showElement: (rfid) => show(rfid),
    showFieldMarks: (marks) => fieldMarks.showFieldMarks(marks),
    armPinPlacement: (armed) => fieldMarks.armPinPlacement(armed),
  };
  Object.assign(target, api);
  return api;
}
