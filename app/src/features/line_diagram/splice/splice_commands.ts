/*
 * Builds the JavaScript calls that cut and splice cables in the diagram page and runs them through
 * its web view. `spliceCommands` makes the text of a call from the page's function name and its
 * encoded arguments, and `SpliceDrawing` hands that text to the controller. Only `describeCable`
 * expects an answer: it is parsed as JSON and then checked field by field, so a caller gets a
 * complete `CableInfo` or undefined.
 */
import {
  pageFunction as page,
  type CableEndInfo,
  type CableInfo,
} from '../../../../../diagram/src/bridge_contract';
import { isObject } from '../../../models/json';
import type { DiagramElement } from '../../../models/line_diagram/diagram_element';
import type { WebViewController } from '../../../platform/web_view/types';

/** A value as a script literal: JSON, with the two line separators escaped as older engines want. */
function literal(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function symbolShape(element: DiagramElement) {
  return {
    rfid: element.rfid,
    label: element.label,
    type: element.type.typeText,
    imagePath: element.type.imagePath,
  };
}

export const spliceCommands = {
  startCut: () => `${page.startCut}();`,
  stopCut: () => `${page.stopCut}();`,
  describeCable: (key: string) => `${page.describeCable}(${literal(key)});`,
  // Without `at` the argument has no `x` or `y` key at all, while a missing tag is still sent, as
  // an empty string.
  cutCable: (
    cell: string,
    at: { x: number; y: number } | undefined,
    joint: DiagramElement,
    sourceRfid: string | undefined,
    targetRfid: string | undefined,
  ) =>
    `${page.cutCable}(${literal({
      cell,
      ...(at ?? {}),
      joint: symbolShape(joint),
      sourceRfid: sourceRfid ?? '',
      targetRfid: targetRfid ?? '',
    })});`,
  placeOnCableEnd: (cell: string, end: 'source' | 'target', element: DiagramElement) =>
    `${page.placeOnCableEnd}(${literal({ cell, end, element: symbolShape(element) })});`,
};

function readEnd(value: unknown): CableEndInfo | undefined {
  if (!isObject(value)) return undefined;
  const rfid = value.rfid;
  // Null is an accepted answer for an end without an RFID; a missing or non-string value makes the
  // end unreadable, and with it the whole cable.
  if (rfid !== null && typeof rfid !== 'string') return undefined;
  return { rfid, cableEnd: value.cableEnd === true };
}

/** A cable as the page describes it; nothing for an answer of any other shape. */
export function readCableInfo(value: unknown): CableInfo | undefined {
  if (!isObject(value) || typeof value.cell !== 'string' || value.cell === '') return undefined;
  const rfid = value.rfid;
  if (rfid !== null && typeof rfid !== 'string') return undefined;
  const source = readEnd(value.source);
  const target = readEnd(value.target);
  if (!source || !target) return undefined;
  return {
    cell: value.cell,
    rfid,
    label: typeof value.label === 'string' ? value.label : '',
    source,
    target,
  };
}

/** The page's cutting and splicing commands, through the web view of one diagram. */
export class SpliceDrawing {
  constructor(private readonly controller: WebViewController) {}

  startCut(): Promise<void> {
    return this.controller.runJavaScript(spliceCommands.startCut());
  }

  stopCut(): Promise<void> {
    return this.controller.runJavaScript(spliceCommands.stopCut());
  }

  async describeCable(key: string): Promise<CableInfo | undefined> {
    // This await stands outside the `try`: a script that fails rejects to the caller, and only an
    // answer that is not valid JSON becomes undefined.
    const text = await this.controller.runJavaScriptReturningResult(spliceCommands.describeCable(key));
    try {
      return readCableInfo(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  cutCable(...args: Parameters<typeof spliceCommands.cutCable>): Promise<void> {
    return this.controller.runJavaScript(spliceCommands.cutCable(...args));
  }

  placeOnCableEnd(...args: Parameters<typeof spliceCommands.placeOnCableEnd>): Promise<void> {
    return this.controller.runJavaScript(spliceCommands.placeOnCableEnd(...args));
  }
}
