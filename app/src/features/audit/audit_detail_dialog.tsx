/*
 * Shows one stored audit in a dialog and offers it as a CSV or PDF file. openAuditDetail mounts
 * AuditDetail, which reads everything from the audit it is given and changes nothing in it. Both
 * exports build their content with the audit_export functions and hand it to the caller's saver.
 * The PDF first asks the caller for a marked drawing, so the dialog needs no knowledge of how a
 * drawing is made.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { AuditProjectionModel, AuditTagView } from '../../models/audit_projection_model';
import type { FileSaver } from '../../platform/file_saver/types';
import { KesButton } from '../../shared/controls/kes_button';
import { showKesDialog, useKesDialogTitleId } from '../../shared/controls/dialog_host';
import { KesPlainList } from '../../shared/controls/kes_plain_list';
import { KesDialog } from '../../shared/controls/kes_dialog';
import { auditCsv, auditFileName, auditPdf, kindText, levelText, type MarkedDrawing } from './audit_export';

/**
 * The caller supplies these, which keeps the dialog free of any link to the open diagram or the
 * platform's way of saving.
 */
export interface AuditExports {
  saver: FileSaver;
  projectName: string | undefined;
  /** The drawing with this audit's marks; undefined when there is none to show. */
  drawing: (audit: AuditProjectionModel) => Promise<MarkedDrawing | undefined>;
}

/**
 * Pairs of heading and stored result code; the array order is the order of the sections on screen.
 */
const RESULTS = [
  ['Found', 'FOUND'],
  ['Missing', 'MISSING'],
  ['Unexpected', 'UNEXPECTED'],
] as const;

/**
 * Builds one line from the parts that exist. Tag A1 with product "Switch, 2 poles" and 4 reads
 * gives "A1 · Switch, 2 poles · read 4x"; a tag without a product name shows its kind text
 * instead, and a single read adds no suffix.
 */
function tagText(tag: AuditTagView): string {
  const what = tag.productName ?? kindText(tag.kind);
  const where = tag.project?.name ? ` · ${tag.project.name}` : '';
  return `${tag.rfid ?? ''} · ${what}${where}${(tag.reads ?? 0) > 1 ? ` · read ${tag.reads}x` : ''}`;
}

/** A stored audit, read-only: when, who, the counts and the lists, with its CSV and PDF. */
function AuditDetail({ audit, exports }: { audit: AuditProjectionModel; exports: AuditExports }) {
  const { kesColors, kesTextTheme } = useTheme();
  const titleId = useKesDialogTitleId();
  const [busy, setBusy] = useState(false);
  const tags = audit.tags ?? [];
  const user = audit.user;
  // Falls back from name to mail to an empty text, in which case the line below also drops its
  // separator.
  const who = [user?.firstName, user?.lastName].filter(Boolean).join(' ') || user?.mail || '';
  const csv = () =>
    void exports.saver.save({
      name: auditFileName(audit, 'csv'),
      type: 'text/csv',
      content: auditCsv(audit),
    });
  const pdf = async () => {
    // Disables the PDF button until the finally block runs, so a second export cannot start from
    // it meanwhile.
    setBusy(true);
    try {
      // A drawing that fails becomes undefined, and auditPdf then produces the tables alone
      // instead of losing the whole report.
      const drawing = await exports.drawing(audit).catch(() => undefined);
      // The content is awaited inside the argument, so save is called only after the PDF has been
      // built completely.
      await exports.saver.save({
        name: auditFileName(audit, 'pdf'),
        type: 'application/pdf',
        content: await auditPdf(audit, exports.projectName, drawing),
      });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box sx={{ width: 560, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box component="h2" id={titleId} sx={{ ...kesTextTheme.h4, color: kesColors.dark, margin: 0 }}>
        Audit
      </Box>
      <Box sx={{ ...kesTextTheme.small, color: kesColors.black }}>
        {who ? `${who} · ` : ''}
        {audit.finishedAt ? new Date(audit.finishedAt).toLocaleString() : ''} · {levelText(audit.level)}
      </Box>
      <Box data-testid="audit-detail-counts" sx={{ ...kesTextTheme.body, color: kesColors.dark }}>
        Found {audit.foundCount ?? 0} · Missing {audit.missingCount ?? 0} · Unexpected{' '}
        {audit.unexpectedCount ?? 0} · Repeats {audit.repeatCount ?? 0}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <KesButton text="Export CSV" color={kesColors.primary} bordered onPressed={csv} />
        <KesButton
          text="Export PDF"
          color={kesColors.primary}
          bordered
          disabled={busy}
          onPressed={() => void pdf()}
        />
      </Box>
      {/* Focusable, so that a long list can be scrolled from the keyboard too. */}
      <Box
        tabIndex={0}
        role="region"
        aria-label="Tags of this audit"
        sx={{ maxHeight: 320, overflowY: 'auto' }}
      >
        {RESULTS.map(([title, result]) => {
          // The heading counts these tags, while the counts line above shows the audit's stored
          // counters. A tag with another result code appears in no section.
          const listed = tags.filter((tag) => tag.result === result);
          return (
            <Box key={result} sx={{ marginBottom: '8px' }}>
              <Box
                component="h3"
                sx={{ ...kesTextTheme.small.makeBold(), color: kesColors.dark, margin: '4px 0' }}
              >
                {title} ({listed.length})
              </Box>
              <KesPlainList label={`${title} tags`} gap="2px">
                {listed.map((tag) => (
                  <Box
                    component="li"
                    key={tag.rfid}
                    sx={{ ...kesTextTheme.extraSmall, color: kesColors.black }}
                  >
                    {tagText(tag)}
                  </Box>
                ))}
              </KesPlainList>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

export function openAuditDetail(audit: AuditProjectionModel, exports: AuditExports): Promise<unknown> {
  return showKesDialog(<KesDialog content={<AuditDetail audit={audit} exports={exports} />} />);
}
