import { isObject, type JsonObject, type JsonValue } from '../../../models/json';

/**
 * Three-way merge of diagram documents (the page's graph JSON, `{ cells: [...] }`) by cell id: the
 * version a person opened (`base`), the one stored since by someone else (`theirs`) and their own
 * (`mine`). What changed on one side only is taken as it is; a cell changed on both sides is merged
 * field by field, and what both changed differently is left to the person, one question per cell.
 */

export type MergeSide = 'mine' | 'theirs';

/** `bothChanged`: both changed the same part differently; `removedByThem` / `removedByMe`: one side removed a cell the other changed. */
export type CellConflictKind = 'bothChanged' | 'removedByThem' | 'removedByMe';

export interface CellConflict {
  id: string;
  kind: CellConflictKind;
  /** How a person knows the cell: its label, else its tag, else its id. */
  name: string;
  /** What each side did to it, in words ("moved", "relabelled", "removed", ...). */
  mine: string;
  theirs: string;
}

export interface DiagramMerge {
  /** The cells a person has to decide, in drawing order. */
  conflicts: CellConflict[];
  /** The merged document with each conflict settled as chosen (unchosen ones as `fallback`). */
  resolve(choices?: Readonly<Record<string, MergeSide>>, fallback?: MergeSide): JsonObject;
}

type Cell = JsonObject;

function equal(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => equal(item, b[index]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && equal(a[key], b[key]));
}

interface Merged {
  /** Settled for each side where both changed the same part differently; the same object when nothing clashed. */
  mine: JsonValue | undefined;
  theirs: JsonValue | undefined;
  /** The dotted paths both sides changed differently. */
  clashes: string[];
}

function mergeValue(
  base: JsonValue | undefined,
  theirs: JsonValue | undefined,
  mine: JsonValue | undefined,
  path: string,
): Merged {
  if (equal(theirs, mine) || equal(base, mine)) return { mine: theirs, theirs, clashes: [] };
  if (equal(base, theirs)) return { mine, theirs: mine, clashes: [] };
  if (isObject(theirs) && isObject(mine) && (base === undefined || isObject(base))) {
    const outMine: JsonObject = {};
    const outTheirs: JsonObject = {};
    const clashes: string[] = [];
    for (const key of new Set([...Object.keys(theirs), ...Object.keys(mine)])) {
      const merged = mergeValue(base?.[key], theirs[key], mine[key], path ? `${path}.${key}` : key);
      if (merged.mine !== undefined) outMine[key] = merged.mine;
      if (merged.theirs !== undefined) outTheirs[key] = merged.theirs;
      clashes.push(...merged.clashes);
    }
    return clashes.length === 0
      ? { mine: outTheirs, theirs: outTheirs, clashes }
      : { mine: outMine, theirs: outTheirs, clashes };
  }
  return { mine, theirs, clashes: [path] };
}

const cellsOf = (document: JsonObject | undefined): Cell[] =>
  Array.isArray(document?.cells) ? document.cells.filter(isObject) : [];

const idOf = (cell: Cell): string | undefined =>
  typeof cell.id === 'string' || typeof cell.id === 'number' ? String(cell.id) : undefined;

function byId(cells: Cell[]): Map<string, Cell> {
  const map = new Map<string, Cell>();
  for (const cell of cells) {
    const id = idOf(cell);
    if (id !== undefined) map.set(id, cell);
  }
  return map;
}

function text(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The name a person knows a cell by: its label, else its tag, else its id. */
export function cellName(cell: Cell): string {
  const attrs = isObject(cell.attrs) ? cell.attrs : {};
  const label = isObject(attrs.label) ? text(attrs.label.text) : undefined;
  const labels = Array.isArray(cell.labels) ? cell.labels.filter(isObject) : [];
  const first = labels[0];
  const firstAttrs = first && isObject(first.attrs) ? first.attrs : {};
  const linkLabel = isObject(firstAttrs.text) ? text(firstAttrs.text.text) : undefined;
  return label ?? linkLabel ?? text(cell.rfid) ?? idOf(cell) ?? '';
}

const WORDS: [RegExp, string][] = [
  [/^position\b/, 'moved'],
  [/^(attrs\.label|labels)\b/, 'relabelled'],
  [/^(source|target)\b/, 'reconnected'],
  [/^(vertices|router|connector)\b/, 'rerouted'],
  [/^size\b/, 'resized'],
];

/** What one side did to a cell, in words: the parts it changed against the version both started from. */
function changes(base: Cell | undefined, cell: Cell | undefined): string {
  if (cell === undefined) return 'removed';
  if (base === undefined) return 'added';
  const words = new Set<string>();
  for (const key of new Set([...Object.keys(base), ...Object.keys(cell)])) {
    if (key === 'attrs' && isObject(base.attrs) && isObject(cell.attrs)) {
      for (const part of new Set([...Object.keys(base.attrs), ...Object.keys(cell.attrs)])) {
        if (!equal(base.attrs[part], cell.attrs[part])) words.add(describe(`attrs.${part}`));
      }
    } else if (!equal(base[key], cell[key])) words.add(describe(key));
  }
  return [...words].join(', ') || 'changed';
}

function describe(path: string): string {
  return WORDS.find(([pattern]) => pattern.test(path))?.[1] ?? 'changed';
}

interface Settled {
  id: string;
  /** What the merged drawing holds for this cell for each answer (the same when nothing is asked). */
  mine: Cell | undefined;
  theirs: Cell | undefined;
}

/** Where a cell's centre is, for a cable end left loose by its removal. */
function centre(cell: Cell | undefined): { x: number; y: number } | undefined {
  const position = cell && isObject(cell.position) ? cell.position : undefined;
  if (typeof position?.x !== 'number' || typeof position.y !== 'number') return undefined;
  const size = isObject(cell!.size) ? cell!.size : {};
  const width = typeof size.width === 'number' ? size.width : 0;
  const height = typeof size.height === 'number' ? size.height : 0;
  return { x: position.x + width / 2, y: position.y + height / 2 };
}

/**
 * A cable whose end is no longer drawn keeps its place with that end loose where the end was (a person
 * reattaches it); a cable with no tag of its own and no end left is dropped.
 */
function loosenEnds(cells: Cell[], known: (id: string) => Cell | undefined): Cell[] {
  const present = new Set(cells.map(idOf));
  const out: Cell[] = [];
  for (const cell of cells) {
    let next = cell;
    let ends = 0;
    let loose = 0;
    for (const end of ['source', 'target'] as const) {
      const at = cell[end];
      if (!isObject(at) || at.id === undefined || at.id === null) continue;
      ends++;
      const endId = String(at.id as string | number);
      if (present.has(endId)) continue;
      loose++;
      const point = centre(known(endId)) ?? { x: 0, y: 0 };
      next = { ...next, [end]: point };
    }
    if (ends > 0 && loose === ends && text(cell.rfid) === undefined) continue;
    out.push(next);
  }
  return out;
}

export function mergeDiagrams(
  base: JsonObject | undefined,
  theirs: JsonObject | undefined,
  mine: JsonObject | undefined,
): DiagramMerge {
  const baseCells = byId(cellsOf(base));
  const theirCells = cellsOf(theirs);
  const myCells = cellsOf(mine);
  const theirById = byId(theirCells);
  const myById = byId(myCells);

  // Their drawing order, then what only mine has, in my order.
  const order: string[] = [];
  for (const cell of theirCells) {
    const id = idOf(cell);
    if (id !== undefined && !order.includes(id)) order.push(id);
  }
  const ordered = new Set(order);
  for (const cell of myCells) {
    const id = idOf(cell);
    if (id !== undefined && !ordered.has(id)) {
      ordered.add(id);
      order.push(id);
    }
  }

  const settled: Settled[] = [];
  const conflicts: CellConflict[] = [];
  for (const id of order) {
    const b = baseCells.get(id);
    const t = theirById.get(id);
    const m = myById.get(id);
    const merged = mergeValue(b, t, m, '');
    const asCell = (value: JsonValue | undefined) => (isObject(value) ? value : undefined);
    settled.push({ id, mine: asCell(merged.mine), theirs: asCell(merged.theirs) });
    if (merged.clashes.length === 0) continue;
    const kind: CellConflictKind =
      t === undefined ? 'removedByThem' : m === undefined ? 'removedByMe' : 'bothChanged';
    conflicts.push({
      id,
      kind,
      name: cellName((m ?? t)!),
      mine: changes(b, m),
      theirs: changes(b, t),
    });
  }

  const rest = mergeValue(withoutCells(base), withoutCells(theirs), withoutCells(mine), '')
    .mine as JsonObject;

  return {
    conflicts,
    resolve(choices = {}, fallback = 'mine') {
      const cells: Cell[] = [];
      for (const each of settled) {
        const cell = (choices[each.id] ?? fallback) === 'mine' ? each.mine : each.theirs;
        if (cell !== undefined) cells.push(cell);
      }
      const known = (id: string) => myById.get(id) ?? theirById.get(id) ?? baseCells.get(id);
      return { ...rest, cells: loosenEnds(cells, known) };
    },
  };
}

function withoutCells(document: JsonObject | undefined): JsonObject {
  if (document === undefined) return {};
  const { cells: _cells, ...rest } = document;
  return rest;
}
