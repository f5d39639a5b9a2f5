import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const size = 30;
const stroke = 2;

/** A 30 × 30 progress circle centred in the space it is given. */
export function KesSpinner() {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
    >
      {/* MUI measures the stroke in units of a 44-unit view box. */}
      <CircularProgress size={size} thickness={(stroke * 44) / size} aria-label="Loading" />
    </Box>
  );
}
