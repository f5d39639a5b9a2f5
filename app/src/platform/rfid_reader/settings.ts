import { ServiceToken } from '../../shared/utils/service_registry';

/** The name the reader's discovery text carries; the application connects to the first such reader. */
export const DEFAULT_READER_NAME = 'qIDmini';

/** Where a device keeps its own reader settings; outside the preferences prefix, so sign-out keeps them. */
export const READER_SETTINGS_STORAGE_KEY = 'kes.reader.settings';

export interface RfidReaderSettings {
  readonly readerName: string;
  /** The simulated reader: on in `npm start`, off in a production build unless turned on here. */
  readonly simulatedReader: boolean;
  readonly keyboardReader: boolean;
  readonly serialReader: boolean;
  /** Longest pause between two keys a keyboard reader types within one EPC. */
  readonly keyboardMaxKeyGapMs: number;
  /** The key a keyboard reader ends each read with: "Enter" or "Tab". */
  readonly keyboardTerminator: 'Enter' | 'Tab';
  /** Lengths in hex characters a keyboard reader's read may have. */
  readonly keyboardEpcLengths: readonly number[];
  /** A reader that types more than the bare hex EPC: a regular expression its whole read matches. */
  readonly keyboardTagPattern: string | null;
  /** What one unit of the discovery time lasts. */
  readonly discoveryUnitMs: number;
}

export const defaultReaderSettings: RfidReaderSettings = {
  readerName: DEFAULT_READER_NAME,
  simulatedReader: false,
  keyboardReader: true,
  serialReader: true,
  keyboardMaxKeyGapMs: 80,
  keyboardTerminator: 'Enter',
  keyboardEpcLengths: [24, 32],
  keyboardTagPattern: null,
  discoveryUnitMs: 1000,
};

function flag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  return undefined;
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function terminator(value: unknown): 'Enter' | 'Tab' | undefined {
  return value === 'Enter' || value === 'Tab' ? value : undefined;
}

function epcLengths(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const fits = (n: unknown) =>
    typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= 124 && n % 4 === 0;
  return value.every(fits) ? (value as number[]) : undefined;
}

function pattern(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    new RegExp(value);
    return value;
  } catch {
    return undefined;
  }
}

function name(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The reader settings: built-in values (`KES_READER_NAME`, `KES_SIMULATED_READER`), then what the
 * device stores under `READER_SETTINGS_STORAGE_KEY` (a JSON object with the fields above). Values of
 * the wrong type are ignored.
 */
export function readReaderSettings(
  env: Record<string, unknown>,
  stored: string | null | undefined,
): RfidReaderSettings {
  let device: Record<string, unknown> = {};
  try {
    const parsed: unknown = stored ? JSON.parse(stored) : {};
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      device = parsed as Record<string, unknown>;
    }
  } catch {
    device = {};
  }
  const d = defaultReaderSettings;
  return {
    readerName: name(device.readerName) ?? name(env.KES_READER_NAME) ?? d.readerName,
    simulatedReader: flag(device.simulatedReader) ?? flag(env.KES_SIMULATED_READER) ?? d.simulatedReader,
    keyboardReader: flag(device.keyboardReader) ?? d.keyboardReader,
    serialReader: flag(device.serialReader) ?? d.serialReader,
    keyboardMaxKeyGapMs: positive(device.keyboardMaxKeyGapMs) ?? d.keyboardMaxKeyGapMs,
    keyboardTerminator: terminator(device.keyboardTerminator) ?? d.keyboardTerminator,
    keyboardEpcLengths: epcLengths(device.keyboardEpcLengths) ?? d.keyboardEpcLengths,
    keyboardTagPattern: pattern(device.keyboardTagPattern) ?? d.keyboardTagPattern,
    discoveryUnitMs: positive(device.discoveryUnitMs) ?? d.discoveryUnitMs,
  };
}

export const rfidReaderSettingsToken = new ServiceToken<RfidReaderSettings>('RfidReaderSettings');
