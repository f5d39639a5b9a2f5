import { jsPDF } from 'jspdf';
import Papa from 'papaparse';
import { installedPosition } from '../../../models/installed_position';
import type { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import { isObject, type JsonObject } from '../../../models/json';
import { spreadsheetText } from '../../../shared/utils/spreadsheet_text';

export const MATERIAL_LIST_COLUMNS = [
  'GTIN',
  'Name',
  'Category',
  'Tags',
  'Latitude',
  'Longitude',
  'Level',
  'Address',
] as const;

// Texts from the catalogue and the site are kept as text; the coordinates stay numbers.
const asText = spreadsheetText;

const sixDecimals = (value: number | undefined) => (value === undefined ? '' : value.toFixed(6));

/**
 * The material list handed over with a project: one row per installed product, RFC 4180 (CRLF, quoted
 * where needed), with its latest position to six decimals (about 0.1 m). A product with no address of
 * its own is at its project's, when the project has one.
 */
export function materialListCsv(products: readonly ProductInstalledProjectionModel[]): string {
  const rows = products.map((installed) => {
    const product = installed.product;
    const position = installedPosition(installed);
    const project = installed.project;
    const address = position.fullAddress || project?.address || project?.location?.full_address;
    return [
      asText(product?.gtin),
      asText(product?.givenName ?? product?.productName),
      asText(product?.productCategory),
      asText((installed.tags ?? []).flatMap((tag) => (tag.rfid ? [tag.rfid] : [])).join(' ')),
      sixDecimals(position.lat),
      sixDecimals(position.lon),
      position.level ?? '',
      asText(address || undefined),
    ];
  });
  return Papa.unparse({ fields: [...MATERIAL_LIST_COLUMNS], data: rows }, { newline: '\r\n' });
}

/** "{project}_{yyyy-mm-dd}_{what}.{extension}", the project name reduced to letters, digits and dashes. */
export function exportFileName(projectName: string | undefined, idProject: number, date: Date, what: string) {
  const name =
    (projectName ?? '')
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || `project-${idProject}`;
  const day = [date.getFullYear(), date.getMonth() + 1, date.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  return `${name}_${day}_${what}`;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface DrawnElement extends Box {
  id: string;
  label: string;
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && isFinite(value) ? value : fallback;

function labelOf(cell: JsonObject): string {
  const attrs = isObject(cell.attrs) ? cell.attrs : {};
  const label = isObject(attrs.label) ? attrs.label.text : undefined;
  return typeof label === 'string' ? label : '';
}

function linkLabel(cell: JsonObject): string {
  const labels = Array.isArray(cell.labels) ? cell.labels : [];
  const first = labels.find(isObject);
  const attrs = first && isObject(first.attrs) ? first.attrs : {};
  const text = isObject(attrs.text) ? attrs.text.text : undefined;
  return typeof text === 'string' ? text : '';
}

/** A sheet of the drawing: an A4 landscape page at scale 1 (a diagram unit is a point). */
export const SHEET = { width: 770, height: 520, margin: 36 } as const;

/**
 * The line diagram as a PDF, one page per sheet: the drawing is cut into sheets of `SHEET` size from its
 * top-left corner, and every element and cable with its label is drawn on the sheets it touches.
 */
export function lineDiagramPdf(
  diagram: JsonObject | undefined,
  title: string,
): { pdf: ArrayBuffer; sheets: number } {
  const cells = Array.isArray(diagram?.cells) ? diagram.cells.filter(isObject) : [];
  const elements: DrawnElement[] = cells
    .filter((cell) => isObject(cell.position))
    .map((cell) => {
      const position = cell.position as JsonObject;
      const size = isObject(cell.size) ? cell.size : {};
      return {
        id: String(cell.id),
        label: labelOf(cell),
        x: numberOr(position.x, 0),
        y: numberOr(position.y, 0),
        width: numberOr(size.width, 64),
        height: numberOr(size.height, 64),
      };
    });
  const byId = new Map(elements.map((element) => [element.id, element]));
  const links = cells.flatMap((cell) => {
    const source = isObject(cell.source) ? byId.get(String(cell.source.id)) : undefined;
    const target = isObject(cell.target) ? byId.get(String(cell.target.id)) : undefined;
    return source && target ? [{ source, target, label: linkLabel(cell) }] : [];
  });
  const left = Math.min(0, ...elements.map((e) => e.x)) - 20;
  const top = Math.min(0, ...elements.map((e) => e.y)) - 20;
  const right = Math.max(left + 1, ...elements.map((e) => e.x + e.width + 160));
  const bottom = Math.max(top + 1, ...elements.map((e) => e.y + e.height + 30));
  const columns = Math.max(1, Math.ceil((right - left) / SHEET.width));
  const rows = Math.max(1, Math.ceil((bottom - top) / SHEET.height));

  const doc = new jsPDF({ orientation: 'landscape', unit: 'pt', format: 'a4', compress: false });
  const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      if (row > 0 || column > 0) doc.addPage('a4', 'landscape');
      const ox = left + column * SHEET.width;
      const oy = top + row * SHEET.height;
      const at = (x: number, y: number) => [x - ox + SHEET.margin, y - oy + SHEET.margin] as const;
      // Only what touches this sheet is written on its page (a label runs to the right of its element).
      const touches = (x1: number, y1: number, x2: number, y2: number) =>
        x2 >= ox && x1 <= ox + SHEET.width && y2 >= oy && y1 <= oy + SHEET.height;
      doc.setFontSize(9);
      doc.setTextColor('#52606D');
      doc.text(`${title} - sheet ${row * columns + column + 1} of ${rows * columns}`, SHEET.margin, 22);
      doc.setDrawColor('#FF0000');
      doc.setTextColor('#1F2933');
      for (const link of links) {
        const a = centre(link.source);
        const b = centre(link.target);
        if (!touches(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.max(a.x, b.x) + 160, Math.max(a.y, b.y)))
          continue;
        doc.line(...at(a.x, a.y), ...at(b.x, b.y));
        if (link.label) doc.text(link.label, ...at((a.x + b.x) / 2 + 6, (a.y + b.y) / 2));
      }
      doc.setDrawColor('#1F2933');
      for (const element of elements) {
        if (!touches(element.x, element.y, element.x + element.width + 160, element.y + element.height + 30))
          continue;
        doc.rect(...at(element.x, element.y), element.width, element.height);
        if (element.label)
          doc.text(element.label, ...at(element.x + element.width / 2 + 8, element.y + element.height + 18));
      }
    }
  }
  return { pdf: doc.output('arraybuffer'), sheets: rows * columns };
}
