import { KeyboardWedgeTransport, type WedgeMemory } from './keyboard_wedge';
import { ReaderHost } from './reader_host';
import type { RfidReaderSettings } from './settings';
import { exposeSimulatedReader, SimulatedReaderTransport } from './simulated';
import type { ReaderTransport } from './transport';
import type { RfidReaderPlatform } from './types';
import { WebSerialTransport, type SerialLike } from './web_serial';
import { webReaderSettings } from './web_settings';

export { webReaderSettings };

const KEYBOARD_SEEN_KEY = 'kes.reader.keyboardSeen';
const KEYBOARD_GAP_KEY = 'kes.reader.keyboardGapMs';

function keyboardMemory(): WedgeMemory {
  return {
    gapMs: () => {
      try {
        const ms = Number(window.localStorage.getItem(KEYBOARD_GAP_KEY));
        return Number.isFinite(ms) && ms > 0 ? ms : undefined;
      } catch {
        return undefined;
      }
    },
    rememberGap: (ms) => {
      try {
        window.localStorage.setItem(KEYBOARD_GAP_KEY, String(ms));
      } catch {
        // Kept for this page only.
      }
    },
    seen: () => {
      try {
        return window.localStorage.getItem(KEYBOARD_SEEN_KEY) === 'true';
      } catch {
        return false;
      }
    },
    remember: () => {
      try {
        window.localStorage.setItem(KEYBOARD_SEEN_KEY, 'true');
      } catch {
        // Without storage the reader is remembered for this page only; discovery still finds it then.
      }
    },
  };
}

/**
 * The browser's native half: the simulated reader first (when enabled, and then exposed as
 * `window.kesSimulatedReader`), then granted serial ports, then a keyboard reader.
 */
export function webRfidReader(settings: RfidReaderSettings = webReaderSettings()): RfidReaderPlatform {
  const transports: ReaderTransport[] = [];
  if (settings.simulatedReader) {
    const simulated = new SimulatedReaderTransport(settings.readerName);
    exposeSimulatedReader(window, simulated);
    transports.push(simulated);
  }
  const serial = (navigator as Navigator & { serial?: SerialLike }).serial;
  if (settings.serialReader && serial) {
    // With the simulated reader on (a demo), "Try connect" should not open the port chooser.
    transports.push(new WebSerialTransport(serial, settings.readerName, !settings.simulatedReader));
  }
  if (settings.keyboardReader) {
    const keyboard = new KeyboardWedgeTransport(
      settings.readerName,
      settings.keyboardMaxKeyGapMs,
      keyboardMemory(),
      {
        terminator: settings.keyboardTerminator,
        epcLengths: settings.keyboardEpcLengths,
        pattern: settings.keyboardTagPattern === null ? undefined : new RegExp(settings.keyboardTagPattern),
      },
    );
    keyboard.listenTo(window);
    transports.push(keyboard);
  }
  return new ReaderHost(transports, {
    discoveryUnitMs: settings.discoveryUnitMs,
  }) satisfies RfidReaderPlatform;
}
