/*
 * Turns a stored audit into a CSV text, report tables, a PDF and a file name, without keeping
 * state between calls. auditPdf takes its rows from auditTables and sends them either to
 * diagramPdf, together with a drawing, or to a plain jsPDF document. kindText and levelText give
 * the wording that the dialog and the panel use too, so a change there shows on screen as well as
 * in the files.
 */
import Papa from 'papaparse';
import type { AuditProjectionModel } from '../../models/audit_projection_model';
import { diagramPdf, type PdfTable } from '../line_diagram/export/diagram_pdf';
import { spreadsheetText } from '../../shared/utils/spreadsheet_text';

/**
 * Headers are matched to cells by position only: a column added or moved here needs the same
 * change in the rows of auditCsv.
 */
export const AUDIT_CSV_COLUMNS = [
  'EPC',
  'Result',
  'Kind',
  'Reads',
  'Product',
  'Installed product',
  'Project',
] as const;

const KIND_TEXT: Record<string, string> = {
  OTHER_PROJECT: 'Installed in another project',
  CATALOGUE: 'Catalogue product, not installed',
  UNKNOWN: 'Unknown tag',
};

/**
 * A code without an entry in the table is returned unchanged, so a new kind still shows something;
 * undefined gives an empty text.
 */
export function kindText(kind: string | undefined): string {
  return kind === undefined ? '' : (KIND_TEXT[kind] ?? kind);
}

export function levelText(level: number | undefined | null): string {
  // Compares with undefined and null explicitly because level 0 is a real level: it must give
  // "Level 0", not "All levels".
  return level === undefined || level === null ? 'All levels' : `Level ${level}`;
}

/** One row per tag of the audit, RFC 4180 (CRLF, quoted where needed). */
export function auditCsv(audit: AuditProjectionModel): string {
  // Names and tag ids go through spreadsheetText so that a spreadsheet reads them as text:
  // =HYPERLINK("x") is written with an apostrophe in front. An audit without tags gives the header
  // alone.
  const rows = (audit.tags ?? []).map((tag) => [
    spreadsheetText(tag.rfid),
    tag.result ?? '',
    kindText(tag.kind),
    tag.reads ?? 0,
    spreadsheetText(tag.productName),
    tag.productInstalledId ?? '',
    spreadsheetText(tag.project?.name),
  ]);
  return Papa.unparse({ fields: [...AUDIT_CSV_COLUMNS], data: rows }, { newline: '\r\n' });
}

/**
 * Dropping empty parts before joining avoids a stray space when just one name is known.
 */
function who(audit: AuditProjectionModel): string {
  const user = audit.user;
  const name = [user?.firstName, user?.lastName].filter(Boolean).join(' ');
  return name || user?.mail || 'Unknown user';
}

const RESULTS = [
  ['Found', 'FOUND'],
  ['Missing', 'MISSING'],
  ['Unexpected', 'UNEXPECTED'],
] as const;

/** The report's tables: the result at a glance, then the three lists. */
export function auditTables(audit: AuditProjectionModel): PdfTable[] {
  const position = audit.location;
  // Both coordinates are needed, and 0 counts as a valid one. Six decimals are kept: 52.1 becomes
  // "52.100000".
  const where =
    position?.lat !== undefined && position?.lon !== undefined
      ? `${position.lat.toFixed(6)}, ${position.lon.toFixed(6)}`
      : 'Not available';
  // A single row; columns, cells and widths each have nine entries in the same order.
  const summary: PdfTable = {
    title: 'Audit',
    columns: [
      'Found',
      'Missing',
      'Unexpected',
      'Repeats',
      'Level',
      'By',
      'Started',
      'Finished',
      'Device position',
    ],
    rows: [
      [
        String(audit.foundCount ?? 0),
        String(audit.missingCount ?? 0),
        String(audit.unexpectedCount ?? 0),
        String(audit.repeatCount ?? 0),
        levelText(audit.level),
        who(audit),
        audit.startedAt ?? '',
        audit.finishedAt ?? '',
        where,
      ],
    ],
    widths: [1, 1, 1.2, 1, 1, 2, 2.2, 2.2, 2.2],
  };
  // One table of every tag, grouped by result: each table of the report begins a page of its own.
  const tags = audit.tags ?? [];
  // Grouped once and used twice below, so the counts in the title match the rows listed.
  const groups = RESULTS.map(([title, result]) => ({
    title,
    listed: tags.filter((t) => t.result === result),
  }));
  // With one found, one missing and two unexpected tags, the title reads "Found (1) · Missing (1)
  // · Unexpected (2)" and four rows follow in that order.
  const list: PdfTable = {
    title: groups.map(({ title, listed }) => `${title} (${listed.length})`).join(' · '),
    columns: ['Result', 'EPC', 'Product', 'Kind', 'Project', 'Reads'],
    rows: groups.flatMap(({ title, listed }) =>
      listed.map((tag) => [
        title,
        tag.rfid ?? '',
        tag.productName ?? '',
        kindText(tag.kind),
        tag.project?.name ?? '',
        String(tag.reads ?? 0),
      ]),
    ),
    widths: [1.2, 2.4, 3, 2.4, 3, 0.8],
  };
  return [summary, list];
}

/** The drawing as the page exports it, with the audit's marks on it. */
export interface MarkedDrawing {
  svg: string;
  diagram?: { cells?: unknown };
}

/**
 * The audit report: the drawing with its marks (as vector graphics, texts kept text) and the title
 * block on the first page, the result and the three lists after it. Without a drawing, the tables alone.
 */
export async function auditPdf(
  audit: AuditProjectionModel,
  projectName: string | undefined,
  drawing?: MarkedDrawing,
): Promise<ArrayBuffer> {
  const project = projectName ?? `Project ${audit.projectId ?? ''}`;
  const tables = auditTables(audit);
  // Only a drawing that has SVG text takes this path; otherwise the tables are written line by
  // line below.
  if (drawing && drawing.svg !== '') {
    return diagramPdf({
      svg: drawing.svg,
      diagram: drawing.diagram,
      paper: 'a4',
      title: { project, date: audit.finishedAt?.slice(0, 10) ?? '', exportedBy: who(audit) },
      documentTitle: `${project} - audit`,
      tables,
    });
  }
  // Loaded on demand, so jsPDF is fetched here only when the plain report is needed.
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ orientation: 'landscape', unit: 'pt', format: 'a4', compress: true });
  doc.setProperties({ title: `${project} - audit`, creator: 'Kes-ID' });
  const margin = 40;
  const page = { width: doc.internal.pageSize.getWidth(), height: doc.internal.pageSize.getHeight() };
  let y = margin;
  // Writes one line at y and moves y down by gap, starting a new page first if that would pass the
  // bottom margin. A4 landscape is about 595 pt high, so the limit is 555: a row at y 550 with gap
  // 11 would reach 561 and goes to y 40 of the next page.
  const line = (text: string, size: number, gap: number) => {
    if (y + gap > page.height - margin) {
      doc.addPage();
      y = margin;
    }
    doc.setFontSize(size);
    doc.text(text, margin, y);
    y += gap;
  };
  line(`Audit of ${project}`, 16, 24);
  for (const table of tables) {
    // From the top, the heading takes y from 40 to 64, this gap makes it 70 for the table title,
    // the columns follow at 88 and the first row at 100.
    y += 6;
    line(table.title, 12, 18);
    line(table.columns.join('  ·  '), 8, 12);
    for (const row of table.rows) line(row.join('  ·  '), 8, 11);
  }
  return doc.output('arraybuffer');
}

/** "{project}_{yyyy-mm-dd}_audit-{id}.{extension}" */
export function auditFileName(audit: AuditProjectionModel, extension: 'csv' | 'pdf'): string {
  // Keeps the date part of an ISO time. Audit 7 of project 1 without a finish time is named
  // "audit-1-7_undated.csv".
  const day = (audit.finishedAt ?? '').slice(0, 10) || 'undated';
  return `audit-${audit.projectId ?? ''}-${audit.id ?? ''}_${day}.${extension}`;
}
