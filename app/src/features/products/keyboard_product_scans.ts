import { useLayoutEffect, useRef } from 'react';
import { listenForScannedLines } from '../../platform/barcode_wedge/web';
import { ReadFeedback } from '../../services/read_feedback';
import { peekProductCode } from '../../shared/utils/gtin_utils';
import { registry } from '../../shared/utils/service_registry';

// A tag's EPC as a keyboard reader types it: the RFID reader's read, never a product code.
const TAG_SHAPED = /^(?:[0-9A-Fa-f]{24}|[0-9A-Fa-f]{32})$/;
// Lines that mean to be a product code, so a failing one gets the camera's messages.
const CODE_SHAPED = /^(?:\][A-Za-z][0-9A-Za-z]|\(|https?:\/\/|\d+$)/i;

/** Whether a line a keyboard-mode scanner typed is read as a product code (like a camera read). */
export function isProductLine(line: string): boolean {
  if (TAG_SHAPED.test(line)) return false;
  return CODE_SHAPED.test(line) || line.startsWith('\u001d') || peekProductCode(line) !== null;
}

/**
 * Reads the codes a keyboard-mode bar-code scanner types while the calling view is the latest to
 * listen: `onCode` gets each line that is a product code, as a camera scan would give its text.
 */
export function useKeyboardProductScans(onCode: (text: string) => void, enabled = true): void {
  const latest = useRef(onCode);
  // Layout effects: the view listens from the moment it is on screen, so a trigger pulled as it
  // appears is not lost (passive effects may run after the first keys have been handled).
  useLayoutEffect(() => {
    latest.current = onCode;
  });
  useLayoutEffect(() => {
    if (!enabled) return undefined;
    return listenForScannedLines((line) => {
      if (!isProductLine(line)) return false;
      // Felt, heard and seen like a camera read.
      if (registry.isRegistered(ReadFeedback)) void registry.get(ReadFeedback).accepted('code');
      latest.current(line);
      return true;
    });
  }, [enabled]);
}
