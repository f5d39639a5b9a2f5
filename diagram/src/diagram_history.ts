import type { dia } from '@joint/core';
import type { BackendWrite, HistoryStepInfo, HistorySummary } from './bridge_contract';

type CellJson = dia.Cell.JSON & Record<string, unknown>;

/** One change of the graph, with what it takes to take it back and to make it again. */
type Change =
  | { kind: 'add'; json: CellJson }
  | { kind: 'remove'; json: CellJson }
  | { kind: 'change'; id: dia.Cell.ID; before: Record<string, unknown>; after: Record<string, unknown> };

interface Step {
  seq: number;
  name: string;
  changes: Change[];
  writes: BackendWrite[];
}

/** At least this many steps can be undone; older ones are forgotten. */
export const HISTORY_LIMIT = 200;

/** Batches of the library's own whose name says less than the user's word for them. */
const STEP_NAMES: Record<string, string> = { pointer: 'move', 'arrowhead-move': 'connect' };

const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/**
 * The drawing's undo and redo, kept from the graph's own change events, so whatever changes the graph
 * (a drag, a command of the app, arrange, a cut) is undoable without knowing about it. Everything that
 * happens inside one graph batch (`graph.startBatch(name)` … `stopBatch(name)`, nested batches
 * included) is one step; a change outside any batch is a step of its own. Steps the app made with
 * several commands are joined into one afterwards (`mark` and `join`), which is also where the app
 * attaches the backend writes a step made: the history keeps them with the step and hands them back
 * when the step is about to be undone or redone, but never acts on them itself.
 */
export class DiagramHistory {
  private readonly undoStack: Step[] = [];
  private readonly redoStack: Step[] = [];
  private open: Step | undefined;
  private depth = 0;
  private nextSeq = 1;
  private applying = false;
  // The drawing was emptied to be drawn again: whether the history still holds depends on what comes.
  private suspended = false;

  /** Told whenever what can be undone or redone has changed. */
  onChange: (summary: HistorySummary) => void = () => {};

  constructor(
    private readonly graph: dia.Graph,
    private readonly limit = HISTORY_LIMIT,
  ) {
    graph.on('batch:start', (data: { batchName?: string }) => {
      if (this.applying) return;
      if (this.depth === 0) this.open = this.newStep(data.batchName ?? 'change');
      this.depth += 1;
    });
    graph.on('batch:stop', () => {
      if (this.applying || this.depth === 0) return;
      this.depth -= 1;
      if (this.depth === 0) this.close();
    });
    graph.on('add', (cell: dia.Cell) => this.record({ kind: 'add', json: copy(cell.toJSON()) as CellJson }));
    graph.on('remove', (cell: dia.Cell) =>
      this.record({ kind: 'remove', json: copy(cell.toJSON()) as CellJson }),
    );
    graph.on('change', (cell: dia.Cell) => this.recordChange(cell));
    graph.on('reset', (_cells: unknown, opt: { keepHistory?: boolean; clearing?: boolean } = {}) => {
      if (opt.clearing) {
        this.suspended = true;
        return;
      }
      // A drawing read again that is the one shown keeps its history; any other starts afresh.
      const keep = opt.keepHistory === true;
      this.suspended = false;
      if (!keep) this.clear();
    });
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  summary(): HistorySummary {
    const info = (step: Step | undefined): HistoryStepInfo | null =>
      step ? { name: step.name, writes: copy(step.writes) } : null;
    return { undo: info(this.undoStack.at(-1)), redo: info(this.redoStack.at(-1)) };
  }

  /** What the next step recorded will be counted from, for `join`. */
  mark(): number {
    return this.nextSeq;
  }

  /**
   * Makes the steps recorded since `mark` one step called `name`, carrying `writes` (the backend
   * writes it made, described by the app). False when nothing was drawn since the mark.
   */
  join(mark: number, name: string, writes: BackendWrite[] = []): boolean {
    const start = this.undoStack.findIndex((step) => step.seq >= mark);
    if (start < 0) return false;
    const joined = this.undoStack.splice(start);
    this.undoStack.push({
      seq: joined[0].seq,
      name,
      changes: joined.flatMap((step) => step.changes),
      writes: [...joined.flatMap((step) => step.writes), ...copy(writes)],
    });
    this.changed();
    return true;
  }

  /** Takes the last step back; `writes` replaces what the step carries (the app's account of them). */
  undo(writes?: BackendWrite[]): boolean {
    this.resume();
    const step = this.undoStack.pop();
    if (!step) return false;
    if (writes) step.writes = copy(writes);
    this.apply(() => {
      for (const change of [...step.changes].reverse()) this.revert(change);
    });
    this.redoStack.push(step);
    this.changed();
    return true;
  }

  redo(writes?: BackendWrite[]): boolean {
    this.resume();
    const step = this.redoStack.pop();
    if (!step) return false;
    if (writes) step.writes = copy(writes);
    this.apply(() => {
      for (const change of step.changes) this.replay(change);
    });
    this.undoStack.push(step);
    this.changed();
    return true;
  }

  /**
   * Makes the recorded steps name what carried the tag `from` by `to` (the ids `id` gives), and runs
   * `redraw`, which does the same in the drawing, without recording it: the steps then undo and redo
   * the cells under their new keys.
   */
  rekey(rekey: { from: string; to: string; id: (id: string) => string }, redraw: () => void): void {
    this.apply(redraw);
    const end = (value: unknown) =>
      typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string'
        ? { ...value, id: rekey.id((value as { id: string }).id) }
        : value;
    const rewrite = <T extends Record<string, unknown>>(json: T): T => {
      const out: Record<string, unknown> = { ...json };
      if (typeof out.id === 'string') out.id = rekey.id(out.id);
      if (out.rfid === rekey.from) out.rfid = rekey.to;
      if ('source' in out) out.source = end(out.source);
      if ('target' in out) out.target = end(out.target);
      return out as T;
    };
    const steps = [...this.undoStack, ...this.redoStack, ...(this.open ? [this.open] : [])];
    for (const step of steps) {
      step.changes = step.changes.map((change) =>
        change.kind === 'change'
          ? {
              ...change,
              id: rekey.id(String(change.id)),
              before: rewrite(change.before),
              after: rewrite(change.after),
            }
          : { ...change, json: rewrite(change.json) },
      );
    }
  }

  clear(): void {
    const had = this.canUndo || this.canRedo;
    this.undoStack.length = 0;
    this.redoStack.length = 0;
    if (had) this.changed();
  }

  private newStep(name: string): Step {
    return { seq: this.nextSeq++, name: STEP_NAMES[name] ?? name, changes: [], writes: [] };
  }

  private resume(): void {
    if (!this.suspended) return;
    // Something else was drawn on the emptied page: the steps before describe another drawing.
    this.suspended = false;
    this.clear();
  }

  private record(change: Change): void {
    if (this.applying) return;
    this.resume();
    if (this.open) {
      this.open.changes.push(change);
      return;
    }
    const step = this.newStep('change');
    step.changes.push(change);
    this.push(step);
  }

  private recordChange(cell: dia.Cell): void {
    if (this.applying) return;
    const changed = cell.changedAttributes();
    if (!changed) return;
    const previous = cell.previousAttributes() as Record<string, unknown>;
    const keys = Object.keys(changed);
    const before = Object.fromEntries(keys.map((key) => [key, copy(previous[key])]));
    const after = Object.fromEntries(keys.map((key) => [key, copy(cell.get(key))]));
    // Within a step the first value before and the last after are what count, for a drag's many moves.
    const last = this.open?.changes.at(-1);
    if (last?.kind === 'change' && last.id === cell.id) {
      for (const key of keys) if (!(key in last.before)) last.before[key] = before[key];
      Object.assign(last.after, after);
      return;
    }
    this.record({ kind: 'change', id: cell.id, before, after });
  }

  private close(): void {
    const step = this.open;
    this.open = undefined;
    if (step && step.changes.length > 0) this.push(step);
  }

  private push(step: Step): void {
    this.undoStack.push(step);
    if (this.undoStack.length > this.limit) this.undoStack.splice(0, this.undoStack.length - this.limit);
    this.redoStack.length = 0;
    this.changed();
  }

  private apply(work: () => void): void {
    this.applying = true;
    this.graph.startBatch('history');
    try {
      work();
    } finally {
      this.graph.stopBatch('history');
      this.applying = false;
    }
  }

  private revert(change: Change): void {
    if (change.kind === 'add') this.graph.getCell(change.json.id)?.remove({ disconnectLinks: true });
    else if (change.kind === 'remove') this.addBack(change.json);
    else this.setAttributes(change.id, change.before);
  }

  private replay(change: Change): void {
    if (change.kind === 'add') this.addBack(change.json);
    else if (change.kind === 'remove') this.graph.getCell(change.json.id)?.remove({ disconnectLinks: true });
    else this.setAttributes(change.id, change.after);
  }

  private addBack(json: CellJson): void {
    this.graph.getCell(json.id)?.remove({ disconnectLinks: true });
    this.graph.addCell(copy(json));
  }

  private setAttributes(id: dia.Cell.ID, values: Record<string, unknown>): void {
    const cell = this.graph.getCell(id);
    if (!cell) return;
    const absent = Object.keys(values).filter((key) => values[key] === undefined);
    const present = Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined));
    for (const key of absent) cell.unset(key);
    // A whole attribute back, not merged into what is there (`attrs` would keep keys added since).
    cell.set(copy(present));
  }

  private changed(): void {
    this.onChange(this.summary());
  }
}
