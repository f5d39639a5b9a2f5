import type { DiagramEditor } from './diagram_editor';

/** The channel the app installs in this window; taps are reported on it. */
export const CHANNEL_NAME = 'KesDiagram';

export interface PageApi {
  clearGraph(): void;
  createGraphFromJSON(document: unknown): void;
  createJsonFromDiagram(): Record<string, unknown>;
  addElementToDiagram(spec: Parameters<DiagramEditor['addElementToDiagram']>[0]): void;
  addCableToDiagram(spec: Parameters<DiagramEditor['addCableToDiagram']>[0]): void;
  addCableEndToDiagram(spec: Parameters<DiagramEditor['addCableEndToDiagram']>[0]): void;
  addTargetToCable(spec: Parameters<DiagramEditor['addTargetToCable']>[0]): void;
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
    addElementToDiagram: (spec) => void editor.addElementToDiagram(spec),
    addCableToDiagram: (spec) => void editor.addCableToDiagram(spec),
    addCableEndToDiagram: (spec) => void editor.addCableEndToDiagram(spec),
    addTargetToCable: (spec) => editor.addTargetToCable(spec),
    removeElementFromDiagram: (rfid) => editor.removeElementFromDiagram(rfid),
  };
  Object.assign(target, api);
  return api;
}
