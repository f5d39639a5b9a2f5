import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

/** A named list of cards: no bullets, no indent, the items stacked with `gap` between them. */
export function KesPlainList({
  label,
  gap = '12px',
  sx,
  children,
}: {
  label: string;
  gap?: string;
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={[
        { listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
