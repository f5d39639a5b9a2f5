import type { DiagramEditor } from './diagram_editor';

/** The channel the app installs in this window; taps are reported on it. */
export const CHANNEL_NAME = 'KesDiagram';

export interface PageApi {
  clearGraph(): void;
  createGraphFromJSON(document: unknown): void;
  createJsonFromDiagram(): Record<string, unknown>;
  addElementToDiagram(shape: Parameters<DiagramEditor['addElementToDiagram']>[0]): void;
  addCableToDiagram(shape: Parameters<DiagramEditor['addCableToDiagram']>[0]): void;
  addCableEndToDiagram(shape: Parameters<DiagramEditor['addCableEndToDiagram']>[0]): void;
  addTargetToCable(attachment: Parameters<DiagramEditor['addTargetToCable']>[0]): void;
  removeElementFromDiagram(rfid: unknown): void;
}

interface Channel {
  postMessage(message: string): void;
}

/** The message the app acts on when an element is tapped. */
export function clickMessage(rfid: string): string {
  return JSON.stringify({ type: 'ON_CLICK_ELEMENT', payload: { rfid } });
}

/** Posts on the app's channel when it is there; a page opened on its own has nobody to tell. */
export function postToApp(target: Window, message: string): void {
  const channel = (target as unknown as Record<string, unknown>)[CHANNEL_NAME] as Channel | undefined;
  if (channel && typeof channel.postMessage === 'function') channel.postMessage(message);
}

/** Puts the drawing commands on `target` as global functions. */
export function installPageApi(target: Window, editor: DiagramEditor): PageApi {
  const api: PageApi = {
    clearGraph: () => editor.clearGraph(),
    createGraphFromJSON: (document) => editor.createGraphFromJSON(document),
    createJsonFromDiagram: () => editor.createJsonFromDiagram(),
    addElementToDiagram: (shape) => void editor.addElementToDiagram(shape),
    addCableToDiagram: (shape) => void editor.addCableToDiagram(shape),
    addCableEndToDiagram: (shape) => void editor.addCableEndToDiagram(shape),
    addTargetToCable: (attachment) => editor.addTargetToCable(attachment),
    removeElementFromDiagram: (rfid) => editor.removeElementFromDiagram(rfid),
  };
  Object.assign(target, api);
  return api;
}
