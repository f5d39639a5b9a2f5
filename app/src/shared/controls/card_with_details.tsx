/*
 * Lays out prepared label/value rows as two columns in a card, with room for extra content below.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import type { RowKeyValue } from './row_key_value';

/** A card of label/value lines followed by `trailing`. */
export function CardWithDetails({ rows, trailing }: { rows: readonly RowKeyValue[]; trailing?: ReactNode }) {
  const { kesTextTheme } = useTheme();
  // Labels and values share the width one to two, and long unbroken text wraps instead of widening
  // the card. The index in the key keeps rows with equal labels distinct.
  return (
    <Card sx={{ padding: '24px 32px' }}>
      {rows.map((row, index) => (
        <Box key={`${index}-${row.label}`} sx={{ display: 'flex', gap: '16px', marginBottom: '12px' }}>
          <Box
            sx={{
              ...kesTextTheme.small.makeBold().makeBlack(),
              flex: 1,
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {row.label}
          </Box>
          <Box sx={{ ...kesTextTheme.small.makeBlack(), flex: 2, minWidth: 0, overflowWrap: 'anywhere' }}>
            {row.displayValue}
          </Box>
        </Box>
      ))}
      {trailing}
    </Card>
  );
}
