/*
 * Draws the advice to connect the reader, with a button that asks the registered Bluetooth
 * settings service to open the settings. The outcome is kept as a notice in local state, so a
 * refusal is explained inside the dialog.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { bluetoothSettingsToken } from '../platform/bluetooth_settings/types';
import { KesButton } from '../shared/controls/kes_button';
import { KesMessageContent } from '../shared/controls/kes_dialog';
import { BluetoothIcon } from '../shared/controls/kes_icons';
import { registry } from '../shared/utils/service_registry';

/**
 * Shown when no settings service is registered or when the call to it throws; a service that
 * answers with a refusal supplies its own reason.
 */
const noSettingsAccess =
  'The Bluetooth settings cannot be opened from here. Open them from the device settings.';

/** The reader dialog's content: where to go to connect the reader. The dialog stays open. */
export function RfidReaderDialog() {
  const { kesColors, kesTextTheme } = useTheme();
  const [notice, setNotice] = useState<string | undefined>(undefined);

  const openSettings = async () => {
    if (!registry.isRegistered(bluetoothSettingsToken)) {
      setNotice(noSettingsAccess);
      return;
    }
    try {
      const result = await registry.get(bluetoothSettingsToken).openBluetoothSettings();
      // Success clears a notice left by an earlier failed attempt.
      setNotice(result.opened ? undefined : result.reason);
    } catch {
      setNotice(noSettingsAccess);
    }
  };

  return (
    <KesMessageContent
      icon={<BluetoothIcon sx={{ color: kesColors.primary, fontSize: 40 }} />}
      title="Device not connected!"
      message="Connect device into settings and try again"
    >
      {KesButton.primary('Go to settings', () => void openSettings())}
      {notice ? (
        <Box role="status" sx={{ ...kesTextTheme.extraSmall.makeGrayDark(), marginTop: '16px' }}>
          {notice}
        </Box>
      ) : null}
    </KesMessageContent>
  );
}
