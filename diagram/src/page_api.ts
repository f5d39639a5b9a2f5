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

/** Puts the drawing commands on `target` as global functions. */
export function installPageApi(
  target: Window,
  editor: DiagramEditor,
  visibleArea: () => LayoutBox | null = () => null,
  drawingSvg: () => string = () => '',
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
  };
  Object.assign(target, api);
  return api;
}
