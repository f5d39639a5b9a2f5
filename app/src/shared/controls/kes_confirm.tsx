/*
 * Asks a yes-or-no question in a dialog and turns the outcome into a boolean. The content closes
 * its dialog with true or false, and that value travels through the dialog stack to the promise
 * awaited by confirmWithUser.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { showKesDialog, useKesDialogClose, useKesDialogTitleId } from './dialog_host';
import { KesButton } from './kes_button';
import { KesDialog } from './kes_dialog';

export interface KesConfirmOptions {
  title: string;
  message: string;
  /** The button that goes ahead. */
  confirmText: string;
  /** The button that leaves things as they are. */
  cancelText: string;
  /**
   * Switches the confirm button from the success colour to the danger colour.
   */
  danger?: boolean;
}

function KesConfirmContent({ title, message, confirmText, cancelText, danger }: KesConfirmOptions) {
  const close = useKesDialogClose<boolean>();
  // Undefined when opened by confirmWithUser: the label passed there names the dialog, so the
  // heading needs no id.
  const titleId = useKesDialogTitleId();
  const { kesTextTheme, kesColors } = useTheme();
  return (
    <Box sx={{ width: 360, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '20px' }}>
      <Box component="h2" id={titleId} sx={{ ...kesTextTheme.h4.makeBold(), margin: 0 }}>
        {title}
      </Box>
      <Box sx={{ ...kesTextTheme.small.makeBlack(), overflowWrap: 'anywhere' }}>{message}</Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '16px' }}>
        <KesButton text={cancelText} color={kesColors.primary} bordered onPressed={() => close(false)} />
        <KesButton
          text={confirmText}
          color={danger ? kesColors.danger : kesColors.success}
          onPressed={() => close(true)}
        />
      </Box>
    </Box>
  );
}

/** Asks before something that cannot be taken back; resolves with whether the user went ahead. */
export async function confirmWithUser(options: KesConfirmOptions): Promise<boolean> {
  const answer = await showKesDialog<boolean>(<KesDialog content={<KesConfirmContent {...options} />} />, {
    label: options.title,
  });
  // Escape, an outside tap and the close icon all resolve with undefined, which counts as a
  // refusal just like false.
  return answer === true;
}
