import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

/** What Android shows instead of a reader Bluetooth dialog. */
export function FeatureNotAvailable() {
  const { kesTextTheme } = useTheme();
  return <Box sx={{ padding: '24px', ...kesTextTheme.body }}>Feature not available on this device</Box>;
}
