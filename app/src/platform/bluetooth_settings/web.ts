import type { BluetoothSettings, OpenSettingsResult } from './types';

export const BROWSER_CANNOT_OPEN_SETTINGS =
  'This browser cannot open the Bluetooth settings. Open them from the device settings, pair the reader and try again.';

/** A web page has no way into the system settings, so it says so instead. */
export class WebBluetoothSettings implements BluetoothSettings {
  async openBluetoothSettings(): Promise<OpenSettingsResult> {
    return { opened: false, reason: BROWSER_CANNOT_OPEN_SETTINGS };
  }
}

export const webBluetoothSettings = (): BluetoothSettings =>
  new WebBluetoothSettings() satisfies BluetoothSettings;
