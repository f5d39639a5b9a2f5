import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import type { OfflineCopyNotice } from '../../network/offline_copy';

// Making a date format costs the first page about ten milliseconds: made once, on first use.
let format: Intl.DateTimeFormat | undefined;

function timeOf(at: number): string {
  format ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'short' });
  return format.format(new Date(at));
}

/** Says that what is shown is a kept copy, while the backend cannot be reached. */
export function OfflineCopyBanner({ notice }: { notice: OfflineCopyNotice }) {
  const asOf = useSyncExternalStore(
    (listener) => notice.addListener(listener),
    () => notice.asOf,
  );
  if (asOf === undefined) return null;
  return (
    <Box
      role="status"
      data-testid="offline-copy"
      sx={{
        position: 'fixed',
        bottom: 12,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 1200,
        padding: '4px 12px',
        borderRadius: '12px',
        backgroundColor: '#212429',
        color: '#fff',
        fontSize: 13,
      }}
    >
      offline copy, as of {timeOf(asOf)}
    </Box>
  );
}
