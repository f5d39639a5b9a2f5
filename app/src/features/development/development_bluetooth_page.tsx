import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { DevelopmentScaffold } from './development_scaffold';

/** Kept for a Bluetooth test bench of its own; the reader pages cover the reader for now. */
export function DevelopmentBluetoothPage() {
  const { kesTextTheme } = useTheme();
  return (
    <DevelopmentScaffold title="Bluetooth">
      <Box sx={{ ...kesTextTheme.body, padding: '24px' }}>Empty:</Box>
    </DevelopmentScaffold>
  );
}
