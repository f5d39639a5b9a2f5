import { ELEMENT_ID_PREFIX } from '../../../../diagram/src/bridge_contract';
import { PIN_RESOLVED, type PinView } from '../../models/field_notes';
import type { JsonObject } from '../../models/json';
import type { ProductInstalledProjectionModel } from '../../models/product_installed_projection_model';
import type { DrawingPlacement, PdfTable } from '../line_diagram/export/diagram_pdf';
import { personName } from './photo_views';

/** A pin as the PDF prints it: where it is in the drawing's own coordinates. */
export interface PdfPin {
  number: number;
  title: string;
  status: string;
  assignee?: string;
  note?: string;
  x: number;
  y: number;
}

/**
 * The pins at their places in the drawing: a pin tied to an element is placed from that element's
 * corner, as the page draws it; one whose element is no longer drawn is left out of the drawing but
 * stays in the list (without a place).
 */
export function pinsForPdf(
  pins: readonly PinView[],
  products: readonly ProductInstalledProjectionModel[],
  drawing: JsonObject | undefined,
): { placed: PdfPin[]; all: PdfPin[] } {
  const corners = new Map<string, { x: number; y: number }>();
  const cells = Array.isArray(drawing?.cells) ? drawing.cells : [];
  for (const cell of cells) {
    if (typeof cell !== 'object' || cell === null || Array.isArray(cell)) continue;
    const { id, position } = cell as { id?: unknown; position?: { x?: unknown; y?: unknown } };
    if (typeof id === 'string' && id.startsWith(ELEMENT_ID_PREFIX) && typeof position?.x === 'number')
      corners.set(id.slice(ELEMENT_ID_PREFIX.length), { x: position.x, y: Number(position.y ?? 0) });
  }
  const cornerOf = (productInstalledId: number) => {
    const product = products.find((each) => each.id === productInstalledId);
    for (const tag of product?.tags ?? [])
      if (tag.rfid && corners.has(tag.rfid)) return corners.get(tag.rfid);
    return undefined;
  };
  const placed: PdfPin[] = [];
  const all: PdfPin[] = [];
  for (const pin of pins) {
    const corner = pin.productInstalledId === undefined ? { x: 0, y: 0 } : cornerOf(pin.productInstalledId);
    const printed: PdfPin = {
      number: pin.number ?? 0,
      title: pin.title ?? '',
      status: pin.status ?? '',
      assignee: pin.assignee ? personName({ author: pin.assignee }) : undefined,
      note: pin.note ?? undefined,
      x: (pin.x ?? 0) + (corner?.x ?? 0),
      y: (pin.y ?? 0) + (corner?.y ?? 0),
    };
    all.push(printed);
    if (corner) placed.push(printed);
  }
  return { placed, all };
}

/** Numbered circles over the drawing: red while open, green once resolved. */
export function drawPins(pins: readonly PdfPin[]) {
  return ({ doc, toPage }: DrawingPlacement) => {
    for (const pin of pins) {
      const { x, y } = toPage(pin.x, pin.y);
      const resolved = pin.status === PIN_RESOLVED;
      doc.setFillColor(resolved ? '#2E7D32' : '#C62828');
      doc.setDrawColor('#FFFFFF');
      doc.setLineWidth(1.5);
      doc.circle(x, y, 8, 'FD');
      doc.setTextColor('#FFFFFF');
      doc.setFont('helvetica', 'bold');
      doc.setFontSize(8);
      doc.text(String(pin.number), x, y + 3, { align: 'center' });
    }
  };
}

export function pinTable(pins: readonly PdfPin[]): PdfTable {
  return {
    title: 'Pins',
    columns: ['No.', 'Title', 'Status', 'Assignee', 'Note'],
    rows: pins.map((pin) => [String(pin.number), pin.title, pin.status, pin.assignee ?? '', pin.note ?? '']),
    widths: [0.5, 3, 1, 1.6, 4],
  };
}
