import { jsPDF } from 'jspdf';
import Papa from 'papaparse';
import type { AuditProjectionModel, AuditTagView } from '../../models/audit_projection_model';
import type { DrawingPicture } from '../../platform/svg_picture/types';
import { spreadsheetText } from '../../shared/utils/spreadsheet_text';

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

export function kindText(kind: string | undefined): string {
  return kind === undefined ? '' : (KIND_TEXT[kind] ?? kind);
}

export function levelText(level: number | undefined | null): string {
  return level === undefined || level === null ? 'All levels' : `Level ${level}`;
}

/** One row per tag of the audit, RFC 4180 (CRLF, quoted where needed). */
export function auditCsv(audit: AuditProjectionModel): string {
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

function who(audit: AuditProjectionModel): string {
  const user = audit.user;
  const name = [user?.firstName, user?.lastName].filter(Boolean).join(' ');
  return name || user?.mail || 'Unknown user';
}

function tagLine(tag: AuditTagView): string {
  const what = tag.productName ?? kindText(tag.kind);
  const where = tag.project?.name ? ` (${tag.project.name})` : '';
  const reads = tag.reads ? `, read ${tag.reads}x` : '';
  return `${tag.rfid ?? ''}  ${what}${where}${reads}`;
}

/**
 * The audit report: who, when, where and at which level, the three counts, the drawing with its marks
 * (when a picture of it is given) and the three lists.
 */
export function auditPdf(
  audit: AuditProjectionModel,
  projectName: string | undefined,
  drawing?: DrawingPicture,
): ArrayBuffer {
  const doc = new jsPDF({ orientation: 'landscape', unit: 'pt', format: 'a4', compress: true });
  const page = { width: doc.internal.pageSize.getWidth(), height: doc.internal.pageSize.getHeight() };
  const margin = 40;
  let y = margin;
  const line = (text: string, size = 10, gap = 14) => {
    if (y + gap > page.height - margin) {
      doc.addPage();
      y = margin;
    }
    doc.setFontSize(size);
    doc.text(doc.splitTextToSize(text, page.width - 2 * margin) as string[], margin, y);
    y += gap;
  };
  line(`Audit of ${projectName ?? `project ${audit.projectId ?? ''}`}`, 18, 26);
  line(`By ${who(audit)}, ${audit.startedAt ?? ''} to ${audit.finishedAt ?? ''}`);
  line(levelText(audit.level));
  const position = audit.location;
  if (position?.lat !== undefined && position?.lon !== undefined)
    line(`Device position: ${position.lat.toFixed(6)}, ${position.lon.toFixed(6)}`);
  line(
    `Found ${audit.foundCount ?? 0}   Missing ${audit.missingCount ?? 0}   Unexpected ${audit.unexpectedCount ?? 0}   Repeats ${audit.repeatCount ?? 0}`,
    13,
    24,
  );
  if (drawing && drawing.width > 0 && drawing.height > 0) {
    const room = { width: page.width - 2 * margin, height: page.height - y - margin };
    const scale = Math.min(room.width / drawing.width, room.height / drawing.height, 1);
    doc.addImage(drawing.png, 'PNG', margin, y, drawing.width * scale, drawing.height * scale);
    doc.addPage();
    y = margin;
  }
  const tags = audit.tags ?? [];
  for (const [title, result] of [
    ['Found', 'FOUND'],
    ['Missing', 'MISSING'],
    ['Unexpected', 'UNEXPECTED'],
  ] as const) {
    const listed = tags.filter((tag) => tag.result === result);
    y += 6;
    line(`${title} (${listed.length})`, 13, 20);
    for (const tag of listed) line(tagLine(tag), 9, 12);
  }
  return doc.output('arraybuffer');
}

/** "{project}_{yyyy-mm-dd}_audit-{id}.{extension}" */
export function auditFileName(audit: AuditProjectionModel, extension: 'csv' | 'pdf'): string {
  const day = (audit.finishedAt ?? '').slice(0, 10) || 'undated';
  return `audit-${audit.projectId ?? ''}-${audit.id ?? ''}_${day}.${extension}`;
}
