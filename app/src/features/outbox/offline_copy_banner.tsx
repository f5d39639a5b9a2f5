import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import type { OfflineCopyNotice } from '../../network/offline_copy';

function timeOf(at: number): string {
  return new Date(at).toLocaleString(undefined, { dateStyle: 'short', timeStyle: 'short' });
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
