import { elementId } from '../../../../../diagram/src/bridge_contract';
import type { DiagramElement } from '../../../models/line_diagram/diagram_element';
import { ElementType } from '../../../models/line_diagram/element_type';
import { placeElement, type DiagramLayout, type LayoutBox, type Size } from '../element_placement';
import type { LineDiagramCubit } from '../line_diagram_cubit';

// The sizes the page draws with: an element's icon and a cable end's touch area, each with its label
// (estimated as the page does, from the label's length).
const ELEMENT_ICON = 64;
const CABLE_END_SIZE = 32;
const elementSize = (label: string): Size => ({
  width: Math.max(ELEMENT_ICON, ELEMENT_ICON / 2 + 8 + label.length * 7.2),
  height: ELEMENT_ICON + 24,
});
const cableEndSize = (rfid: string): Size => ({
  width: CABLE_END_SIZE + rfid.length * 6,
  height: CABLE_END_SIZE,
});

/** The page's id of a cable that carries its own tag. */
export function cableCellId(rfid: string): string {
  return `cable_${rfid}`;
}

/**
 * Draws the elements of one gesture where a person can see them: an element already on the page stays
 * where it is, a new one goes beside the element it connects to or into a free spot of the view.
 * The page's layout is read once, when the drawing starts.
 */
export class PlacedDrawing {
  private layout: DiagramLayout | undefined;
  private readonly placed = new Map<string, LayoutBox>();

  private constructor(private readonly diagram: LineDiagramCubit) {}

  static async start(diagram: LineDiagramCubit): Promise<PlacedDrawing> {
    const drawing = new PlacedDrawing(diagram);
    await diagram.ensureWebViewIsReady();
    drawing.layout = await diagram.diagramUtils.describeLayout().catch(() => undefined);
    return drawing;
  }

  boxOf(rfid: string): LayoutBox | undefined {
    return this.placed.get(rfid) ?? this.layout?.elements.find((element) => element.rfid === rfid);
  }

  private place(rfid: string, size: Size, near?: string): LayoutBox {
    const known = this.boxOf(rfid);
    if (known) return known;
    const anchor = near === undefined ? undefined : this.boxOf(near);
    const position = placeElement(this.layout, size, anchor, [...this.placed.values()]);
    const box = { ...position, ...size };
    this.placed.set(rfid, box);
    return box;
  }

  /**
   * Draws `element` (a cable as a cable end) and answers the element with the position it got. A new
   * one is brought into view and highlighted for a moment.
   */
  async element(element: DiagramElement, near?: string): Promise<DiagramElement> {
    const utils = this.diagram.diagramUtils;
    const isNew = this.boxOf(element.rfid) === undefined;
    let placed: DiagramElement;
    if (element.type === ElementType.cable) {
      const box = this.place(element.rfid, cableEndSize(element.rfid), near);
      await utils.addCableEndToDiagram(element.rfid, { xPosition: box.x, yPosition: box.y });
      placed = element.copyWith({ xPosition: box.x, yPosition: box.y });
    } else {
      const box = this.place(element.rfid, elementSize(element.label), near);
      placed = element.copyWith({ xPosition: box.x, yPosition: box.y });
      await utils.addElementToDiagram(placed);
    }
    if (isNew) await utils.showElement(element.rfid).catch(() => undefined);
    return placed;
  }

  /** A cable with its own tag, drawn from the element `from` to the element `to`. */
  async cable(cableRfid: string, label: string, from: string, to: string): Promise<void> {
    await this.diagram.diagramUtils.createCableInDiagram(
      cableCellId(cableRfid),
      label,
      elementId(from),
      elementId(to),
      cableRfid,
    );
  }
}
