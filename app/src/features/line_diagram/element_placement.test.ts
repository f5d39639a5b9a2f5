/*
 * Checks where new elements land and how the page's layout answer is read. Expected positions are
 * top-left corners, so a centred 64 × 64 box in the 800 × 400 view sits at (800 - 64) / 2 = 368
 * and (400 - 64) / 2 = 168. Beside an anchor the step is its width plus the gap: 300 + 64 + 48 =
 * 412. In a free-standing search the first pass keeps 96 clear, which moves a box 64 + 96 = 160 up
 * from a taken centre, from 168 to 8.
 */
import { placeElement, readLayout, type DiagramLayout } from './element_placement';

const size = { width: 64, height: 64 };
const view = { x: 0, y: 0, width: 800, height: 400 };
const box = (rfid: string, x: number, y: number) => ({ rfid, x, y, width: 64, height: 64 });

describe('placeElement', () => {
  it.each<[string, DiagramLayout | undefined, string | undefined, { x: number; y: number }]>([
    ['an empty view: its centre', { visible: view, elements: [] }, undefined, { x: 368, y: 168 }],
    [
      'a view panned away: the centre of what is in view',
      { visible: { ...view, x: 2000, y: -300 }, elements: [] },
      undefined,
      { x: 2368, y: -132 },
    ],
    [
      'a taken centre: the nearest spot well clear of what is drawn',
      { visible: view, elements: [box('C', 368, 168)] },
      undefined,
      { x: 368, y: 8 },
    ],
    [
      'elements in the corners leave the centre free',
      { visible: view, elements: [box('A', 24, 24), box('B', 712, 312)] },
      undefined,
      { x: 368, y: 168 },
    ],
    [
      'beside the element it connects to',
      { visible: view, elements: [box('A', 300, 200)] },
      'A',
      { x: 412, y: 200 },
    ],
    [
      'below it when its right is taken',
      { visible: view, elements: [box('A', 300, 200), box('B', 412, 200)] },
      'A',
      { x: 300, y: 312 },
    ],
    [
      'left of it at the right edge of the view',
      { visible: view, elements: [box('A', 720, 300)] },
      'A',
      { x: 608, y: 300 },
    ],
    [
      'beside the element it connects to, also when that lies out of view',
      { visible: view, elements: [box('A', 1500, 200)] },
      'A',
      { x: 1612, y: 200 },
    ],
    ['no page answer: the centre of a default view', undefined, undefined, { x: 568, y: 368 }],
  ])('%s', (_, layout, near, expected) => {
    // Rows without a `near` tag match no element, so the anchor is undefined and the search starts
    // from the centre of the view.
    const anchor = layout?.elements.find((element) => element.rfid === near);
    expect(placeElement(layout, size, anchor)).toEqual(expected);
  });

  it('never overlaps what is in view or placed in the same gesture, and goes in the middle of a full view', () => {
    const small = { x: 0, y: 0, width: 300, height: 200 };
    const taken = [] as ReturnType<typeof box>[];
    for (let i = 0; i < 3; i++) {
      // The page's elements stay empty and only `taken` grows, as when several are placed before
      // the page shows them. The spots come out at x 118, 22 and 214, all at y 68: 96 is the first
      // multiple of 16 that leaves 24 between boxes 64 wide.
      const spot = placeElement({ visible: small, elements: [] }, size, undefined, taken);
      for (const other of taken)
        expect(Math.abs(spot.x - other.x) >= 64 || Math.abs(spot.y - other.y) >= 64).toBe(true);
      taken.push(box(`N${i}`, spot.x, spot.y));
    }
    // 300 × 200 holds three side by side: the fourth goes in the middle, still in view.
    expect(placeElement({ visible: small, elements: taken }, size)).toEqual({ x: 118, y: 68 });
  });
});

describe('readLayout', () => {
  // Text that does not parse, is not an object or has no element array gives undefined. In the
  // last row only the bad parts go: a visible area of zero width becomes null, and the element
  // without a full box is dropped.
  it.each([
    ['', undefined],
    ['null', undefined],
    ['{"elements": 3}', undefined],
    [
      '{"visible": {"x": 0, "y": 0, "width": 0, "height": 5}, "elements": [{"rfid": "A", "x": 1, "y": 2, "width": 3, "height": 4}, {"x": 1}]}',
      { visible: null, elements: [{ rfid: 'A', x: 1, y: 2, width: 3, height: 4 }] },
    ],
  ])('reads %j', (text, expected) => {
    expect(readLayout(text)).toEqual(expected);
  });
});
