import { readReaderSettings, READER_SETTINGS_STORAGE_KEY, type RfidReaderSettings } from './settings';

function storedSettings(): string | null {
  try {
    return window.localStorage.getItem(READER_SETTINGS_STORAGE_KEY);
  } catch {
    return null;
  }
}

/** The reader settings of this device and build. */
export function webReaderSettings(): RfidReaderSettings {
  return readReaderSettings(import.meta.env, storedSettings());
}
