/*
 * Checks the undo and redo history through a real editor, with no paper or backend involved. Each
 * case builds a small drawing, changes it through the editor or straight on its graph, then steps
 * back and forth and compares the result with what was captured earlier. The history records from
 * graph events, so the cases never announce a change to it. They touch it only to undo, redo,
 * clear, or mark and join steps. Building the drawing is itself recorded, so a case starts with
 * steps already on the undo stack.
 */
import { elementId } from './bridge_contract';
import { arrangeGraph } from './arrange';
import { DiagramEditor } from './diagram_editor';
import { HISTORY_LIMIT } from './diagram_history';

function sample() {
  const editor = new DiagramEditor();
  editor.addElementToDiagram({ rfid: 'A', label: 'Cabinet', xPosition: 100, yPosition: 100 });
  editor.addElementToDiagram({ rfid: 'B', label: 'Fuse', xPosition: 400, yPosition: 100 });
  editor.addCableToDiagram({ id: 'c1', label: 'W1', source: elementId('A'), target: elementId('B') });
  return editor;
}

/**
 * Compared as text, so a cell that comes back in another place in the list fails the test as
 * surely as a wrong value.
 */
const drawing = (editor: DiagramEditor) => JSON.stringify(editor.createJsonFromDiagram());
const at = (editor: DiagramEditor, rfid: string) => editor.graph.getCell(elementId(rfid)).prop('position');

/** A drag as the paper makes it: many moves inside one pointer batch. */
function drag(editor: DiagramEditor, rfid: string, x: number, y: number) {
  // Elements are looked up by the id derived from their tag, cables directly by their own id, such
  // as `c1`.
  const cell = editor.graph.getCell(elementId(rfid));
  editor.graph.startBatch('pointer');
  // The last move lands exactly on `x`: a drag to 700 passes 696, 697, 698, 699 and 700. The
  // history folds the five into one change, holding the position before the first and after the
  // last.
  for (let k = 1; k <= 5; k++) cell.prop('position', { x: x - 5 + k, y });
  editor.graph.stopBatch('pointer');
}

describe('DiagramHistory', () => {
  // The rows cover added, removed and altered cells. One that touches several cells, such as
  // removing A together with `c1`, passes only if all its changes fall in one graph batch, since a
  // change outside a batch becomes a step of its own.
  it.each([
    ['a drag', (e: DiagramEditor) => drag(e, 'A', 700, 300)],
    ['a label change', (e: DiagramEditor) => e.graph.getCell(elementId('B')).attr('label/text', 'Fuse F9')],
    ['an element removed with its cable', (e: DiagramEditor) => e.removeElementFromDiagram('A')],
    ['an element added', (e: DiagramEditor) => e.addElementToDiagram({ rfid: 'N', xPosition: 5 })],
    ['a cable disconnected', (e: DiagramEditor) => e.graph.getCell('c1').prop('target', { x: 600, y: 600 })],
    ['a re-tag', (e: DiagramEditor) => e.replaceElementTag({ rfidOld: 'B', rfidNew: 'B2' })],
    ['arrange', (e: DiagramEditor) => arrangeGraph(e.graph)],
  ])('%s is one step: undo gives the drawing before, redo the one after', (_what, change) => {
    const editor = sample();
    const before = drawing(editor);
    change(editor);
    const after = drawing(editor);
    expect(after).not.toBe(before);
    expect(editor.history.summary().undo).not.toBeNull();

    expect(editor.history.undo()).toBe(true);
    expect(drawing(editor)).toBe(before);
    expect(editor.history.redo()).toBe(true);
    expect(drawing(editor)).toBe(after);
    // The step undone and redone is a single one: one more undo goes to before the change.
    editor.history.undo();
    expect(drawing(editor)).toBe(before);
  });

  it('keeps steps in order across many moves, and a new change drops what could be redone', () => {
    const editor = sample();
    // 120 drags stay below the limit of 200, so the first is still there to be undone. Drag 1 ends
    // at x 110, drag 120 at 1300.
    for (let i = 1; i <= 120; i++) drag(editor, 'A', 100 + i * 10, 100);
    for (let i = 120; i >= 1; i--) {
      expect(at(editor, 'A')).toEqual({ x: 100 + i * 10, y: 100 });
      editor.history.undo();
    }
    expect(at(editor, 'A')).toEqual({ x: 100, y: 100 });
    editor.history.redo();
    editor.history.redo();
    expect(at(editor, 'A')).toEqual({ x: 120, y: 100 });
    // Two of the 120 drags are redone here, so 118 could still be; recording this one empties the
    // redo stack.
    drag(editor, 'B', 0, 0);
    expect(editor.history.canRedo).toBe(false);
  });

  it(`forgets steps beyond ${HISTORY_LIMIT}`, () => {
    const editor = sample();
    editor.history.clear();
    for (let i = 1; i <= HISTORY_LIMIT + 10; i++) drag(editor, 'A', i * 10, 0);
    let count = 0;
    // `undo` returns false on an empty stack, which ends the loop. Of 210 drags the oldest ten
    // were dropped, leaving 200 to count.
    while (editor.history.undo()) count++;
    expect(count).toBe(HISTORY_LIMIT);
  });

  it('joins the steps since a mark into one step that carries the backend writes', () => {
    const editor = sample();
    const before = drawing(editor);
    // Taken before the commands: `join` gathers the steps numbered from the mark onwards, so those
    // of `sample` stay separate.
    const mark = editor.history.mark();
    editor.addCableEndToDiagram({ rfid: 'S' });
    editor.addElementToDiagram({ rfid: 'T', label: 'Switch' });
    const write = { kind: 'registration', state: 'done' as const, idProductInstalled: 7 };
    expect(editor.history.join(mark, 'add', [write])).toBe(true);
    expect(editor.history.summary().undo).toEqual({ name: 'add', writes: [write] });

    // The list passed in replaces the one the step carries before it moves to the redo stack, so
    // the redo side shows `undone`.
    editor.history.undo([{ ...write, state: 'undone' }]);
    expect(drawing(editor)).toBe(before);
    expect(editor.history.summary().redo?.writes).toEqual([{ ...write, state: 'undone' }]);
    // Nothing drawn since a mark: nothing to join.
    expect(editor.history.join(editor.history.mark(), 'add', [write])).toBe(false);
  });

  it('tells its listener whether there is something to undo and to redo', () => {
    const editor = sample();
    const seen: [boolean, boolean][] = [];
    editor.history.onChange = (summary) => seen.push([summary.undo !== null, summary.redo !== null]);
    // `clear` reports only when it had something to drop; the steps left by `sample` give the
    // first entry below.
    editor.history.clear();
    drag(editor, 'A', 0, 0);
    editor.history.undo();
    editor.history.redo();
    // One entry per call: the drag reports once, when its batch closes, not for each of its five
    // moves.
    expect(seen).toEqual([
      [false, false],
      [true, false],
      [false, true],
      [true, false],
    ]);
  });

  it('a drawing read again keeps its history when it is the one shown, and starts afresh otherwise', () => {
    const editor = sample();
    drag(editor, 'A', 300, 300);
    const saved = JSON.parse(drawing(editor)) as Record<string, unknown>;
    // As the app restores: the page is emptied, then the stored drawing drawn.
    editor.clearGraph();
    editor.createGraphFromJSON(saved);
    expect(editor.history.canUndo).toBe(true);
    // `undo` would first drop every step if the history were still waiting to learn what follows
    // the emptied page, so this also shows that the wait has ended.
    editor.history.undo();
    expect(at(editor, 'A')).toEqual({ x: 100, y: 100 });

    const other = sample();
    other.removeElementFromDiagram('B');
    editor.clearGraph();
    editor.createGraphFromJSON(other.createJsonFromDiagram());
    // The undo above left a step to redo, so both stacks must have been emptied.
    expect(editor.history.canUndo || editor.history.canRedo).toBe(false);
  });

  it.each([
    ['while its step is undone', true],
    ['while it is drawn', false],
  ])(
    'an element re-keyed %s is undone and redone under its new key, with no step of its own',
    (_when, undone) => {
      const editor = sample();
      const before = drawing(editor);
      const mark = editor.history.mark();
      editor.addElementToDiagram({ rfid: 'installed-1', label: 'Joint', xPosition: 700 });
      editor.addCableToDiagram({
        id: 'c2',
        label: 'W2',
        source: elementId('B'),
        target: elementId('installed-1'),
      });
      editor.history.join(mark, 'add');
      // Puts the step on the redo stack, so the new key has to reach steps there as well as those
      // on the undo stack.
      if (undone) editor.history.undo();
      const summary = editor.history.summary();

      editor.rekeyElement({ rfidOld: 'installed-1', rfidNew: 'installed-2' });
      // A step recorded by the re-keying would show here: it would become the next to undo and
      // empty the redo side.
      expect(editor.history.summary()).toEqual(summary);
      if (undone) editor.history.redo();
      const cells = editor.graph.getCells();
      expect(cells.map((cell) => cell.id)).not.toContain(elementId('installed-1'));
      expect(editor.graph.getCell(elementId('installed-2')).prop('rfid')).toBe('installed-2');
      // The cable's recorded end must follow the new key too, or redoing it would attach it to an
      // id no longer drawn.
      expect(editor.graph.getCell('c2').prop('target/id')).toBe(elementId('installed-2'));

      const after = drawing(editor);
      editor.history.undo();
      expect(drawing(editor)).toBe(before);
      editor.history.redo();
      expect(drawing(editor)).toBe(after);
      expect(() => editor.rekeyElement({ rfidOld: 'installed-2', rfidNew: 'A' })).toThrow(/already drawn/);
    },
  );
});
