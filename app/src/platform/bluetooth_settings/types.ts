import { ServiceToken } from '../../shared/utils/service_registry';

/** Whether the settings page opened; when not, `reason` is a text to show the user. */
export type OpenSettingsResult = { opened: true } | { opened: false; reason: string };

/** Opens the operating system's Bluetooth settings page. */
export interface BluetoothSettings {
  openBluetoothSettings(): Promise<OpenSettingsResult>;
}

export const bluetoothSettingsToken = new ServiceToken<BluetoothSettings>('BluetoothSettings');
