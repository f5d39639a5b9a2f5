import type { ReaderTransport, TransportEvents } from './transport';
import { normaliseEpc } from './transport';

export interface WedgeKey {
  readonly key: string;
  /** Milliseconds, as `KeyboardEvent.timeStamp`. */
  readonly time: number;
  /** The key went to a text field (or other editable element). */
  readonly inField: boolean;
  readonly repeat?: boolean;
}

/** What a keyboard reader's reads look like. */
export interface WedgeShape {
  /** The key that ends each read: "Enter" or "Tab". */
  readonly terminator: string;
  /** Lengths in hex characters a read may have (24 for a 96-bit EPC, 32 for 128 bits). */
  readonly epcLengths: readonly number[];
  /**
   * A reader that types more than the bare EPC (a prefix, ASCII framing): the whole read must match;
   * its first group, or else the whole match, is the EPC and must still be hex.
   */
  readonly pattern?: RegExp;
}

export const defaultWedgeShape: WedgeShape = { terminator: 'Enter', epcLengths: [24, 32] };

/** One read a burst ended with, and the gaps between its keys (for measuring the reader). */
export interface WedgeRead {
  readonly epc: string;
  readonly gaps: readonly number[];
}

const PASS_THROUGH = new Set(['Shift', 'CapsLock']);
const HEX = /^[0-9a-fA-F]+$/;
// A reader's gaps may go over the usual bound a couple of times (a busy tablet, a Bluetooth link),
// never many times: a person's typing does, at every key.
const MAX_SLOW_GAPS = 2;
// A gap this many times the bound breaks the read it falls in: the read is dropped, never cut.
const STALL_FACTOR = 4;
// Only after this long without keys may a new read start without a terminator before it.
const QUIET_FLOOR_MS = 1000;
const QUIET_FACTOR = 8;
// Keys left without their terminator that end in this many tag characters may be the head of a
// read cut by a long pause: what follows, up to the next terminator, may be its tail and is never
// taken as a read. (Shorter heads cannot leave a tail of a tag's length: lengths go in fours.)
const HEAD_MIN = 4;

export function acceptsWedgeText(text: string, shape: WedgeShape): string | undefined {
  if (HEX.test(text) && shape.epcLengths.includes(text.length)) return text.toUpperCase();
  if (!shape.pattern) return undefined;
  const match = new RegExp(`^(?:${shape.pattern.source})$`, shape.pattern.flags.replace('g', '')).exec(text);
  if (!match) return undefined;
  return normaliseEpc(match[1] ?? match[0]);
}

/**
 * Tells a keyboard reader's typing from a person's. A read is the keys between two terminators (or
 * after a quiet spell), taken only when it has the shape of a tag, ends with the terminator, and was
 * typed at a reader's pace: gaps within `maxGapMs`, at most two a little longer. Anything else is
 * dropped whole; a part of a read is never reported. Keys that go to a text field never count.
 */
export class WedgeBurstDetector {
  private keys = '';
  private gaps: number[] = [];
  private last = -Infinity;
  private broken = false;
  private tailOfCutRead = false;
  // Tag characters typed since the last terminator, across pauses, up to the last other key.
  private danglingRun = 0;

  constructor(
    private maxGapMs: number,
    private readonly shape: WedgeShape = defaultWedgeShape,
  ) {}

  get gapMs(): number {
    return this.maxGapMs;
  }

  setMaxGap(ms: number): void {
    this.maxGapMs = ms;
  }

  private get quietMs(): number {
    return Math.max(QUIET_FLOOR_MS, QUIET_FACTOR * this.maxGapMs);
  }

  /** The read a burst ended with this key, else undefined. */
  key(event: WedgeKey): WedgeRead | undefined {
    if (PASS_THROUGH.has(event.key)) return undefined;
    if (event.inField || event.repeat) return this.reset();
    const gap = event.time - this.last;
    this.last = event.time;
    if (gap >= this.quietMs && this.keys !== '') {
      this.tailOfCutRead ||= this.danglingRun >= HEAD_MIN;
      this.keys = '';
      this.gaps = [];
      this.broken = false;
    }
    if (event.key === this.shape.terminator) return this.end(gap);
    if (event.key.length !== 1) return this.reset();
    if (this.keys !== '') {
      this.gaps.push(gap);
      if (gap > STALL_FACTOR * this.maxGapMs) this.broken = true;
    }
    this.keys += event.key;
    this.danglingRun = this.shape.pattern !== undefined || HEX.test(event.key) ? this.danglingRun + 1 : 0;
    return undefined;
  }

  private end(gap: number): WedgeRead | undefined {
    if (this.keys === '') return this.reset();
    const gaps = [...this.gaps, gap];
    const text = this.keys;
    const whole = !this.broken && !this.tailOfCutRead && gap <= STALL_FACTOR * this.maxGapMs;
    this.reset();
    if (!whole || this.slowGaps(gaps) > MAX_SLOW_GAPS) return undefined;
    const epc = acceptsWedgeText(text, this.shape);
    return epc === undefined ? undefined : { epc, gaps };
  }

  private slowGaps(gaps: readonly number[]): number {
    return gaps.filter((g) => g > this.maxGapMs).length;
  }

  private reset(): undefined {
    this.keys = '';
    this.gaps = [];
    this.last = -Infinity;
    this.broken = false;
    this.tailOfCutRead = false;
    this.danglingRun = 0;
    return undefined;
  }
}

/** Learning a reader's pace: not above this, whatever it measured, so a person's typing stays apart. */
export const MAX_LEARNT_GAP_MS = 250;
// While no pace is known, reads are taken at up to this pace: a reader on a busy tablet is found.
const DISCOVERY_GAP_MS = 160;

/** The bound a reader's measured gaps call for: twice their 90th percentile, never below `floor`. */
export function learntGap(gaps: readonly number[], floor: number): number {
  if (gaps.length === 0) return floor;
  const sorted = [...gaps].sort((a, b) => a - b);
  const p90 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))];
  return Math.min(MAX_LEARNT_GAP_MS, Math.max(floor, Math.ceil(p90 * 2)));
}

/** What a device remembers of its keyboard reader. */
export interface WedgeMemory {
  seen(): boolean;
  remember(): void;
  /** The bound measured when the reader was discovered, if any. */
  gapMs(): number | undefined;
  rememberGap(ms: number): void;
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

/**
 * A handheld reader paired as a keyboard: it types each EPC followed by its terminator. It has no
 * connection of its own, so discovery reports it once it has typed one EPC in this page (the user
 * pulls the trigger once), or when the device remembers one from before. The reads seen while it is
 * unknown or a discovery runs set the pace that later reads are held to.
 */
export class KeyboardWedgeTransport implements ReaderTransport {
  readonly kind = 'keyboard';
  readonly readerText: string;
  private events: TransportEvents | undefined;
  private reading = false;
  private discovering = false;
  private readonly detector: WedgeBurstDetector;
  private detach: (() => void) | undefined;

  constructor(
    readerName: string,
    private readonly configuredGapMs: number,
    private readonly memory: WedgeMemory = inMemory(),
    shape: WedgeShape = defaultWedgeShape,
  ) {
    this.readerText = `${readerName} keyboard reader`;
    this.detector = new WedgeBurstDetector(this.currentGap(), shape);
  }

  /** The gap bound reads are held to now. */
  get gapMs(): number {
    return this.detector.gapMs;
  }

  private learning(): boolean {
    return this.discovering || !this.memory.seen();
  }

  private currentGap(): number {
    if (this.learning()) return Math.max(this.configuredGapMs, DISCOVERY_GAP_MS);
    return this.memory.gapMs() ?? this.configuredGapMs;
  }

  /** Listens to the keys of `target` (the window) in the capture phase, before any control sees them. */
  listenTo(target: Window): () => void {
    const onKey = (event: KeyboardEvent) => {
      const read = this.key({
        key: event.key,
        time: event.timeStamp,
        inField: isEditable(event.target),
        repeat: event.repeat,
      });
      if (read === undefined) return;
      if (this.reading) {
        // The terminator ends a read: it must not also press the focused button.
        event.preventDefault();
        event.stopPropagation();
      }
      this.burst(read.epc);
    };
    target.addEventListener('keydown', onKey, true);
    this.detach = () => target.removeEventListener('keydown', onKey, true);
    return this.detach;
  }

  /** Feeds one key; the read it ends, measured into the pace while learning. */
  key(key: WedgeKey): WedgeRead | undefined {
    const read = this.detector.key(key);
    if (read && this.learning()) {
      this.memory.rememberGap(learntGap(read.gaps, this.configuredGapMs));
    }
    return read;
  }

  /** One EPC typed by the reader. */
  burst(epc: string): void {
    if (!this.memory.seen()) {
      this.memory.remember();
      this.events?.found(this, this.readerText);
    }
    this.detector.setMaxGap(this.currentGap());
    if (this.reading) this.events?.read(this, { epc });
  }

  attach(events: TransportEvents): void {
    this.events = events;
  }

  async discover(): Promise<readonly string[]> {
    return this.memory.seen() ? [this.readerText] : [];
  }

  setDiscovering(open: boolean): void {
    this.discovering = open;
    this.detector.setMaxGap(this.currentGap());
  }

  async connect(readerText: string): Promise<void> {
    if (readerText !== this.readerText) throw new Error(`No keyboard reader "${readerText}"`);
  }

  async disconnect(): Promise<void> {}

  setReading(reading: boolean): void {
    this.reading = reading;
  }
}

function inMemory(): WedgeMemory {
  let seen = false;
  let gap: number | undefined;
  return {
    seen: () => seen,
    remember: () => {
      seen = true;
    },
    gapMs: () => gap,
    rememberGap: (ms) => {
      gap = ms;
    },
  };
}
