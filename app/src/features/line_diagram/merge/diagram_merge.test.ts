/*
 * Checks the three-way merge by building two edited copies of one small base drawing, merging them
 * and resolving the conflicts. Each table case lists the edits per side, the conflicts expected
 * and where cells must end up, and a shared loop also verifies that no cable refers to an absent
 * cell. Separate tests cover naming, cell order and a merge without a base.
 */
import type { JsonObject } from '../../../models/json';
import { mergeDiagrams, type CellConflictKind, type MergeSide } from './diagram_merge';

/**
 * The 64 by 64 size matters: a loosened cable end lands at the cell's centre, 32 to the right of
 * and below `position`.
 */
const element = (rfid: string, x: number, y: number): JsonObject => ({
  type: 'standard.Image',
  id: `element_${rfid}`,
  rfid,
  position: { x, y },
  size: { width: 64, height: 64 },
  attrs: { image: { xlinkHref: './icons/fuse.svg' }, label: { text: `Fuse ${rfid}` } },
});
/**
 * Leaving out `rfid` gives an untagged connection, which the merge drops once both its ends are
 * gone; a tagged cable is kept.
 */
const cable = (id: string, from: string, to: string, rfid?: string): JsonObject => ({
  type: 'standard.Link',
  id,
  ...(rfid ? { rfid } : {}),
  source: { id: `element_${from}` },
  target: { id: `element_${to}` },
  labels: [{ attrs: { text: { text: id } } }],
});

// A to B by the tagged cable W1; C alone.
const base = (): JsonObject => ({
  cells: [element('A', 0, 0), element('B', 200, 0), element('C', 400, 0), cable('W1', 'A', 'B', 'W1')],
});

/**
 * Edits return new arrays and cells instead of changing their input, so they can be chained in any
 * order the case needs.
 */
type Edit = (cells: JsonObject[]) => JsonObject[];
const move =
  (rfid: string, x: number, y: number): Edit =>
  (cells) =>
    cells.map((cell) => (cell.id === `element_${rfid}` ? { ...cell, position: { x, y } } : cell));
/**
 * The inner spread keeps `attrs.image`, so only the label differs from the base and the change is
 * worded `relabelled`.
 */
const relabel =
  (rfid: string, label: string): Edit =>
  (cells) =>
    cells.map((cell) =>
      cell.id === `element_${rfid}`
        ? { ...cell, attrs: { ...(cell.attrs as JsonObject), label: { text: label } } }
        : cell,
    );
const add =
  (cell: JsonObject): Edit =>
  (cells) => [...cells, cell];
/** As the page removes an element: its cables go with it. */
const remove =
  (id: string): Edit =>
  (cells) =>
    cells.filter((cell) => {
      if (cell.id === id) return false;
      // Elements have no `source` or `target`, and a loose end has no `id`; both give undefined
      // and never match.
      const ends = [cell.source, cell.target].map((end) => (end as JsonObject | undefined)?.id);
      return !ends.includes(id);
    });
/**
 * Calls `base()` afresh, so the two sides share no objects with each other or with the base passed
 * to the merge.
 */
const edited = (...edits: Edit[]): JsonObject => ({
  cells: edits.reduce((cells, edit) => edit(cells), base().cells as JsonObject[]),
});

interface Case {
  what: string;
  theirs: Edit[];
  mine: Edit[];
  conflicts: [string, CellConflictKind, string, string][];
  /**
   * The answer given to every conflict of the case; `mine` when left out.
   */
  choose?: MergeSide;
  /** id → position in the result, or null for "not in the result". */
  expect: Record<string, [number, number] | null | 'present'>;
  check?: (cells: JsonObject[]) => void;
}

const cellOf = (cells: JsonObject[], id: string) => cells.find((cell) => cell.id === id);

/**
 * Clashes are found per field. A move by them and a relabel by me touch `position` and
 * `attrs.label`, so nothing is asked; two different moves clash. A removal against a change
 * clashes as a whole cell, since there are no fields left to compare.
 */
const cases: Case[] = [
  {
    what: 'I move one element, they add another and move a third: both kept',
    theirs: [add(element('D', 600, 0)), move('C', 400, 300)],
    mine: [move('A', 0, 500)],
    conflicts: [],
    expect: { element_A: [0, 500], element_C: [400, 300], element_D: [600, 0], W1: 'present' },
  },
  {
    what: 'they move an element I relabel: one cell, both changes',
    theirs: [move('A', 50, 50)],
    mine: [relabel('A', 'Fuse renamed')],
    conflicts: [],
    expect: { element_A: [50, 50] },
    check: (cells) =>
      expect(((cellOf(cells, 'element_A')!.attrs as JsonObject).label as JsonObject).text).toBe(
        'Fuse renamed',
      ),
  },
  {
    what: 'both move the same element to the same place: nothing to ask',
    theirs: [move('B', 10, 10)],
    mine: [move('B', 10, 10)],
    conflicts: [],
    expect: { element_B: [10, 10] },
  },
  {
    what: 'both move the same element elsewhere, mine chosen',
    theirs: [move('B', 10, 10)],
    mine: [move('B', 90, 90)],
    conflicts: [['element_B', 'bothChanged', 'moved', 'moved']],
    choose: 'mine',
    expect: { element_B: [90, 90] },
  },
  {
    what: 'both move the same element elsewhere, theirs chosen',
    theirs: [move('B', 10, 10), relabel('C', 'Theirs')],
    mine: [move('B', 90, 90), relabel('A', 'Mine')],
    conflicts: [['element_B', 'bothChanged', 'moved', 'moved']],
    choose: 'theirs',
    expect: { element_B: [10, 10] },
    check: (cells) => {
      // Only the disputed cell follows the answer; the rest of each side stays.
      const label = (id: string) => ((cellOf(cells, id)!.attrs as JsonObject).label as JsonObject).text;
      expect([label('element_A'), label('element_C')]).toEqual(['Mine', 'Theirs']);
    },
  },
  {
    what: 'they remove an element I moved: asked, kept when mine is chosen',
    theirs: [remove('element_C')],
    mine: [move('C', 0, 900)],
    conflicts: [['element_C', 'removedByThem', 'moved', 'removed']],
    choose: 'mine',
    expect: { element_C: [0, 900] },
  },
  {
    what: 'I remove an element they relabelled: asked, kept when theirs is chosen',
    theirs: [relabel('C', 'Spare fuse')],
    mine: [remove('element_C')],
    conflicts: [['element_C', 'removedByMe', 'removed', 'relabelled']],
    choose: 'theirs',
    expect: { element_C: [400, 0] },
  },
  {
    what: 'they remove an element nobody else touched: its removal stands',
    theirs: [remove('element_C')],
    mine: [move('A', 5, 5)],
    conflicts: [],
    expect: { element_C: null, element_A: [5, 5] },
  },
  {
    what: 'I register an element and run a cable to one they removed: both stay, the cable end loose',
    theirs: [remove('element_A')],
    mine: [add(element('E', 0, 300)), add(cable('W2', 'A', 'E', 'W2'))],
    conflicts: [],
    expect: { element_A: null, W1: null, element_E: [0, 300], W2: 'present' },
    check: (cells) => {
      const w2 = cellOf(cells, 'W2')!;
      expect(w2.source).toEqual({ x: 32, y: 32 });
      expect(w2.target).toEqual({ id: 'element_E' });
    },
  },
  {
    what: 'an untagged connection whose ends both went is dropped, a tagged cable is kept loose',
    theirs: [remove('element_A'), remove('element_B')],
    mine: [add(cable('link_A_B', 'A', 'B')), add(cable('W3', 'B', 'A', 'W3'))],
    conflicts: [],
    expect: { link_A_B: null, W3: 'present' },
    // W3 starts at B, which was at (200, 0): 200 + 32 = 232 and 0 + 32 = 32. Its tag is what saves
    // it from being dropped along with `link_A_B`.
    check: (cells) => expect(cellOf(cells, 'W3')!.source).toEqual({ x: 232, y: 32 }),
  },
  {
    what: 'both register the same tag at different places: asked, the element stays either way',
    theirs: [add(element('F', 0, 600))],
    mine: [add(element('F', 300, 600))],
    conflicts: [['element_F', 'bothChanged', 'added', 'added']],
    choose: 'theirs',
    expect: { element_F: [0, 600] },
  },
];

describe('mergeDiagrams', () => {
  it.each(cases)('$what', ({ theirs, mine, conflicts, choose, expect: expected, check }) => {
    const merge = mergeDiagrams(base(), edited(...theirs), edited(...mine));
    expect(merge.conflicts.map((c) => [c.id, c.kind, c.mine, c.theirs])).toEqual(conflicts);
    // Builds one choice per conflict; without conflicts the map is empty and both stored versions
    // of each cell agree anyway.
    const result = merge.resolve(Object.fromEntries(merge.conflicts.map((c) => [c.id, choose ?? 'mine'])));
    const cells = result.cells as JsonObject[];
    for (const [id, where] of Object.entries(expected)) {
      const cell = cellOf(cells, id);
      // The id is passed as the message so that a failure tells which cell of the case was wrong.
      if (where === null) expect(cell, id).toBeUndefined();
      else if (where === 'present') expect(cell, id).toBeDefined();
      else expect(cell?.position, id).toEqual({ x: where[0], y: where[1] });
    }
    // Every cable still attached names a cell that is in the drawing.
    const ids = new Set(cells.map((cell) => cell.id));
    for (const cell of cells) {
      for (const end of [cell.source, cell.target] as (JsonObject | undefined)[]) {
        // An end without an `id` is a loose point or belongs to a plain element, so there is
        // nothing to look up.
        if (end?.id !== undefined) expect(ids.has(end.id as string), `${String(cell.id)} end`).toBe(true);
      }
    }
    check?.(cells);
  });

  it('names a conflicting cell by its label and keeps their drawing order with my additions last', () => {
    const merge = mergeDiagrams(
      base(),
      edited(move('B', 1, 1), add(element('T', 0, 0))),
      edited(move('B', 2, 2), add(element('M', 0, 0))),
    );
    // B clashes on both `position.x` and `position.y`, yet it must appear only once: there is one
    // question per cell, not per field.
    expect(merge.conflicts.map((c) => c.name)).toEqual(['Fuse B']);
    // The first five ids follow their document, T included; M exists only in mine and is therefore
    // appended. Calling `resolve()` without choices settles B as mine, which does not affect the
    // order.
    expect((merge.resolve().cells as JsonObject[]).map((cell) => cell.id)).toEqual([
      'element_A',
      'element_B',
      'element_C',
      'W1',
      'element_T',
      'element_M',
    ]);
  });

  // With no base, a cell that one side lacks equals the missing base on that side, so the other
  // side's cell is taken without a conflict.
  it('merges with nothing opened: everything is an addition of one side or the other', () => {
    const merge = mergeDiagrams(undefined, { cells: [element('A', 0, 0)] }, { cells: [element('B', 9, 9)] });
    expect(merge.conflicts).toEqual([]);
    expect((merge.resolve().cells as JsonObject[]).map((cell) => cell.id)).toEqual([
      'element_A',
      'element_B',
    ]);
  });
});
