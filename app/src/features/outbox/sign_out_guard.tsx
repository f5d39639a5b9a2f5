/*
 * Stands between a sign-out request and the sign-out itself. With nothing waiting the answer is
 * immediate; otherwise a dialog puts the question, and the value its buttons pass to close becomes
 * the result of the awaited call.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { Outbox } from '../../services/outbox';
import { showKesDialog, useKesDialogClose, useKesDialogTitleId } from '../../shared/controls/dialog_host';
import { KesButton } from '../../shared/controls/kes_button';
import { KesDialog } from '../../shared/controls/kes_dialog';

/**
 * The count is taken when the dialog opens and is at least 1, since zero never gets here.
 */
function SignOutQuestion({ count }: { count: number }) {
  const close = useKesDialogClose<boolean>();
  const { kesTextTheme } = useTheme();
  return (
    <Box sx={{ maxWidth: 420, display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box component="h2" id={useKesDialogTitleId()} sx={{ ...kesTextTheme.h4.makeBold(), margin: 0 }}>
        {count === 1 ? '1 change has' : `${count} changes have`} not been sent yet
      </Box>
      <Box sx={kesTextTheme.small}>
        They stay on this device and are sent the next time you sign in here. Stay signed in to send them as
        soon as the network is back.
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', justifyContent: 'flex-end' }}>
        {KesButton.primary('Stay signed in', () => close(false))}
        {KesButton.danger('Sign out anyway', () => close(true), { bordered: true })}
      </Box>
    </Box>
  );
}

/** Whether to sign out: asks first when changes of this user still wait to be sent. */
export async function confirmSignOut(outbox: Outbox | undefined): Promise<boolean> {
  // No outbox at all is treated like an empty one, so sign-out goes ahead.
  const count = outbox?.waitingCount ?? 0;
  if (count === 0) return true;
  const answer = await showKesDialog<boolean>(<KesDialog content={<SignOutQuestion count={count} />} />);
  // Only an explicit true signs out; a dialog that ends with any other value keeps the user signed
  // in.
  return answer === true;
}
