/*
 * Drives getGTINFromString through tables of accepted and refused texts, through the registry
 * defaults, and through generated input. A helper passes in its own domain and error collector, so
 * the tables and properties compare both the returned GTIN and the titles posted on the way.
 * Success means 13 digits and no title; failure means the empty string and exactly one title.
 * Which of the two titles appears depends on how far the text got: a refused address gives the URL
 * title, a refused number inside an accepted address gives the GTIN title.
 */
import fc from 'fast-check';
import type { ClientException } from '../../errors/client_exception';
import {
  getGTINFromString,
  gtinCheckDigit,
  GTIN_LENGTH_NOT_VALID,
  isValidGtin,
  URL_NOT_VALID,
} from './gtin_utils';

const domain = 'id.kes-id.test';

/**
 * Both options are given, so neither the configured domain nor the pending error list is looked up
 * and the cases need no registry. The collector is new on each call, which keeps titles from
 * leaking between cases.
 */
function run(text: string) {
  const posted: ClientException[] = [];
  const gtin = getGTINFromString(text, { digitalLinkDomain: domain, report: (e) => posted.push(e) });
  return { gtin, titles: posted.map((e) => e.title) };
}

// 8056789000016 and 4006381333931 carry valid check digits; 4006381333932 does not.
describe('getGTINFromString', () => {
  // Shorter codes gain leading zeros without a new check digit, because weights count from the
  // right and zeros add nothing: 96385074 becomes 0000096385074. In the DataMatrix row the
  // separator ends serial A12; without it the variable-length field would swallow 10L42.
  it.each([
    ['GTIN-13 as it stands', '8056789000016', '8056789000016'],
    ['another valid GTIN-13', '4006381333931', '4006381333931'],
    ['GTIN-14 with indicator 0 loses it', '08056789000016', '8056789000016'],
    ['digital link /01/{GTIN-14}', `https://${domain}/01/08056789000016`, '8056789000016'],
    ['digital link /01/{GTIN-13}', `https://${domain}/01/8056789000016`, '8056789000016'],
    ['digital link with serial /01/…/21/…', `https://${domain}/01/08056789000016/21/ABC123`, '8056789000016'],
    [
      'digital link with lot and query',
      `https://${domain}/01/08056789000016/10/L42?17=261231`,
      '8056789000016',
    ],
    ['digital link on http and a port', `http://${domain}:8080/01/4006381333931`, '4006381333931'],
    ['host compared without case', `https://ID.Kes-ID.test/01/4006381333931`, '4006381333931'],
    ['GTIN-8 with leading zeros', '96385074', '0000096385074'],
    ['UPC-A with a leading zero', '036000291452', '0036000291452'],
    ['GS1 DataMatrix element string', ']d2010805678900001621A12\u001d10L42', '8056789000016'],
    ['human-readable element string', '(01)08056789000016(21)A12', '8056789000016'],
    [
      'digital link with a path prefix',
      `https://${domain}/products/01/08056789000016/21/A12`,
      '8056789000016',
    ],
    ['percent-encoded digits in the segment', `https://${domain}/01/%34006381333931`, '4006381333931'],
  ])('%s', (_, text, gtin) => {
    expect(run(text)).toEqual({ gtin, titles: [] });
  });

  // Small differences decide the title. A path of /01/ splits into "01" and an empty segment,
  // which then fails as a GTIN, while /01 has one segment and fails as an address. The encoded
  // slash is decoded only after splitting, so 805678/9000017 stays one 14-character candidate and
  // fails for not being all digits.
  it.each([
    ['the empty text (a cancelled scan)', '', GTIN_LENGTH_NOT_VALID],
    ['GTIN-8 with a wrong check digit', '96385075', GTIN_LENGTH_NOT_VALID],
    ['UPC-A with a wrong check digit', '036000291453', GTIN_LENGTH_NOT_VALID],
    ['element string naming a package (indicator 1)', '0118056789000013', GTIN_LENGTH_NOT_VALID],
    ['element string without a GTIN', ']d21721123110L42', GTIN_LENGTH_NOT_VALID],
    ['digital link to a package', `https://${domain}/01/18056789000013`, GTIN_LENGTH_NOT_VALID],
    ['13 characters that are not digits', 'ABCDEFGHIJKLM', GTIN_LENGTH_NOT_VALID],
    ['13 digits with a wrong check digit', '4006381333932', GTIN_LENGTH_NOT_VALID],
    ['GTIN-14 with a wrong check digit', '08056789000017', GTIN_LENGTH_NOT_VALID],
    ['GTIN-14 with indicator 1 (a package)', '18056789000013', GTIN_LENGTH_NOT_VALID],
    ['digits with a space', '805678900001 ', GTIN_LENGTH_NOT_VALID],
    [
      'digital link with a fragment is no link',
      `https://${domain}/01/8056789000016#x`,
      GTIN_LENGTH_NOT_VALID,
    ],
    ['digital link with an empty second segment', `https://${domain}/01/`, GTIN_LENGTH_NOT_VALID],
    [
      'digital link whose segment holds an encoded slash',
      `https://${domain}/01/805678%2F9000017`,
      GTIN_LENGTH_NOT_VALID,
    ],
    ['digital link with one segment only', `https://${domain}/01`, URL_NOT_VALID],
    ['digital link with no path', `https://${domain}`, URL_NOT_VALID],
    ['foreign host with a valid GTIN', 'https://example.com/01/8056789000016', URL_NOT_VALID],
    ['the domain in the path only', `https://evil.example/${domain}/8056789000016`, URL_NOT_VALID],
    ['the domain as user name', `https://${domain}@evil.example/01/8056789000016`, URL_NOT_VALID],
    [
      'the domain as a prefix of another host',
      `https://${domain}.evil.example/01/8056789000016`,
      URL_NOT_VALID,
    ],
    ['the domain in the query', `https://evil.example/01/8056789000016?h=${domain}`, URL_NOT_VALID],
    ['javascript: scheme', `javascript:alert(1)//${domain}/01/8056789000016`, URL_NOT_VALID],
    ['data: scheme', `data:text/html,${domain}/01/8056789000016`, URL_NOT_VALID],
    ['ftp on the domain', `ftp://${domain}/01/8056789000016`, URL_NOT_VALID],
    ['an address that cannot be parsed', 'https://[bad/01/8056789000016', URL_NOT_VALID],
    ['bad percent escape in the segment', `https://${domain}/01/%E0%A4%A`, URL_NOT_VALID],
  ])('%s fails with its error and returns ""', (_, text, title) => {
    // Only the title is compared; the optional message that tells causes apart is not part of
    // these expectations.
    expect(run(text)).toEqual({ gtin: '', titles: [title] });
  });

  it('reads the configured domain and posts to the pending error list by default', async () => {
    const { setUpTestRegistry } = await import('../../test_support/test_registry');
    const services = setUpTestRegistry();
    // With no options the domain comes from the registered environment, so the address is built
    // from that same value rather than from the constant above.
    expect(getGTINFromString(`https://${services.environment.digitalLinkDomain}/01/8056789000016`)).toBe(
      '8056789000016',
    );
    expect(getGTINFromString('https://example.com/01/8056789000016')).toBe('');
    // The list holds one entry after two calls, which also shows that the successful read posted
    // nothing. A foreign host gives a fault without a message, hence undefined.
    expect(services.errorNotifier.pending.map((e) => e.presentation())).toEqual([
      { kind: 'error', title: URL_NOT_VALID, message: undefined },
    ]);
  });

  const gtinBody = fc.stringMatching(/^\d{12}$/);
  // The check digit comes from gtinCheckDigit itself; the literal numbers in the tables are what
  // tie that function to known values.
  const validGtin13 = gtinBody.map((body) => body + gtinCheckDigit(body));
  // Purely random text would seldom reach the deeper branches, so the mix adds digit runs around
  // the GTIN lengths, valid codes with and without indicator 0, and addresses whose scheme and
  // host may each be right or wrong.
  const anyText = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.stringMatching(/^\d{12,15}$/),
    validGtin13,
    validGtin13.map((g) => `0${g}`),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc
      .tuple(
        fc.constantFrom('https', 'http', 'javascript', 'ftp', 'data'),
        fc.constantFrom(domain, 'example.com', `${domain}.example.com`),
        fc.array(fc.oneof(fc.webSegment(), validGtin13), { maxLength: 5 }),
      )
      .map(([scheme, host, segments]) => `${scheme}://${host}/${segments.join('/')}`),
  );

  it('never throws: it posts one of its two failures, or returns 13 digits with a valid check digit', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const { gtin, titles } = run(text);
        // The empty string can stand for failure because a successful result is padded or cut to
        // 13 digits and so is never empty.
        if (gtin === '') {
          expect(titles).toHaveLength(1);
          expect([URL_NOT_VALID, GTIN_LENGTH_NOT_VALID]).toContain(titles[0]);
        } else {
          expect(titles).toEqual([]);
          // The length is pinned separately because isValidGtin also accepts 8, 12 and 14 digits.
          expect(gtin).toMatch(/^\d{13}$/);
          expect(isValidGtin(gtin)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('accepts every valid GTIN-13, bare or as a digital link', () => {
    fc.assert(
      fc.property(validGtin13, (gtin) => {
        expect(run(gtin).gtin).toBe(gtin);
        // The added 0 is the indicator of a GTIN-14; it leaves the check digit unchanged and is
        // dropped again, so the original 13 digits must return.
        expect(run(`0${gtin}`).gtin).toBe(gtin);
        // The trailing /21/1 is a complete qualifier pair, a serial of 1, and must not affect the
        // GTIN.
        expect(run(`https://${domain}/01/0${gtin}/21/1`).gtin).toBe(gtin);
      }),
    );
  });
});
