import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useKesDialogClose } from '../../shared/controls/dialog_host';
import { KesButton } from '../../shared/controls/kes_button';

/** The layout of the edit, delete and detail dialogs: a title, the content, the actions at the foot. */
export function DiagramDialogFrame({
  title,
  children,
  actions,
}: {
  title?: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const { kesTextTheme } = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        width: 'min(600px, calc(100vw - 80px))',
        maxHeight: 'calc(100dvh - 48px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: '24px',
      }}
    >
      {title === undefined ? null : (
        <Box component="h2" sx={{ ...kesTextTheme.h4, fontWeight: 700, textAlign: 'center', margin: 0 }}>
          {title}
        </Box>
      )}
      {children}
      <Box sx={{ display: 'flex', gap: 2, justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 1 }}>
        {actions}
      </Box>
    </Box>
  );
}

export function DialogCancelButton() {
  const close = useKesDialogClose();
  return KesButton.danger('Cancel', () => close(), { bordered: true });
}

/**
 * Runs a dialog's confirming action once at a time: `busy` while it runs (the button is disabled), and
 * the dialog closes with `result` only when the work answered true. A failure keeps the dialog open.
 */
export function useDialogAction<T>(work: () => Promise<boolean>, result: T) {
  const close = useKesDialogClose<T>();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const run = async () => {
    if (busy) return;
    setBusy(true);
    const done = await work().finally(() => {
      if (mounted.current) setBusy(false);
    });
    if (done) close(result);
  };
  return { busy, run: () => void run().catch((error: unknown) => console.error('The action failed', error)) };
}
