/*
 * Checks how the tally sorts tag reads into found, missing, unexpected and repeated, and that
 * batches, level changes and a JSON round trip keep these counts in step. The cases share one
 * product list that is only read, and each builds its own tally.
 */
import { AuditTally, type AuditedProduct } from './audit_tally';

/**
 * Untagged has no tag to read, so it never counts as missing: the whole project starts at 3
 * missing, level 0 at 2.
 */
const products: AuditedProduct[] = [
  { id: 1, name: 'Switch', level: 0, rfids: ['A1'] },
  { id: 2, name: 'Cable', level: 0, rfids: ['B1', 'B2'] },
  { id: 3, name: 'Fuse', level: 1, rfids: ['C1'] },
  { id: 4, name: 'Untagged', level: 0, rfids: [] },
];

describe('AuditTally', () => {
  it.each([
    ['nothing read, whole project', [], null, { found: 0, missing: 3, unexpected: 0, repeats: 0 }],
    ['nothing read, level 0', [], 0, { found: 0, missing: 2, unexpected: 0, repeats: 0 }],
    ['a tag read three times', ['A1', 'A1', 'A1'], 0, { found: 1, missing: 1, unexpected: 0, repeats: 2 }],
    ['both tags of one product', ['B1', 'B2'], 0, { found: 1, missing: 1, unexpected: 0, repeats: 0 }],
    ['a product of another level', ['C1'], 0, { found: 1, missing: 2, unexpected: 0, repeats: 0 }],
    [
      'unknown tags and their repeats',
      ['X', 'Y', 'X'],
      0,
      { found: 0, missing: 2, unexpected: 2, repeats: 1 },
    ],
  ] as const)('counts %s', (_, epcs, level, counts) => {
    const tally = new AuditTally(products, level);
    tally.readMany(epcs);
    expect(tally.counts).toEqual(counts);
    expect(tally.missing.length).toBe(counts.missing);
  });

  it('tells each batch what it newly found, and keeps the level change apart from the reads', () => {
    const tally = new AuditTally(products, 0);
    expect(tally.readMany(['A1', 'X', 'A1'])).toEqual({
      found: [products[0]],
      unexpected: ['X'],
      repeats: 1,
    });
    // C1 sits on level 1 while the tally is set to level 0, so Fuse is found but Cable stays
    // missing.
    expect(tally.readMany(['A1', 'X', 'C1'])).toEqual({ found: [products[2]], unexpected: [], repeats: 2 });
    tally.setLevel(1);
    // Level 1 holds only Fuse, already found, so nothing is missing; repeats add up over both
    // batches, 1 + 2.
    expect(tally.counts).toEqual({ found: 2, missing: 0, unexpected: 1, repeats: 3 });
    tally.setLevel(null);
    expect(tally.missing.map((p) => p.name)).toEqual(['Cable']);
    expect(tally.unexpected).toEqual([{ rfid: 'X', reads: 2 }]);
  });

  it('comes back from its snapshot with the same counts and reads', () => {
    const tally = new AuditTally(products, 0);
    tally.readMany(['A1', 'X', 'A1', 'B2', 'X', 'X']);
    const again = new AuditTally(products);
    // Restoring replays the reads, so A1 twice, X three times and B2 once give 3 repeats again.
    again.restore(JSON.parse(JSON.stringify(tally.snapshot('2026-05-04T08:00:00.000Z'))));
    expect(again.counts).toEqual(tally.counts);
    expect(again.level).toBe(0);
    expect(again.tagReads).toEqual(tally.tagReads);
  });
});
