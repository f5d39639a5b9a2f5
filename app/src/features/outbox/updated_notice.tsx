import { useState } from 'react';
import Snackbar from '@mui/material/Snackbar';

/** A quiet line after a start that picked up a new version of the app. */
export function UpdatedNotice({ updated }: { updated: boolean }) {
  const [open, setOpen] = useState(updated);
  return (
    <Snackbar
      open={open}
      autoHideDuration={5000}
      onClose={() => setOpen(false)}
      message="Kes-ID was updated"
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
    />
  );
}
