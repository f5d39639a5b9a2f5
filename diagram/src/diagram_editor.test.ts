/*
 * Checks the editor's drawing commands, the page functions built on them and the change reports,
 * without a paper. Most editor tests start from one shared sample drawing, run a command and
 * compare either single cells or the whole saved document. Saved documents are also loaded into a
 * second editor, which shows that a drawing survives being stored. The expected ids follow from
 * the tags, so a change in how ids are made breaks many of these tests at once.
 */
import { clickElementMessage, elementId } from './bridge_contract';
import { DiagramEditor } from './diagram_editor';
import { installPageApi, postToApp, trackChanges } from './page_api';

/**
 * Gives five cells: the element E1, the cable ends S and E, the cable `element_S_E` between them,
 * and the cable `cable_C`, which hangs free at its source and is attached to E1 at its target.
 */
function drawSample(editor: DiagramEditor) {
  // The label holds double quotes, a backslash and a U+2028 line separator, characters that are
  // easily damaged when text is quoted and parsed again.
  editor.addElementToDiagram({
    imagePath: './icons/fuse.svg',
    label: 'Fuse "F1" \\ main\u2028second',
    rfid: 'E1',
    xPosition: 100.0,
    yPosition: 300.0,
    type: 'fuse',
  });
  editor.addCableEndToDiagram({ rfid: 'S', xPosition: 300, yPosition: 300 });
  editor.addCableEndToDiagram({ rfid: 'E', xPosition: 400, yPosition: 400 });
  editor.addCableToDiagram({
    colorLink: '#FF0000',
    id: 'element_S_E',
    label: 'W1',
    source: 'element_S',
    target: 'element_E',
  });
  editor.addCableToDiagram({
    colorLink: '#FF0000',
    label: 'W2',
    rfid: 'C',
    xPositionStart: 100,
    yPositionStart: 100,
    xPositionEnd: 200,
    yPositionEnd: 200,
  });
  editor.addTargetToCable({ rfidCable: 'C', rfidTarget: 'E1' });
}

describe('DiagramEditor', () => {
  it('draws elements, cable ends and cables keyed by EPC, and a saved document redraws the same', () => {
    const editor = new DiagramEditor();
    drawSample(editor);
    const saved = editor.createJsonFromDiagram();

    const element = editor.graph.getCell(elementId('E1'));
    expect(element.prop('rfid')).toBe('E1');
    expect(element.attr('label/text')).toBe('Fuse "F1" \\ main\u2028second');
    expect(element.prop('position')).toEqual({ x: 100, y: 300 });
    expect(editor.graph.getCell('element_S_E').prop('source')).toEqual({ id: 'element_S' });
    expect(editor.graph.getCell('cable_C').prop('target')).toEqual({ id: 'element_E1' });

    const other = new DiagramEditor();
    // Going through text leaves plain data only, as a stored document would have, with no objects
    // shared between the two editors.
    other.createGraphFromJSON(JSON.parse(JSON.stringify(saved)));
    expect(other.createJsonFromDiagram()).toEqual(saved);
  });

  // Each row gives the old tag, the new tag, the cable to look at afterwards and which of its ends
  // must point to the renamed element. `element_S_E` keeps its id although S becomes S9, since
  // only ids made from the tag alone are renamed.
  it.each([
    ['an element with a cable ending at it', 'E1', 'E9', 'cable_C', 'target'],
    ['a cable end with a cable leaving it', 'S', 'S9', 'element_S_E', 'source'],
    ['a free cable', 'C', 'C9', 'cable_C9', undefined],
  ] as const)('a new tag on %s keeps its place and its cables', (_what, from, to, cableId, end) => {
    const editor = new DiagramEditor();
    drawSample(editor);
    // A tag belongs to an element or to a free cable, so the second lookup serves the row for C.
    const before = editor.graph.getCell(elementId(from)) ?? editor.graph.getCell(`cable_${from}`);
    // Read before the re-tag, which replaces the cell by a new one under another id.
    const position = before.isElement() ? before.position() : undefined;
    editor.replaceElementTag({ rfidOld: from, rfidNew: to, label: 'Fuse F2' });

    expect(editor.graph.getCells().filter((cell) => cell.prop('rfid') === from)).toEqual([]);
    const cable = editor.graph.getCell(cableId);
    expect(cable?.isLink()).toBe(true);
    if (end) expect(cable.prop(end)).toEqual({ id: elementId(to) });
    if (position) expect(editor.graph.getCell(elementId(to)).position()).toEqual(position);
    // Still two: removing the old cell before its cables are re-attached would take them along,
    // and leaving the old cable in place would give three.
    expect(editor.graph.getLinks()).toHaveLength(2);
    // The document written afterwards redraws the same.
    const other = new DiagramEditor();
    other.createGraphFromJSON(JSON.parse(JSON.stringify(editor.createJsonFromDiagram())));
    expect(other.graph.getCells()).toHaveLength(editor.graph.getCells().length);
  });

  it('a new tag that is already drawn is refused and changes nothing', () => {
    const editor = new DiagramEditor();
    drawSample(editor);
    const before = editor.createJsonFromDiagram();
    // S is the tag of a cable end, so the refusal covers every tagged cell and not only elements
    // of the same kind.
    expect(() => editor.replaceElementTag({ rfidOld: 'E1', rfidNew: 'S' })).toThrow(/already drawn/);
    expect(editor.createJsonFromDiagram()).toEqual(before);
  });

  it('a cable with its own tag between two elements is drawn once, found by its tag and removed by it', () => {
    const editor = new DiagramEditor();
    for (const [rfid, x] of [
      ['A', 0],
      ['B', 200],
      ['C', 400],
    ] as const) {
      editor.addElementToDiagram({ rfid, xPosition: x, yPosition: 0 });
    }
    editor.addCableToDiagram({ id: 'cable_W', rfid: 'W', source: 'element_A', target: 'element_B' });
    // Has another id but the same tag, so it is the tag, not the id, that makes it replace the
    // first cable.
    editor.addCableToDiagram({ id: 'cable_W2', rfid: 'W', source: 'element_A', target: 'element_C' });
    const cables = editor.graph.getLinks();
    expect(cables.map((cable) => [cable.prop('rfid'), cable.prop('target')])).toEqual([
      ['W', { id: 'element_C' }],
    ]);
    // The cable carries a tag too, yet only elements are given boxes.
    expect(editor.elementBoxes().map((box) => box.rfid)).toEqual(['A', 'B', 'C']);
    editor.removeElementFromDiagram('W');
    expect(editor.graph.getLinks()).toEqual([]);
    expect(editor.graph.getElements()).toHaveLength(3);
  });

  it('a cable between cable ends lies under both, so their dots stay on top of its line', () => {
    const editor = new DiagramEditor();
    drawSample(editor);
    editor.addCableEndToDiagram({ rfid: 'L', xPosition: 500, yPosition: 100 });
    editor.addCableToDiagram({ id: 'element_L_S', source: 'element_L', target: 'element_S' });
    for (const [cable, ends] of [
      ['element_S_E', ['element_S', 'element_E']],
      ['element_L_S', ['element_L', 'element_S']],
    ] as const) {
      // The editor puts a cable one below the lower of its ends: with ends at z 2 and 3 the cable
      // gets 1.
      const z = Number(editor.graph.getCell(cable).get('z'));
      for (const end of ends) expect(z).toBeLessThan(Number(editor.graph.getCell(end).get('z')));
    }
  });

  it('removes what an EPC names together with the cables attached to it, and nothing else', () => {
    const editor = new DiagramEditor();
    drawSample(editor);
    editor.removeElementFromDiagram('E1');
    const ids = editor.graph.getCells().map((cell) => cell.id);
    // `cable_C` goes as well because its target is E1; the cable between S and E touches nothing
    // that was removed.
    expect(ids.sort()).toEqual(['element_E', 'element_S', 'element_S_E']);
  });

  it('drawing an EPC again updates it in place instead of adding a second one', () => {
    const editor = new DiagramEditor();
    editor.addElementToDiagram({ rfid: 'E1', label: 'old', xPosition: 10, yPosition: 10 });
    // Stands for the user dragging the element; the position given when it is drawn again must not
    // undo that.
    editor.graph.getCell(elementId('E1')).prop('position', { x: 70, y: 80 });
    editor.addElementToDiagram({ rfid: 'E1', label: 'new', xPosition: 500, yPosition: 500 });
    expect(editor.graph.getCells()).toHaveLength(1);
    expect(editor.graph.getCell(elementId('E1')).attr('label/text')).toBe('new');
    expect(editor.graph.getCell(elementId('E1')).prop('position')).toEqual({ x: 70, y: 80 });
  });

  // The sample is drawn first, so each case also shows that a command fails before it has changed
  // anything.
  it.each([
    [
      'a cable between missing ends',
      (e: DiagramEditor) => e.addCableToDiagram({ id: 'x', source: 'element_A', target: 'element_B' }),
    ],
    [
      'a target for a missing cable',
      (e: DiagramEditor) => e.addTargetToCable({ rfidCable: 'nope', rfidTarget: 'E1' }),
    ],
    ['an element without EPC', (e: DiagramEditor) => e.addElementToDiagram({ rfid: '' })],
    ['a document that is not an object', (e: DiagramEditor) => e.createGraphFromJSON('cells')],
    ['cells that are not a list', (e: DiagramEditor) => e.createGraphFromJSON({ cells: {} })],
  ])('rejects %s', (_name, command) => {
    const editor = new DiagramEditor();
    drawSample(editor);
    const before = editor.createJsonFromDiagram();
    expect(() => command(editor)).toThrow();
    expect(editor.createJsonFromDiagram()).toEqual(before);
  });

  it('keys that would reach object prototypes are dropped from a stored document', () => {
    const editor = new DiagramEditor();
    // Parsed from text, as the page receives it, "__proto__" is an ordinary key.
    editor.createGraphFromJSON(
      JSON.parse(
        '{"cells":[{"id":"a","type":"standard.Image","__proto__":{"polluted":1},' +
          '"attrs":{"constructor":{"prototype":{"polluted":1}},"label":{"text":"ok"}}}]}',
      ),
    );
    // A fresh object would show the key if the shared object prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.stringify(editor.createJsonFromDiagram())).not.toMatch(/__proto__|constructor|polluted/);
    expect(editor.graph.getCell('a').attr('label/text')).toBe('ok');
  });

  it('an empty document clears the diagram', () => {
    const editor = new DiagramEditor();
    drawSample(editor);
    // A missing cell list counts as empty, whereas one of the wrong type is rejected.
    editor.createGraphFromJSON({});
    expect(editor.graph.getCells()).toHaveLength(0);
  });

  it('a stored document cannot bring handlers, markup, script addresses or foreign cell types into the page', () => {
    const editor = new DiagramEditor();
    // Cells a and b are of an accepted type; c is one of the library's own shapes and is dropped
    // all the same, so being known to the library is not enough. The tab inside the address
    // matters because browsers ignore it when reading a URL, and the upper-case attribute checks
    // that names are matched regardless of case.
    editor.createGraphFromJSON({
      cells: [
        {
          id: 'a',
          type: 'standard.Image',
          position: { x: 1, y: 2 },
          size: { width: 64, height: 64 },
          markup: '<foreignObject><script>alert(1)</script></foreignObject>',
          attrs: {
            root: { onmouseover: 'alert(1)' },
            image: { xlinkHref: 'java\tscript:alert(1)', ONCLICK: 'alert(2)' },
            label: { text: 'kept', href: 'javascript:alert(3)' },
          },
        },
        { id: 'b', type: 'standard.Image', attrs: { image: { xlinkHref: './icons/fuse.svg' } } },
        { id: 'c', type: 'standard.HeaderedRectangle' },
        { id: 'd', type: 'custom.Html', markup: '<script/>' },
      ],
    });
    const saved = editor.createJsonFromDiagram() as {
      cells: { id: string; attrs: unknown; markup?: unknown }[];
    };
    expect(saved.cells.map((cell) => cell.id)).toEqual(['a', 'b']);
    const text = JSON.stringify(saved);
    // Searches the whole document, so it also covers the markup and attributes that are not
    // checked one by one.
    expect(text).not.toMatch(/alert|script|onmouseover|onclick/i);
    // Cleaning works by attribute: the cell and its text stay while the address beside the text
    // goes.
    expect(editor.graph.getCell('a').attr('label/text')).toBe('kept');
    expect(editor.graph.getCell('b').attr('image/xlinkHref')).toBe('./icons/fuse.svg');
  });
});

describe('page functions', () => {
  it('are global functions that draw into the editor, and taps are posted on the app channel', () => {
    // A bare object takes the place of the window, so nothing global is touched.
    const target = {} as Window & Record<string, unknown>;
    const editor = new DiagramEditor();
    installPageApi(target, editor);
    (target.addCableEndToDiagram as (end: unknown) => void)({ rfid: 'S', xPosition: 300, yPosition: 300 });
    expect((target.createJsonFromDiagram as () => { cells: unknown[] })().cells).toHaveLength(1);

    const posted: string[] = [];
    // No channel is installed yet: the message is lost without an error, and only the second one
    // is expected below.
    postToApp(target, clickElementMessage('S'));
    target.KesDiagram = { postMessage: (text: string) => posted.push(text) };
    postToApp(target, clickElementMessage('S'));
    // The type is spelled out instead of taken from the constant, so changing the text sent to the
    // app fails here.
    expect(posted.map((text) => JSON.parse(text))).toEqual([
      { type: 'ON_CLICK_ELEMENT', payload: { rfid: 'S' } },
    ]);
  });
});

describe('trackChanges', () => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('reports the first change at once and a drag once more when it rests; answers the count', () => {
    vi.useFakeTimers();
    const editor = new DiagramEditor();
    const reports: number[] = [];
    const revision = trackChanges(editor, (count) => reports.push(count));
    expect(revision()).toBe(0);
    editor.addCableEndToDiagram({ rfid: 'S', xPosition: 300, yPosition: 300 });
    expect(reports).toEqual([1]);
    const end = editor.graph.getCell(elementId('S'));
    // The moves come 20 ms apart, so a report that waits for rest must have its wait restarted by
    // each one.
    for (let step = 1; step <= 10; step++) {
      end.set('position', { x: 300 + step * 10, y: 300 });
      vi.advanceTimersByTime(20);
    }
    expect(reports).toEqual([1]);
    // Together with the last step this makes 220 ms of rest, within which the one closing report
    // has to come.
    vi.advanceTimersByTime(200);
    expect(reports).toEqual([1, revision()]);
    // One addition and ten moves make at least 11; the lower bound leaves room for a step that
    // counts more than once.
    expect(revision()).toBeGreaterThanOrEqual(11);
    // A drawing replaced as a whole counts too.
    editor.createGraphFromJSON(editor.createJsonFromDiagram());
    // The clock is not advanced here, so after a rest the next change must again be reported at
    // once.
    expect(reports.at(-1)).toBe(revision());
  });
});
