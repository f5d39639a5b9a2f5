import type { DiagramElement } from '../../models/line_diagram/diagram_element';
import type { WebViewController } from '../../platform/web_view/types';
import {
  pageFunction as page,
  type DiagramLayout,
  type FieldMarks,
} from '../../../../diagram/src/bridge_contract';
import { readLayout } from './element_placement';

/** `text` as the inside of a double-quoted JavaScript string literal. */
export function escapeJsString(text: string): string {
  return text.replace(/[\\"\r\n\u2028\u2029]/g, (c) => {
    switch (c) {
      case '\\':
        return '\\\\';
      case '"':
        return '\\"';
      case '\r':
        return '\\r';
      case '\n':
        return '\\n';
      case '\u2028':
        return '\\u2028';
      default:
        return '\\u2029';
    }
  });
}

function finite(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Not a drawable position: ${value}`);
  return value;
}

/** A real with at least one decimal place (100.0). */
export function formatDouble(value: number): string {
  const text = String(finite(value));
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function formatWhole(value: number): string {
  return String(finite(value));
}

const q = (text: string) => `"${escapeJsString(text)}"`;

// Every drawing command ends by asking the page for its document; the answer is not read here.
const thenDocument = `      ${page.createJsonFromDiagram}();\n`;

/** Command texts for the diagram page. Inserted texts are escaped, so they stay data. */
export const diagramCommands = {
  clearDiagram: () => `${page.clearGraph}();`,
  createDiagramFromJson: (json: Record<string, unknown>) =>
    `${page.createGraphFromJSON}(${JSON.stringify(json)});`,
  createJsonFromDiagram: () => `${page.createJsonFromDiagram}();`,
  addElementToDiagram: (element: DiagramElement) =>
    `      ${page.addElementToDiagram}({\n` +
    `          imagePath: ${q(element.type.imagePath)},\n` +
    `          label: ${q(element.label)},\n` +
    `          rfid: ${q(element.rfid)},\n` +
    `          xPosition: ${formatDouble(element.xPosition)},\n` +
    `          yPosition: ${formatDouble(element.yPosition)},\n` +
    `          type: ${q(element.type.typeText)},\n` +
    '      });\n' +
    thenDocument +
    '    ',
  addCableToDiagram: (label: string, rfid: string) =>
    `      ${page.addCableToDiagram}({\n` +
    "          colorLink: '#FF0000',\n" +
    `          label: ${q(label)},\n` +
    `          rfid: ${q(rfid)},\n` +
    '          xPositionStart: 100,\n' +
    '          yPositionStart: 100,\n' +
    '          xPositionEnd: 200,\n' +
    '          yPositionEnd: 200,\n' +
    '      });\n' +
    thenDocument +
    '    ',
  createCableInDiagram: (id: string, label: string, source: string, target: string, rfid?: string) =>
    `      ${page.addCableToDiagram}({\n` +
    "          colorLink: '#FF0000',\n" +
    `          id: ${q(id)},\n` +
    (rfid === undefined ? '' : `          rfid: ${q(rfid)},\n`) +
    `          label: ${q(label)},\n` +
    `          source: ${q(source)},\n` +
    `          target: ${q(target)},\n` +
    '      });\n' +
    thenDocument +
    '    ',
  addCableEndToDiagram: (rfid: string, xPosition = 300, yPosition = 300) =>
    `      ${page.addCableEndToDiagram}({\n` +
    `          rfid: ${q(rfid)},\n` +
    `          xPosition: ${formatWhole(xPosition)},\n` +
    `          yPosition: ${formatWhole(yPosition)},\n` +
    '      });\n' +
    thenDocument +
    '    ',
  addTargetToCable: (rfidCable: string, rfidTarget: string) =>
    `      ${page.addTargetToCable}({\n` +
    `          rfidCable: ${q(rfidCable)},\n` +
    `          rfidTarget: ${q(rfidTarget)},\n` +
    '      });\n' +
    thenDocument +
    '    ',
  replaceElementTag: (oldRfid: string, element: DiagramElement) =>
    `      ${page.replaceElementTag}({\n` +
    `          rfidOld: ${q(oldRfid)},\n` +
    `          rfidNew: ${q(element.rfid)},\n` +
    `          label: ${q(element.label)},\n` +
    `          imagePath: ${q(element.type.imagePath)},\n` +
    `          type: ${q(element.type.typeText)},\n` +
    '      });\n' +
    thenDocument +
    '    ',
  rekeyElement: (oldRfid: string, newRfid: string) =>
    `      ${page.rekeyElement}({ rfidOld: ${q(oldRfid)}, rfidNew: ${q(newRfid)} });\n` + thenDocument,
  describeLayout: () => `${page.describeLayout}();`,
  exportDiagramSvg: () => `${page.exportDiagramSvg}();`,
  diagramRevision: () => `${page.diagramRevision}();`,
  showElement: (rfid: string) => `${page.showElement}(${q(rfid)});`,
  showFieldMarks: (marks: FieldMarks) => `${page.showFieldMarks}(${JSON.stringify(marks)});`,
  armPinPlacement: (armed: boolean) => `${page.armPinPlacement}(${armed ? 'true' : 'false'});`,
  markAuditElements: (marks: {
    reset?: boolean;
    found?: readonly string[];
    missing?: readonly string[];
    colors?: { found: string; missing: string };
  }) => `${page.markAuditElements}(${JSON.stringify(marks)});`,
  removeElementFromDiagram: (rfid: string) =>
    `      ${page.removeElementFromDiagram}(${q(rfid)});\n` + thenDocument,
};

/** The script bridge to the diagram page shown by one web view. */
export class LineDiagramUtils {
  constructor(readonly controller: WebViewController) {}

  clearDiagram(): Promise<void> {
    return this.controller.runJavaScript(diagramCommands.clearDiagram());
  }

  createDiagramFromJson(json: Record<string, unknown>): Promise<void> {
    return this.controller.runJavaScript(diagramCommands.createDiagramFromJson(json));
  }

  /** The page's diagram as JSON text ("" when the page gave nothing). */
  createJsonFromDiagram(): Promise<string> {
    return this.controller.runJavaScriptReturningResult(diagramCommands.createJsonFromDiagram());
  }

  addElementToDiagram(element: DiagramElement): Promise<void> {
    return this.controller.runJavaScript(diagramCommands.addElementToDiagram(element));
  }

  addCableToDiagram(label: string, rfid: string): Promise<void> {
    return this.controller.runJavaScript(diagramCommands.addCableToDiagram(label, rfid));
  }

  createCableInDiagram(
    id: string,
    label: string,
    source: string,
    target: string,
    rfid?: string,
  ): Promise<void> {
    return this.controller.runJavaScript(
      diagramCommands.createCableInDiagram(id, label, source, target, rfid),
    );
  }

  /** The whole drawing as an SVG document; "" when the page has none to give. */
  async exportDiagramSvg(): Promise<string> {
    const text = await this.controller.runJavaScriptReturningResult(diagramCommands.exportDiagramSvg());
    try {
      const svg: unknown = JSON.parse(text);
      return typeof svg === 'string' ? svg : '';
    } catch {
      return '';
    }
  }

  /** Brings the element of `rfid` into view and highlights it for a moment. */
  showElement(rfid: string): Promise<void> {
    return this.controller.runJavaScript(diagramCommands.showElement(rfid));
  }

  /** Draws the photo, comment and pin marks over the drawing (never into it). */
  showFieldMarks(marks: FieldMarks): Promise<void> {
    return this.controller.runJavaScript(diagramCommands.showFieldMarks(marks));
  }

  /** While armed, the page's next tap places a pin. */
  armPinPlacement(armed: boolean): Promise<void> {
    return this.controller.runJavaScript(diagramCommands.armPinPlacement(armed));
  }

  /** Rings found and missing elements of an audit; only changes are sent (see `AuditMarks`). */
  markAuditElements(marks: Parameters<typeof diagramCommands.markAuditElements>[0]): Promise<void> {
    return this.controller.runJavaScript(diagramCommands.markAuditElements(marks));
  }

  /** How many changes the page's drawing has had; nothing when the page gave no answer. */
  async diagramRevision(): Promise<number | undefined> {
    const text = await this.controller.runJavaScriptReturningResult(diagramCommands.diagramRevision());
    const count = Number(text);
    return text.trim() !== '' && Number.isSafeInteger(count) ? count : undefined;
  }

  /** Where the page's elements are and what is in view; nothing when the page gave no answer. */
  async describeLayout(): Promise<DiagramLayout | undefined> {
    const text = await this.controller.runJavaScriptReturningResult(diagramCommands.describeLayout());
    return readLayout(text);
  }

  addCableEndToDiagram(
    rfid: string,
    position: { xPosition?: number; yPosition?: number } = {},
  ): Promise<void> {
    return this.controller.runJavaScript(
      diagramCommands.addCableEndToDiagram(rfid, position.xPosition, position.yPosition),
    );
  }

  addTargetToCable(rfidCable: string, rfidTarget: string): Promise<void> {
    return this.controller.runJavaScript(diagramCommands.addTargetToCable(rfidCable, rfidTarget));
  }

  /** Moves the drawing of `oldRfid` (its place and cables) over to `element`'s tag. */
  replaceElementTag(oldRfid: string, element: DiagramElement): Promise<void> {
    return this.controller.runJavaScript(diagramCommands.replaceElementTag(oldRfid, element));
  }

  /** Re-keys the drawing of `oldRfid`, and its undo history, to `newRfid`; not an undo step itself. */
  rekeyElement(oldRfid: string, newRfid: string): Promise<void> {
    return this.controller.runJavaScript(diagramCommands.rekeyElement(oldRfid, newRfid));
  }

  removeElementFromDiagram(rfid: string): Promise<void> {
    return this.controller.runJavaScript(diagramCommands.removeElementFromDiagram(rfid));
  }
}
