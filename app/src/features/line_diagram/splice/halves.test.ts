/*
 * Checks how a cut cable's tags are divided, moved between the halves and used to name each half.
 * The cables come from two helpers, one with components at both ends and one with a loose end at
 * the target.
 */
import type { CableInfo } from '../../../../../diagram/src/bridge_contract';
import { defaultHalves, halfRfid, moveTag } from './halves';

const between = (rfid: string | null, source = 'A', target = 'B'): CableInfo => ({
  cell: 'cable_x',
  rfid,
  label: 'W1',
  source: { rfid: source, cableEnd: false },
  target: { rfid: target, cableEnd: false },
});
const toDot = (rfid: string | null, dot: string): CableInfo => ({
  ...between(rfid),
  target: { rfid: dot, cableEnd: true },
});

describe('sharing out the tags of a cut cable', () => {
  // In the untagged case nothing is placed up front: C1 goes to the empty target, C2 to the still
  // empty source, and C3 to the target again.
  it.each([
    ['two tags, drawn by the first', ['C1', 'C2'], between('C1'), ['C1'], ['C2']],
    ['two tags, drawn by the second', ['C1', 'C2'], between('C2'), ['C2'], ['C1']],
    ['one tag', ['C1'], between('C1'), ['C1'], []],
    ['a dot at the target carrying a tag', ['C1', 'C2'], toDot('C2', 'C1'), ['C2'], ['C1']],
    ['a dot at the target that is no tag of the cable', ['C1'], toDot('C1', 'X'), ['C1'], []],
    ['one tag, drawn running into its own dot', ['C1'], toDot('C1', 'C1'), ['C1'], []],
    ['an untagged drawing', ['C1', 'C2', 'C3'], between(null), ['C2'], ['C1', 'C3']],
  ])('%s', (_, tags, cable, sourceTags, targetTags) => {
    const halves = defaultHalves(tags, cable);
    expect(halves).toEqual({ sourceTags, targetTags });
    // Sorted, both halves together must equal the input, so no tag is lost or doubled.
    expect([...halves.sourceTags, ...halves.targetTags].sort()).toEqual([...tags].sort());
  });

  // Moving C2 to the half it is already on takes it out and appends it, hence the changed order.
  it('moves a tag to the other half, keeping each tag on one half only', () => {
    const halves = moveTag({ sourceTags: ['C1'], targetTags: ['C2'] }, 'C1', 'targetTags');
    expect(halves).toEqual({ sourceTags: [], targetTags: ['C2', 'C1'] });
    expect(moveTag(halves, 'C2', 'targetTags')).toEqual({ sourceTags: [], targetTags: ['C1', 'C2'] });
  });

  it.each([
    [['C1', 'C2'], 'C2', 'C2'],
    [['C1', 'C2'], 'X', 'C1'],
    [[], 'C1', undefined],
  ])('a half with %j, the cable drawn as %s, is drawn as %s', (tags, drawn, expected) => {
    expect(halfRfid(tags, drawn)).toBe(expected);
  });
});
