/*
 * Checks the geometry of cutting a cable on plain points, then cuts and symbol placements on a
 * real editor. The editor tests share one small drawing, a component joined by a cable to a
 * cable-end dot, and read the resulting graph by cell id. They also check that a cut stays within
 * one batch, that a refused cut changes nothing and that a placement is undone in one step.
 */
import { DiagramEditor } from './diagram_editor';
import { cutCable, describeCable, midpointOfRun, placeOnCableEnd, splitVertices } from './splice_symbols';

describe('splitVertices', () => {
  const source = { x: 0, y: 0 };
  const target = { x: 100, y: 100 };
  const bends = [
    { x: 100, y: 0 },
    { x: 100, y: 50 },
  ];
  // The last column is the index of the nearest run, which is also how many bends stay with the
  // first half. For (97, 20) the first run is 20 away and the second 3, so the cut lands at (100,
  // 20) with one bend before it. Past the target the point is clamped to the run's end.
  it.each([
    ['on the first run', { x: 40, y: 3 }, { x: 40, y: 0 }, 0],
    ['on the second run', { x: 97, y: 20 }, { x: 100, y: 20 }, 1],
    ['on the last run', { x: 104, y: 80 }, { x: 100, y: 80 }, 2],
    ['beyond the target', { x: 100, y: 140 }, { x: 100, y: 100 }, 2],
  ])('a cut %s lands on the run and splits the bends there', (_, at, point, kept) => {
    const split = splitVertices(source, bends, target, at);
    expect(split.point).toEqual(point);
    expect(split.before).toEqual(bends.slice(0, kept));
    expect(split.after).toEqual(bends.slice(kept));
  });

  // The runs measure 100, 50 and 50, so half of 200 ends exactly at the first bend. A run without
  // length has no leg to divide and gives back its first point.
  it('the middle of a run is halfway along its length', () => {
    expect(midpointOfRun([source, ...bends, target])).toEqual({ x: 100, y: 0 });
    expect(midpointOfRun([source, source])).toEqual(source);
  });
});

function cableBetween(editor: DiagramEditor) {
  editor.addElementToDiagram({ rfid: 'A', label: 'Switch', xPosition: 0, yPosition: 0, type: 'switcher' });
  editor.addCableEndToDiagram({ rfid: 'E', xPosition: 300, yPosition: 0 });
  editor.addCableToDiagram({
    id: 'cable_C',
    rfid: 'C',
    label: 'W1',
    colorLink: '#00AA00',
    source: 'element_A',
    target: 'element_E',
  });
}

describe('cutting a drawn cable', () => {
  it('makes two cables joined by the joint, each keeping the look and label, in one step', () => {
    const editor = new DiagramEditor();
    cableBetween(editor);
    const inBatch: boolean[] = [];
    // Attached after the cable is drawn, so it records only what the cut does. The length check
    // below matters because `every` is true for an empty list.
    editor.graph.on('add remove change', () => inBatch.push(editor.graph.hasActiveBatch('cut-cable')));
    cutCable(editor, {
      cell: 'cable_C',
      x: 150,
      y: 40,
      joint: { rfid: 'J', label: 'Joint 1' },
      sourceRfid: 'C',
      targetRfid: '',
    });
    expect(inBatch.length).toBeGreaterThan(0);
    expect(inBatch.every(Boolean)).toBe(true);
    const links = editor.graph.getLinks();
    // The source half reuses the tag `C`, and with it the cell id, which works because the old
    // cable is removed before the halves are added. The empty target tag leaves `rfid` unset.
    expect(links.map((link) => [link.prop('rfid'), link.source().id, link.target().id])).toEqual([
      ['C', 'element_A', 'element_J'],
      [undefined, 'element_J', 'element_E'],
    ]);
    for (const link of links) {
      expect(link.attr('line/stroke')).toBe('#00AA00');
      expect(link.labels()[0].attrs?.text?.text).toBe('W1');
    }
    const joint = editor.graph.getCell('element_J');
    expect(joint.prop('kesType')).toBe('joint');
    // A precision of -1 allows a difference of less than 5.
    expect(joint.getBBox().center().x).toBeCloseTo(150, -1);
    // No cell has the id `C`, so the cable is found by its tag. No cable is tagged `E`; there the
    // dot leads to the untagged half. `A` is a component, so it names no cable.
    expect(describeCable(editor, 'C')?.target).toEqual({ rfid: 'J', cableEnd: false });
    expect(describeCable(editor, 'E')?.source).toEqual({ rfid: 'J', cableEnd: false });
    expect(describeCable(editor, 'A')).toBeNull();
  });

  it.each([
    ['a cell that is no cable', { cell: 'element_A' }],
    ['a joint tag already drawn', { cell: 'cable_C', joint: { rfid: 'A' } }],
  ])('refuses %s and leaves the drawing as it was', (_, cut) => {
    // The second case's own `joint` overrides the default one through the spread. Both checks
    // throw before the batch opens, so the drawing's JSON must stay identical.
    const editor = new DiagramEditor();
    cableBetween(editor);
    const before = JSON.stringify(editor.createJsonFromDiagram());
    expect(() => cutCable(editor, { joint: { rfid: 'J' }, ...cut } as never)).toThrow();
    expect(JSON.stringify(editor.createJsonFromDiagram())).toBe(before);
  });
});

describe('a symbol at a cable end', () => {
  it('takes the place of the cable-end dot', () => {
    const editor = new DiagramEditor();
    cableBetween(editor);
    placeOnCableEnd(editor, {
      cell: 'cable_C',
      end: 'target',
      element: { rfid: 'T', label: 'End cap', type: 'termination' },
    });
    // Removing an element takes its connected links along, so the cable survives only because it
    // was moved to the symbol first.
    expect(editor.graph.getCell('element_E')).toBeUndefined();
    expect(editor.graph.getCell('cable_C').prop('target')).toEqual({ id: 'element_T' });
    expect(editor.graph.getCell('element_T').attr('image/xlinkHref')).toBe('./icons/termination.svg');
  });

  it('goes between the cable and the component at an end attached to one, as one step', () => {
    const editor = new DiagramEditor();
    cableBetween(editor);
    const source = editor.graph.getCell('cable_C').prop('source') as { id: string };
    placeOnCableEnd(editor, { cell: 'cable_C', end: 'source', element: { rfid: 'T', type: 'termination' } });
    expect(editor.graph.getCell('cable_C').prop('source')).toEqual({ id: 'element_T' });
    const lead = editor.graph.getCell('cable_T_lead');
    // The lead keeps the cable's direction: at the source end it runs from the component into the
    // symbol.
    expect([lead.prop('source'), lead.prop('target')]).toEqual([source, { id: 'element_T' }]);
    // A single undo must take back the symbol, the lead and the cable's new source together.
    editor.history.undo();
    expect(editor.graph.getCell('cable_C').prop('source')).toEqual(source);
    expect(editor.graph.getCell('element_T')).toBeUndefined();
  });
});
