/**
 * A bar-code scanner in keyboard mode types a code much faster than a person: a `0`, `+` or `-` in it
 * must not act as the single-key shortcut it would be when a person presses it. A single key is held
 * for a moment and carried out only when no other key follows it at a scanner's pace; a shortcut key
 * that itself follows the key before at that pace is part of a line and is dropped. Shortcuts with
 * Ctrl (undo, redo) are never typed by a scanner and pass at once.
 */

/** The keyboard RFID reader's default for the longest pause between two keys of one code. */
export const DEFAULT_SCANNER_GAP_MS = 80;

// Keys a scanner sends around the characters of a line without typing anything.
const PASS_THROUGH = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta']);

export interface GatedKey {
  key: string;
  /** Milliseconds, as `KeyboardEvent.timeStamp`: the time the system took the key. */
  time: number;
  /** A key held down by a person (a scanner never repeats). */
  repeat?: boolean;
}

export interface GateTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: GateTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Keys in a row at a scanner's pace before a key counts as part of a line (a person rarely makes two).
const LINE_KEYS = 3;

export class ShortcutGate {
  private last = -Infinity;
  private run = 0;
  private held: { time: number; handle: unknown } | undefined;

  constructor(
    private readonly gapMs: () => number = () => DEFAULT_SCANNER_GAP_MS,
    private readonly timers: GateTimers = browserTimers,
  ) {}

  /**
   * Every key pressed goes through here, shortcut or not, for the pace it sets. `single` is what the
   * key does as a single-key shortcut, when it is one. True when the key was taken as a shortcut (held
   * or carried out), so the caller keeps it from doing anything else.
   */
  key(event: GatedKey, single?: () => void): boolean {
    if (PASS_THROUGH.has(event.key)) return false;
    if (event.repeat) {
      single?.();
      return single !== undefined;
    }
    const gap = this.gapMs();
    const fast = event.time - this.last <= gap;
    this.last = event.time;
    this.run = fast ? this.run + 1 : 1;
    if (this.held && event.time - this.held.time <= gap) {
      // The key held was the first of a scanner's line.
      this.timers.clear(this.held.handle);
      this.held = undefined;
    }
    if (!single || fast) return false;
    if (this.held) this.timers.clear(this.held.handle);
    const held = {
      time: event.time,
      handle: this.timers.set(() => {
        if (this.held !== held) return;
        this.held = undefined;
        single();
      }, 2 * gap),
    };
    this.held = held;
    return true;
  }

  /**
   * Whether the last key came at a scanner's pace after a few others: the Enter ending a scanned line
   * must not press the button that has the focus.
   */
  get inLine(): boolean {
    return this.run >= LINE_KEYS;
  }

  /** Forgets a held key (the page goes, a dialog opens). */
  drop(): void {
    if (this.held) this.timers.clear(this.held.handle);
    this.held = undefined;
  }
}
