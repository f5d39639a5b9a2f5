// A handheld bar-code scanner in keyboard mode types a code's text and Enter, much faster than a
// person. This tells its lines from a person's typing; what a line means is for the caller.

export interface TypedKey {
  readonly key: string;
  /** Milliseconds, as `KeyboardEvent.timeStamp`. */
  readonly time: number;
  readonly ctrlKey?: boolean;
  /** The key went to a text field (or other editable element): never part of a scan. */
  readonly inField?: boolean;
  readonly repeat?: boolean;
}

const GS = '\u001d';
const PASS_THROUGH = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph']);
// A scanner's gaps may go over the bound a couple of times (a busy tablet, Bluetooth); a person's do at
// nearly every key.
const MAX_SLOW_GAPS = 2;
// The shortest product code is a GTIN-8.
const MIN_LENGTH = 8;

/**
 * Collects the keys of one scan: printable keys (and ASCII 29, which scanners type as Ctrl+] or as a
 * key of its own) typed at a scanner's pace and ended by Enter. Anything else drops what was typed.
 */
export class BarcodeLineDetector {
  private text = '';
  private slow = 0;
  private last = -Infinity;

  constructor(private readonly maxGapMs: number) {}

  /** The line this key ended, else undefined. */
  key(event: TypedKey): string | undefined {
    if (PASS_THROUGH.has(event.key)) return undefined;
    if (event.inField || event.repeat) return this.reset();
    const gap = event.time - this.last;
    this.last = event.time;
    if (this.text !== '' && gap > this.maxGapMs) {
      // A long pause starts a new line: what came before it was not a scan.
      if (gap > 4 * this.maxGapMs) this.text = '';
      else this.slow++;
    }
    if (this.text === '') this.slow = 0;
    if (event.key === 'Enter') {
      const line = this.text;
      const slow = this.slow;
      this.reset();
      return line.length >= MIN_LENGTH && slow <= MAX_SLOW_GAPS && gap <= 4 * this.maxGapMs
        ? line
        : undefined;
    }
    const char = event.ctrlKey && event.key === ']' ? GS : event.key === 'GroupSeparator' ? GS : event.key;
    if (char.length !== 1 || (event.ctrlKey && char !== GS)) return this.reset();
    this.text += char;
    return undefined;
  }

  private reset(): undefined {
    this.text = '';
    this.slow = 0;
    this.last = -Infinity;
    return undefined;
  }
}
