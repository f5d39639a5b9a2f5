import type { ReaderTransport, TransportEvents } from './transport';

export interface WedgeKey {
  readonly key: string;
  /** Milliseconds, as `KeyboardEvent.timeStamp`. */
  readonly time: number;
  /** The key went to a text field (or other editable element). */
  readonly inField: boolean;
  readonly repeat?: boolean;
}

const HEX_KEY = /^[0-9a-fA-F]$/;
const PASS_THROUGH = new Set(['Shift', 'CapsLock']);
const MIN_LENGTH = 8;
const MAX_LENGTH = 124;

/**
 * Tells a keyboard reader's typing from a person's: hex characters with at most `maxGapMs` between
 * keys, ended by Enter just as fast, 8 to 124 characters in a multiple of 4 (24 for the usual 96-bit
 * EPC). Keys that go to a text field never count and break a burst.
 */
export class WedgeBurstDetector {
  private buffer = '';
  private last = -Infinity;

  constructor(private readonly maxGapMs: number) {}

  /** The EPC a burst ended with this key, else undefined. */
  key(event: WedgeKey): string | undefined {
    if (PASS_THROUGH.has(event.key)) return undefined;
    const fast = event.time - this.last <= this.maxGapMs;
    if (event.inField || event.repeat) return this.reset();
    if (HEX_KEY.test(event.key)) {
      this.buffer = fast ? this.buffer + event.key : event.key;
      this.last = event.time;
      return undefined;
    }
    if (event.key === 'Enter' && fast) {
      const burst = this.buffer;
      this.reset();
      const fits = burst.length >= MIN_LENGTH && burst.length <= MAX_LENGTH && burst.length % 4 === 0;
      return fits ? burst.toUpperCase() : undefined;
    }
    return this.reset();
  }

  private reset(): undefined {
    this.buffer = '';
    this.last = -Infinity;
    return undefined;
  }
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

/**
 * A handheld reader paired as a keyboard: it types each EPC followed by Enter. It has no connection
 * of its own, so discovery reports it once it has typed one EPC in this page (the user pulls the
 * trigger once), or when the device remembers one from before.
 */
export class KeyboardWedgeTransport implements ReaderTransport {
  readonly kind = 'keyboard';
  readonly readerText: string;
  private events: TransportEvents | undefined;
  private reading = false;
  private readonly detector: WedgeBurstDetector;
  private detach: (() => void) | undefined;

  constructor(
    readerName: string,
    maxGapMs: number,
    private readonly memory: { seen(): boolean; remember(): void } = inMemory(),
  ) {
    this.readerText = `${readerName} keyboard reader`;
    this.detector = new WedgeBurstDetector(maxGapMs);
  }

  /** Listens to the keys of `target` (the window) in the capture phase, before any control sees them. */
  listenTo(target: Window): () => void {
    const onKey = (event: KeyboardEvent) => {
      const epc = this.detector.key({
        key: event.key,
        time: event.timeStamp,
        inField: isEditable(event.target),
        repeat: event.repeat,
      });
      if (epc === undefined) return;
      if (this.reading) {
        // The Enter ends a read: it must not also press the focused button.
        event.preventDefault();
        event.stopPropagation();
      }
      this.burst(epc);
    };
    target.addEventListener('keydown', onKey, true);
    this.detach = () => target.removeEventListener('keydown', onKey, true);
    return this.detach;
  }

  /** One EPC typed by the reader. */
  burst(epc: string): void {
    if (!this.memory.seen()) {
      this.memory.remember();
      this.events?.found(this, this.readerText);
    }
    if (this.reading) this.events?.read(this, { epc });
  }

  attach(events: TransportEvents): void {
    this.events = events;
  }

  async discover(): Promise<readonly string[]> {
    return this.memory.seen() ? [this.readerText] : [];
  }

  async connect(readerText: string): Promise<void> {
    if (readerText !== this.readerText) throw new Error(`No keyboard reader "${readerText}"`);
  }

  async disconnect(): Promise<void> {}

  setReading(reading: boolean): void {
    this.reading = reading;
  }
}

function inMemory() {
  let seen = false;
  return {
    seen: () => seen,
    remember: () => {
      seen = true;
    },
  };
}
