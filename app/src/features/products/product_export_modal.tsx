/*
 * Renders the body of the export dialog: a heading, a locked format list and two buttons. Cancel
 * closes the dialog at once, while Export runs the callback it was given and closes only when that
 * has finished.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useKesDialogClose } from '../../shared/controls/dialog_host';
import { KesButton } from '../../shared/controls/kes_button';
import { KesDropdown } from '../../shared/controls/kes_dropdown';

/** The export dialog: CSV is the one format; "Export" runs `onPressExport`, then the dialog closes. */
export function ProductExportModal({ onPressExport }: { onPressExport: () => Promise<void> | void }) {
  const { kesColors, kesTextTheme } = useTheme();
  const close = useKesDialogClose();
  return (
    <Box sx={{ width: '40vw', minWidth: 280, overflow: 'hidden' }}>
      <Box
        component="h2"
        sx={{
          ...kesTextTheme.body.makeBold(),
          color: kesColors.light,
          background: kesColors.primary,
          m: 0,
          p: '16px 20px',
        }}
      >
        Export product detail
      </Box>
      <Box
        sx={{ background: kesColors.light, p: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <Box sx={{ ...kesTextTheme.small.makeBold() }}>Format</Box>
        <KesDropdown
          label="Format"
          value="CSV"
          items={['CSV']}
          itemLabel={(i) => i}
          onChanged={() => {}}
          disabled
        />
        <Box sx={{ display: 'flex', gap: '12px', '& > *': { flex: 1 } }}>
          {KesButton.danger('Cancel', () => close(), { bordered: true })}
          {KesButton.success(false, 'Export', () => {
            // `Promise.resolve` lets the callback return either nothing or a promise. The dialog
            // closes only when that promise fulfils, so the callback has to deal with its own
            // failures; a rejection would leave the dialog open.
            void Promise.resolve(onPressExport()).then(() => close());
          })}
        </Box>
      </Box>
    </Box>
  );
}
