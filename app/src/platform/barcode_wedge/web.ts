import { webReaderSettings } from '../rfid_reader/web';
import { BarcodeLineDetector } from './barcode_lines';

/** Takes a line a keyboard-mode scanner typed; true when it was used (its Enter then presses nothing). */
export type LineHandler = (line: string) => boolean;

// The most recently opened place that reads scans takes them: a dialog over the devices page.
const handlers: LineHandler[] = [];
let detach: (() => void) | undefined;

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

function attach(): () => void {
  // A handheld in keyboard mode types over the same kind of link as the keyboard RFID reader, so the
  // longest pause between two keys of one code is that reader's setting.
  const detector = new BarcodeLineDetector(webReaderSettings().keyboardMaxKeyGapMs);
  const onKey = (event: KeyboardEvent) => {
    const line = detector.key({
      key: event.key,
      time: event.timeStamp,
      ctrlKey: event.ctrlKey,
      inField: isEditable(event.target),
      repeat: event.repeat,
    });
    if (line === undefined) return;
    const handler = handlers.at(-1);
    if (handler?.(line)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}

/** Hands the lines a keyboard-mode scanner types to `handler` while it is the latest one listening. */
export function listenForScannedLines(handler: LineHandler): () => void {
  handlers.push(handler);
  detach ??= attach();
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at !== -1) handlers.splice(at, 1);
    if (handlers.length === 0) {
      detach?.();
      detach = undefined;
    }
  };
}
