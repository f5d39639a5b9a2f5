/*
 * Checks that readCode turns scanned text into either content, with a GTIN and its fields, or a
 * fault with a kind. Tables of sample labels come first, then date and UPC-E cases, then
 * properties over generated input. The generators work from APPLICATION_IDENTIFIERS: fieldValue
 * makes one value an entry allows, elementList mixes several around a GTIN, and the formatted text
 * must read back as the same list. A last property feeds in noise and checks the GTIN of whatever
 * is accepted.
 */
import fc from 'fast-check';
import {
  APPLICATION_IDENTIFIERS,
  expandUpcE,
  formatBracketedElementString,
  formatElementString,
  gs1Date,
  GROUP_SEPARATOR as GS,
  gtinCheckDigit,
  hasValidCheckDigit,
  readCode,
  toGtin13,
  type ApplicationIdentifier,
  type Element,
} from './code_content';

const domain = 'id.kes-id.test';
/**
 * Fixed, because two-digit years are placed in a century relative to this date; with the real
 * clock the expected dates would change over time.
 */
const today = new Date('2026-06-01T00:00:00Z');
const read = (text: string) => readCode(text, { digitalLinkDomain: domain, today });

// 08056789004014 is a valid GTIN-14 (indicator 0); 8056789004014 is its GTIN-13.
describe('readCode on real-shaped labels', () => {
  // Batch and serial vary in length, so a separator must end them unless they come last; fixed
  // fields need none. In the ]C1 row with two dates, 17 takes 261231, 11 takes 250115 and 10 takes
  // the rest, CAB-7.
  it.each([
    [
      'GS1 DataMatrix with ]d2, serial then batch',
      `]d20108056789004014` + `21A12${GS}10L42`,
      { serial: 'A12', batch: 'L42' },
    ],
    [
      'GS1 DataMatrix without symbology id',
      `0108056789004014` + `21A12${GS}10L42`,
      { serial: 'A12', batch: 'L42' },
    ],
    ['leading FNC1 passed on as ASCII 29', `${GS}0108056789004014` + `10L42`, { batch: 'L42' }],
    ['separator after a fixed field is tolerated', `]d20108056789004014${GS}21A12`, { serial: 'A12' }],
    [
      'separator escaped as <GS> by a keyboard scanner',
      `0108056789004014` + `21A12<GS>10L42`,
      { serial: 'A12', batch: 'L42' },
    ],
    [
      'GS1-128 with ]C1, expiry, production date, batch',
      `]C101080567890040141726123111250115` + `10CAB-7`,
      { expiry: '2026-12-31', productionDate: '2025-01-15', batch: 'CAB-7' },
    ],
    ['expiry with day 00 is the end of a month', `]C1010805678900401417261200`, { expiry: '2026-12' }],
    ['GS1 QR with ]Q3', `]Q3010805678900401421SN-0001`, { serial: 'SN-0001' }],
    ['GS1 DataBar with ]e0', `]e00108056789004014`, {}],
    ['batch before the GTIN', `]d210L42${GS}0108056789004014`, { batch: 'L42' }],
    ['element string with only the GTIN', `0108056789004014`, {}],
    ['human-readable form', `(01)08056789004014(21)A12`, { serial: 'A12' }],
    [
      'human-readable form with batch and expiry',
      `(01)08056789004014(10)L42(17)270630`,
      { batch: 'L42', expiry: '2027-06-30' },
    ],
    ['human-readable form after a symbology id', `]d2(01)08056789004014(21)A12`, { serial: 'A12' }],
    ['digital link', `https://${domain}/01/08056789004014`, {}],
    [
      'digital link with a path prefix',
      `https://${domain}/products/01/08056789004014/21/A12`,
      { serial: 'A12' },
    ],
    [
      'digital link with lot, serial and query',
      `https://${domain}/p/x/01/08056789004014/10/L42/21/A%2F12?17=261231`,
      { batch: 'L42', serial: 'A/12', expiry: '2026-12-31' },
    ],
    [
      'digital link with other qualifiers reads its second segment',
      `https://${domain}/01/08056789004014/99/x`,
      {},
    ],
    ['digital link with a GTIN-13', `https://${domain}/01/8056789004014`, {}],
    ['digital link behind ]Q1', `]Q1https://${domain}/01/08056789004014/21/A12`, { serial: 'A12' }],
  ])('%s', (_, text, extras) => {
    const outcome = read(text);
    expect(outcome).toHaveProperty('content');
    // A fault has already failed the line above; this return only narrows the type for the lines
    // below.
    if (!('content' in outcome)) return;
    const { gtin, serial, batch, expiry, productionDate } = outcome.content;
    expect(toGtin13(gtin)).toBe('8056789004014');
    // A row names only the fields its label carries, so a value read into one of the others fails
    // it.
    expect({ serial, batch, expiry, productionDate }).toEqual({
      serial: undefined,
      batch: undefined,
      expiry: undefined,
      productionDate: undefined,
      ...extras,
    });
  });

  // Shorter numbers are padded with zeros on the left to 13 digits: 96385074 gets five,
  // 036000291452 gets one.
  it.each([
    ['GTIN-13', '8056789004014', '8056789004014'],
    ['EAN-13 behind ]E0', ']E08056789004014', '8056789004014'],
    ['GTIN-14 with indicator 0', '08056789004014', '8056789004014'],
    ['UPC-A', '036000291452', '0036000291452'],
    ['GTIN-8', '96385074', '0000096385074'],
    ['EAN-8 behind ]E4', ']E496385074', '0000096385074'],
    ['UPC-E behind ]E0 is expanded to its UPC-A', ']E001234565', '0012345000065'],
  ])('%s names the product %s', (_, text, gtin13) => {
    const outcome = read(text);
    // A fault makes the left side false, which equals no expected string, so it fails the case.
    expect('content' in outcome && toGtin13(outcome.content.gtin)).toBe(gtin13);
  });

  // A fault in any element, even a date or a batch, has the kind 'gtin'; 'url' is for links. Rows
  // with an undefined message check the kind alone.
  it.each([
    [
      'a wrong GTIN check digit in (01)',
      ']d20108056789004015',
      'gtin',
      'The check digit of (01) does not match.',
    ],
    ['a month 13 in (17)', ']C1010805678900401417261301', 'gtin', 'The date in (17) is not a date.'],
    [
      'a serial longer than 20',
      `]d2010805678900401421${'A'.repeat(21)}`,
      'gtin',
      'The value of (21) has the wrong length.',
    ],
    ['an empty batch', `]d2010805678900401410${GS}21A`, 'gtin', 'The value of (10) has the wrong length.'],
    [
      'an unknown identifier',
      ']d20108056789004014' + '8888X',
      'gtin',
      'The code holds an application identifier this application does not read.',
    ],
    ['no GTIN at all', ']d210L42', 'gtin', 'The code holds no GTIN.'],
    [
      'only a contained GTIN (02)',
      ']C10208056789004014' + '3712',
      'gtin',
      'The code names the products a package holds, not a product.',
    ],
    ['a link on another host', 'https://example.com/products/01/08056789004014', 'url', undefined],
    ['a link with one segment', `https://${domain}/x`, 'url', undefined],
    ['an UPC-E with a wrong check digit', ']E001234566', 'gtin', 'The GTIN check digit does not match.'],
    ['twelve letters', 'ABCDEFGHIJKL', 'gtin', 'A GTIN holds digits only.'],
    ['the empty text', '', 'gtin', undefined],
  ])('%s fails as %s', (_, text, kind, message) => {
    const outcome = read(text);
    expect(outcome).toHaveProperty('fault.kind', kind);
    if (message) expect(outcome).toHaveProperty('fault.message', message);
  });

  it('the package GTIN-14 is read, but names no GTIN-13', () => {
    // The leading 1 counts towards the check digit, which is 1 here but 4 without it, so cutting
    // that digit off would not leave a valid GTIN-13.
    expect(toGtin13('18056789004011')).toBeUndefined();
    expect(toGtin13('08056789004014')).toBe('8056789004014');
  });

  // Years run from 49 back to 50 ahead of today. From 2026, 76 is 50 ahead and reads as 2076,
  // while 77 would be 51 ahead and so becomes 1977. Day 00 leaves a year and month only.
  it.each([
    ['261231', '2026-12-31'],
    ['991231', '1999-12-31'],
    ['750101', '2075-01-01'],
    ['770100', '1977-01'],
    ['761200', '2076-12'],
  ])('the date %s reads as %s in 2026', (value, iso) => {
    expect(gs1Date(value, today)).toBe(iso);
  });

  // The digit before the check digit picks the layout. In 01234531 it is 3, so 123 is followed by
  // five zeros and 45, and the check digit 1 is kept: 012300000451.
  it('expands UPC-E by its last digit', () => {
    expect(['01234505', '01234514', '01234523', '01234531', '01234543', '01234558'].map(expandUpcE)).toEqual([
      '012000003455',
      '012100003454',
      '012200003453',
      '012300000451',
      '012340000053',
      '012345000058',
    ]);
  });
});

// Values for a field, within its length and character set; a check digit and a date made valid.
function fieldValue(entry: ApplicationIdentifier, hri: boolean): fc.Arbitrary<string> {
  // Day 0 is generated too, since it stands for the month as a whole.
  if (entry.date)
    return fc
      .tuple(
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 0, max: 31 }),
      )
      .map(([y, m, d]) => [y, m, d].map((n) => String(n).padStart(2, '0')).join(''));
  // The entry's length includes the check digit, so the body is one digit shorter and the computed
  // digit completes it.
  if (entry.checkDigit)
    return fc
      .stringMatching(new RegExp(`^\\d{${entry.length - 1}}$`))
      .map((body) => body + gtinCheckDigit(body));
  // A fixed field is filled exactly; others hold at least one character, because an empty value is
  // a fault.
  const size = entry.fixed ? `{${entry.length}}` : `{1,${entry.length}}`;
  // The bracketed form cannot tell "(10)" in a value from a field's head, so it gets none.
  const chars =
    entry.charset === 'N'
      ? '\\d'
      : hri
        ? `[!"%&'*+,\\-./0-9:;<=>?A-Z_a-z]`
        : `[!"%&'()*+,\\-./0-9:;<=>?A-Z_a-z]`;
  // The anchors matter: without them stringMatching may put other characters around the match.
  return fc.stringMatching(new RegExp(`^${chars}${size}$`));
}

/**
 * The GTIN is left out here because elementList adds it exactly once itself.
 */
const others = APPLICATION_IDENTIFIERS.filter((e) => e.ai !== '01');
function elementList(hri: boolean): fc.Arbitrary<Element[]> {
  const gtin = fieldValue(
    APPLICATION_IDENTIFIERS.find((e) => e.ai === '01') as ApplicationIdentifier,
    hri,
  ).map((value) => ({ ai: '01', value }));
  // Unique by identifier, so no field occurs twice in a list; with no entries the list holds the
  // GTIN alone.
  const rest = fc
    .uniqueArray(fc.constantFrom(...others), { maxLength: 6, selector: (e) => e.ai })
    .chain((entries) =>
      fc.tuple(...entries.map((entry) => fieldValue(entry, hri).map((value) => ({ ai: entry.ai, value })))),
    );
  return fc.tuple(gtin, rest, fc.nat()).map(([first, fields, at]) => {
    const list = [...fields];
    // Puts the GTIN at any position, first and last included: with three fields, at = 7 gives 7 %
    // 4 = 3, after the last one.
    list.splice(at % (list.length + 1), 0, first);
    return list;
  });
}

describe('readCode on generated inputs', () => {
  it('element strings built from the identifier table read back as built, in every form', () => {
    fc.assert(
      fc.property(
        elementList(false),
        fc.constantFrom('', ']d2', ']C1', ']Q3', ']e0', GS),
        (elements, prefix) => {
          const outcome = read(prefix + formatElementString(elements));
          // Compares the elements in order and leaves the other content properties open; a fault
          // has no content and fails.
          expect(outcome).toEqual({ content: expect.objectContaining({ elements }) });
        },
      ),
      { numRuns: 10_000 },
    );
  });

  it('the bracketed form reads back as built', () => {
    fc.assert(
      fc.property(elementList(true), (elements) => {
        expect(read(formatBracketedElementString(elements))).toEqual({
          content: expect.objectContaining({ elements }),
        });
      }),
      { numRuns: 10_000 },
    );
  });

  // Besides arbitrary text, the noise imitates codes: bare digit runs, known prefixes before
  // digits, brackets and separators, and links on the accepted domain.
  const noise = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.stringMatching(/^\d{6,20}$/),
    fc
      .tuple(
        fc.constantFrom('', ']d2', ']C1', ']E0', '(01)', '01', GS),
        fc.stringMatching(new RegExp(`^[\\d()${GS}]{0,40}$`)),
      )
      .map(([a, b]) => a + b),
    fc
      .tuple(
        fc.constantFrom(`https://${domain}/`, `https://${domain}/x/01/`),
        fc.stringMatching(/^[\d/]{0,30}$/),
      )
      .map(([a, b]) => a + b),
  );

  it('noise never yields a GTIN with a wrong check digit', () => {
    fc.assert(
      fc.property(noise, (text) => {
        const outcome = read(text);
        // A fault is a fine answer to noise; only accepted text has to prove its GTIN.
        if ('content' in outcome) {
          expect(outcome.content.gtin).toMatch(/^(\d{8}|\d{12,14})$/);
          expect(hasValidCheckDigit(outcome.content.gtin)).toBe(true);
        }
      }),
      { numRuns: 10_000 },
    );
  });
});
