import type { jsPDF } from 'jspdf';
import type { svg2pdf as Svg2pdf } from 'svg2pdf.js';

/**
 * The line diagram as a PDF that looks like the screen: the SVG the diagram page exports (every cell as
 * drawn there: icons, routed cables, label plates) rendered as vector graphics on one sheet, scaled to
 * fit, with a title block and a legend of the symbols used; tables (the material list) follow on pages of
 * their own. Texts stay text in the standard PDF fonts, so nothing is fetched and the file is searchable.
 *
 * Only jsPDF and svg2pdf.js are used, loaded on the first export (they are large and most visits
 * never export), so other reports (an audit) can reuse this as it is.
 */

export type PaperSize = 'a3' | 'a4';

export interface TitleBlock {
  project: string;
  company?: string;
  address?: string;
  /** As it should be printed. */
  date: string;
  diagramVersion?: string;
  exportedBy?: string;
}

export interface PdfTable {
  title: string;
  columns: readonly string[];
  rows: readonly (readonly string[])[];
  /** Relative column widths; equal when absent. */
  widths?: readonly number[];
}

/** Where the drawing landed on its page, for marks drawn over it in diagram coordinates. */
export interface DrawingPlacement {
  doc: jsPDF;
  /** Page points per diagram unit. */
  scale: number;
  /** A point of the diagram (its own coordinates, as the page's graph JSON has them) on the page. */
  toPage(x: number, y: number): { x: number; y: number };
}

export interface DiagramPdfInput {
  /** The diagram page's SVG export (`exportDiagramSvg`). */
  svg: string;
  /** The page's graph JSON, for the legend; without it the legend is left out. */
  diagram?: { cells?: unknown };
  paper?: PaperSize;
  title: TitleBlock;
  /** The document's own title (its properties); "{project} - line diagram" when absent. */
  documentTitle?: string;
  tables?: readonly PdfTable[];
  /** Draws extra marks over the drawing (numbered pins, audit results) once it is on its page. */
  marks?: (drawing: DrawingPlacement) => void | Promise<void>;
}

/** Pictures come inside the file; an address elsewhere (a stored document is outside input) is not fetched. */
const RENDER = { loadExternalStyleSheets: false, loadImages: /^data:image\// } as const;
const MARGIN = 20;
const SVG_NS = 'http://www.w3.org/2000/svg';
const STRIP = 104;
const TITLE_WIDTH = 360;
const INK = '#1F2933';
const MUTED = '#52606D';
const RULE = '#9AA5B1';
/** A small drawing is enlarged no further than this, so its labels keep a familiar size. */
const MAX_SCALE = 1.5;

type Cell = Record<string, unknown>;
const isCell = (value: unknown): value is Cell => typeof value === 'object' && value !== null;

export interface LegendSymbol {
  name: string;
  /** The icon's address as the SVG carries it (a data address after the page's export). */
  icon?: string;
  kind: 'image' | 'cable' | 'cableEnd';
}

/** The legend's names of the element types the page draws; another type is named by its own text. */
export const TYPE_NAMES: Record<string, string> = {
  cabinet: 'Cabinet',
  fuse: 'Fuse',
  switcher: 'Switch',
  busbar: 'Busbar',
  cable: 'Cable',
  generic: 'Other product',
};

/** The symbols a drawing uses, each once, in a fixed order: components by type, then cable ends and cables. */
export function legendSymbols(diagram: DiagramPdfInput['diagram'], svg: Document): LegendSymbol[] {
  const cells = Array.isArray(diagram?.cells) ? diagram.cells.filter(isCell) : [];
  const images = new Map<string, LegendSymbol>();
  let cableEnds = false;
  let cables = false;
  for (const cell of cells) {
    if (cell.type === 'standard.Link') cables = true;
    else if (cell.type === 'standard.Circle') cableEnds = true;
    else if (cell.type === 'standard.Image') {
      const type = typeof cell.kesType === 'string' && cell.kesType !== '' ? cell.kesType : 'generic';
      if (images.has(type)) continue;
      const drawn = svg.querySelector(`[model-id="${CSS.escape(String(cell.id))}"] image`);
      const icon = drawn?.getAttribute('href') ?? drawn?.getAttribute('xlink:href') ?? undefined;
      images.set(type, { name: TYPE_NAMES[type] ?? type, icon, kind: 'image' });
    }
  }
  const order = Object.keys(TYPE_NAMES);
  const symbols = [...images.entries()]
    .sort(([a], [b]) => (order.indexOf(a) + 1 || 99) - (order.indexOf(b) + 1 || 99))
    .map(([, symbol]) => symbol);
  if (cableEnds) symbols.push({ name: 'Cable end', kind: 'cableEnd' });
  if (cables) symbols.push({ name: 'Cable with its label', kind: 'cable' });
  return symbols;
}

/**
 * What the screen shows in ways paper does not: a halo drawn under a label (paint order, which PDF text
 * does not know, so the halo would cover the glyphs), kept whitespace, and markers that spill over their box.
 */
function forPaper(svg: SVGSVGElement): void {
  for (const node of svg.querySelectorAll('text, tspan')) {
    const order = node.getAttribute('paint-order') ?? '';
    if (order.includes('stroke') || node.getAttribute('stroke') === '#FFFFFF') {
      node.removeAttribute('stroke');
      node.removeAttribute('stroke-width');
      node.removeAttribute('paint-order');
    }
  }
  for (const node of svg.querySelectorAll('[stroke="transparent"]')) node.setAttribute('stroke', 'none');
  // Kept whitespace makes the renderer place each letter on its own, spaced by other metrics.
  for (const node of svg.querySelectorAll('[*|space="preserve"]')) {
    node.removeAttribute('xml:space');
    node.removeAttributeNS('http://www.w3.org/XML/1998/namespace', 'space');
  }
  // A cable's terminal dots are markers that spill over their box, which the renderer clips and
  // scales its own way: they are drawn as plain dots at the ends of the cable instead.
  const dots = new Map<string, Element>();
  for (const marker of svg.querySelectorAll('marker')) {
    const dot = marker.querySelector('circle');
    if (dot && marker.id) dots.set(marker.id, dot);
  }
  for (const path of svg.querySelectorAll('path[marker-start], path[marker-end]')) {
    const numbers = (path.getAttribute('d') ?? '').match(/-?\d*\.?\d+(?:e[-+]?\d+)?/gi)?.map(Number) ?? [];
    const ends = [numbers.slice(0, 2), numbers.slice(-2)];
    for (const [index, which] of (['marker-start', 'marker-end'] as const).entries()) {
      const id = /url\(#([^)]+)\)/.exec(path.getAttribute(which) ?? '')?.[1];
      path.removeAttribute(which);
      const dot = id === undefined ? undefined : dots.get(id);
      const [x, y] = ends[index];
      if (!dot || !Number.isFinite(x) || !Number.isFinite(y)) continue;
      const copy = svg.ownerDocument.createElementNS(SVG_NS, 'circle');
      for (const name of ['r', 'fill', 'stroke', 'stroke-width']) {
        const value = dot.getAttribute(name);
        if (value !== null) copy.setAttribute(name, value);
      }
      copy.setAttribute('cx', String(x));
      copy.setAttribute('cy', String(y));
      path.after(copy);
    }
  }
}

function viewBoxOf(svg: SVGSVGElement): { x: number; y: number; width: number; height: number } {
  const numbers = (svg.getAttribute('viewBox') ?? '').split(/[\s,]+/).map(Number);
  if (numbers.length === 4 && numbers.every(Number.isFinite) && numbers[2] > 0 && numbers[3] > 0) {
    return { x: numbers[0], y: numbers[1], width: numbers[2], height: numbers[3] };
  }
  const width = Number(svg.getAttribute('width')) || 100;
  const height = Number(svg.getAttribute('height')) || 100;
  return { x: 0, y: 0, width, height };
}

/** One line that fits `width`, shortened with an ellipsis when it does not. */
function fitted(doc: jsPDF, text: string, width: number): string {
  if (doc.getTextWidth(text) <= width) return text;
  let cut = text;
  while (cut.length > 1 && doc.getTextWidth(`${cut}…`) > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

function drawTitleBlock(doc: jsPDF, title: TitleBlock, x: number, y: number, width: number, height: number) {
  doc.setDrawColor(RULE);
  doc.setLineWidth(0.8);
  doc.rect(x, y, width, height);
  const half = width / 2;
  const rows: [string, string | undefined, number, number, number][] = [
    // label, value, column x, row y, column width
    ['Project', title.project, x, y, width],
    ['Company', title.company, x, y + 30, half],
    ['Address', title.address, x + half, y + 30, half],
    ['Date', title.date, x, y + 60, width / 3],
    ['Diagram version', title.diagramVersion, x + width / 3, y + 60, width / 3],
    ['Exported by', title.exportedBy, x + (2 * width) / 3, y + 60, width / 3],
  ];
  doc.setLineWidth(0.4);
  doc.line(x, y + 30, x + width, y + 30);
  doc.line(x, y + 60, x + width, y + 60);
  doc.line(x + half, y + 30, x + half, y + 60);
  doc.line(x + width / 3, y + 60, x + width / 3, y + height);
  doc.line(x + (2 * width) / 3, y + 60, x + (2 * width) / 3, y + height);
  for (const [label, value, cx, cy, cw] of rows) {
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(6.5);
    doc.setTextColor(MUTED);
    doc.text(label, cx + 5, cy + 9);
    doc.setFont('helvetica', label === 'Project' ? 'bold' : 'normal');
    doc.setFontSize(label === 'Project' ? 11 : 8.5);
    doc.setTextColor(INK);
    doc.text(fitted(doc, value || '-', cw - 10), cx + 5, cy + 23);
  }
}

async function drawLegend(
  svg2pdf: typeof Svg2pdf,
  doc: jsPDF,
  symbols: LegendSymbol[],
  x: number,
  y: number,
  width: number,
  height: number,
) {
  doc.setDrawColor(RULE);
  doc.setLineWidth(0.8);
  doc.rect(x, y, width, height);
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(8);
  doc.setTextColor(INK);
  doc.text('Legend', x + 6, y + 12);
  const ROW = 21;
  const COLUMN = 150;
  const rows = Math.max(1, Math.floor((height - 20) / ROW));
  const columns = Math.max(1, Math.floor((width - 6) / COLUMN));
  const shown = symbols.slice(0, rows * columns);
  for (const [index, symbol] of shown.entries()) {
    const sx = x + 6 + Math.floor(index / rows) * COLUMN;
    const sy = y + 18 + (index % rows) * ROW;
    const mid = sy + 9;
    if (symbol.kind === 'image' && symbol.icon) {
      const icon = document.createElementNS(SVG_NS, 'svg');
      icon.setAttribute('viewBox', '0 0 64 64');
      icon.setAttribute('width', '64');
      icon.setAttribute('height', '64');
      const image = document.createElementNS(SVG_NS, 'image');
      for (const [name, value] of Object.entries({ width: '64', height: '64', href: symbol.icon }))
        image.setAttribute(name, value);
      icon.appendChild(image);
      await svg2pdf(icon, doc, { ...RENDER, x: sx, y: sy, width: 18, height: 18 });
    } else if (symbol.kind === 'cableEnd') {
      doc.setFillColor('#FF0000');
      doc.circle(sx + 9, mid, 3, 'F');
    } else if (symbol.kind === 'cable') {
      doc.setDrawColor('#FF0000');
      doc.setLineWidth(1.5);
      doc.line(sx, mid, sx + 18, mid);
    } else {
      doc.setDrawColor(INK);
      doc.rect(sx + 2, sy + 2, 14, 14);
    }
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(8);
    doc.setTextColor(INK);
    doc.text(fitted(doc, symbol.name, COLUMN - 30), sx + 24, mid + 3);
  }
}

function drawTables(doc: jsPDF, paper: PaperSize, tables: readonly PdfTable[]) {
  const ROW = 14;
  for (const table of tables) {
    doc.addPage(paper, 'landscape');
    const pageWidth = doc.internal.pageSize.getWidth();
    const pageHeight = doc.internal.pageSize.getHeight();
    const left = MARGIN + 8;
    const usable = pageWidth - 2 * left;
    const weights = table.widths ?? table.columns.map(() => 1);
    const total = weights.reduce((sum, weight) => sum + weight, 0) || 1;
    const widths = table.columns.map((_, index) => (usable * (weights[index] ?? 1)) / total);
    const starts = widths.map((_, index) => left + widths.slice(0, index).reduce((sum, w) => sum + w, 0));
    let y = 0;
    const heading = (continued: boolean) => {
      doc.setFont('helvetica', 'bold');
      doc.setFontSize(12);
      doc.setTextColor(INK);
      doc.text(continued ? `${table.title} (continued)` : table.title, left, MARGIN + 20);
      doc.setFontSize(7.5);
      y = MARGIN + 40;
      table.columns.forEach((column, index) =>
        doc.text(fitted(doc, column, widths[index] - 6), starts[index], y),
      );
      doc.setDrawColor(RULE);
      doc.setLineWidth(0.6);
      doc.line(left, y + 4, left + usable, y + 4);
      y += ROW;
      doc.setFont('helvetica', 'normal');
    };
    heading(false);
    if (table.rows.length === 0) {
      doc.setTextColor(MUTED);
      doc.text('None', left, y);
    }
    for (const row of table.rows) {
      if (y > pageHeight - MARGIN - 10) {
        doc.addPage(paper, 'landscape');
        heading(true);
      }
      doc.setTextColor(INK);
      row.forEach((cell, index) => {
        if (index < widths.length) doc.text(fitted(doc, cell, widths[index] - 6), starts[index], y);
      });
      y += ROW;
    }
  }
}

/** The PDF: the drawing with its title block and legend on the first page, each table after it. */
export async function diagramPdf(input: DiagramPdfInput): Promise<ArrayBuffer> {
  const [{ jsPDF }, { svg2pdf }] = await Promise.all([import('jspdf'), import('svg2pdf.js')]);
  const paper = input.paper ?? 'a3';
  const parsed = new DOMParser().parseFromString(input.svg, 'image/svg+xml');
  const svg = parsed.documentElement as unknown as SVGSVGElement;
  if (parsed.querySelector('parsererror') || svg.nodeName.toLowerCase() !== 'svg') {
    throw new TypeError('The drawing is not an SVG document');
  }
  forPaper(svg);
  const doc = new jsPDF({ orientation: 'landscape', unit: 'pt', format: paper, compress: true });
  doc.setProperties({
    title: input.documentTitle ?? `${input.title.project} - line diagram`,
    creator: 'Kes-ID',
  });
  const width = doc.internal.pageSize.getWidth();
  const height = doc.internal.pageSize.getHeight();

  doc.setDrawColor(INK);
  doc.setLineWidth(1.2);
  doc.rect(MARGIN, MARGIN, width - 2 * MARGIN, height - 2 * MARGIN);
  const strip = { x: MARGIN, y: height - MARGIN - STRIP, width: width - 2 * MARGIN, height: STRIP };
  const titleWidth = Math.min(TITLE_WIDTH, strip.width * 0.55);
  drawTitleBlock(doc, input.title, strip.x + strip.width - titleWidth, strip.y, titleWidth, strip.height);
  await drawLegend(
    svg2pdf,
    doc,
    legendSymbols(input.diagram, parsed),
    strip.x,
    strip.y,
    strip.width - titleWidth,
    strip.height,
  );

  const area = {
    x: MARGIN + 12,
    y: MARGIN + 12,
    width: width - 2 * MARGIN - 24,
    height: strip.y - MARGIN - 24,
  };
  const box = viewBoxOf(svg);
  const scale = Math.min(area.width / box.width, area.height / box.height, MAX_SCALE);
  const left = area.x + (area.width - box.width * scale) / 2;
  const top = area.y + (area.height - box.height * scale) / 2;
  await svg2pdf(svg, doc, {
    x: left,
    y: top,
    width: box.width * scale,
    height: box.height * scale,
    ...RENDER,
  });
  if (input.marks) {
    await input.marks({
      doc,
      scale,
      toPage: (x, y) => ({ x: left + (x - box.x) * scale, y: top + (y - box.y) * scale }),
    });
  }
  drawTables(doc, paper, input.tables ?? []);
  return doc.output('arraybuffer');
}
