/*
 * Asks for a rejection reason in a dialog and hands it to the caller's function while the dialog
 * is still open. The form closes itself with true once that function reports success, and with
 * false on Cancel. The opening function turns the way the dialog ended into a plain boolean for
 * its caller.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { showKesDialog, useKesDialogClose } from '../../shared/controls/dialog_host';
import { KesButton } from '../../shared/controls/kes_button';
import { KesDialog } from '../../shared/controls/kes_dialog';
import { KesTextField } from '../../shared/controls/kes_text_field';

export const REASON_REQUIRED = 'Tell the requester why the request is rejected.';

/**
 * Asks for the reason the requester reads. `reject` answers whether the backend took it; the dialog
 * stays open with the text when it did not.
 */
function RejectRequestForm({
  companyName,
  reject,
}: {
  companyName: string;
  /**
   * Must answer false when the backend refuses, because that answer is what keeps the dialog and
   * the typed text in place.
   */
  reject: (reason: string) => Promise<boolean>;
}) {
  const close = useKesDialogClose<boolean>();
  const { kesTextTheme, kesColors } = useTheme();
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // The button is disabled while a request runs, but the form's submit event also leads here, so
    // the check is repeated for that path.
    if (busy) return;
    // Spaces alone do not count as a reason. The text is sent trimmed, so "  No VAT " goes out as
    // "No VAT".
    if (reason.trim() === '') return setError(REASON_REQUIRED);
    setBusy(true);
    const done = await reject(reason.trim());
    // Released before the answer is looked at, so after a refusal the button works again for
    // another try.
    setBusy(false);
    if (done) close(true);
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        void submit();
      }}
      sx={{ width: 420, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '20px' }}
    >
      <Box component="h2" sx={{ ...kesTextTheme.h4.makeBold(), margin: 0, overflowWrap: 'anywhere' }}>
        {`Reject ${companyName}`}
      </Box>
      <KesTextField
        label="Reason"
        multiline
        minRows={3}
        fullWidth
        value={reason}
        onChange={(event) => {
          setReason(event.target.value);
          // The error gives way to the normal hint as soon as the text changes; the check runs
          // again on submit.
          setError(undefined);
        }}
        error={error !== undefined}
        helperText={error ?? 'The requester reads this reason.'}
        slotProps={{ htmlInput: { maxLength: 1000 } }}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '16px' }}>
        <KesButton text="Cancel" color={kesColors.primary} bordered onPressed={() => close(false)} />
        <KesButton
          text="Reject request"
          color={kesColors.danger}
          disabled={busy}
          onPressed={() => void submit()}
        />
      </Box>
    </Box>
  );
}

export async function openRejectRequestDialog(
  companyName: string,
  reject: (reason: string) => Promise<boolean>,
): Promise<boolean> {
  const done = await showKesDialog<boolean>(
    <KesDialog content={<RejectRequestForm companyName={companyName} reject={reject} />} />,
    { label: 'Reject company request' },
  );
  // Only an explicit true counts as rejected; any other way of ending the dialog answers false.
  return done === true;
}
