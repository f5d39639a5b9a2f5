/*
 * Runs `readTypedCode` over a table in which each row gives a title, the typed text, the kinds
 * asked for and the result expected. The rows cover readable GTINs and EPCs as well as refused
 * codes with the title the user is shown. The function is called directly, so no registry or
 * server has to be set up.
 */
import { readTypedCode } from './typed_code';

/**
 * Only a digital-link address on this host is read as a GTIN; the row on `example.test` carries
 * the same path and ends as "Url not valid".
 */
const domain = { digitalLinkDomain: 'id.kes-id.test' };

describe('readTypedCode', () => {
  // With `either`, 24 or 32 hex characters are tested before anything else, so the all-digit text
  // of 24 is an EPC, while nine digits go to the GTIN rule and fail there.
  it.each([
    ['a GTIN-13', '8056789001020', 'either', { kind: 'gtin', value: '8056789001020' }],
    [
      'a GTIN-14 with indicator 0, spaces around',
      ' 08056789001020 ',
      'gtin',
      { kind: 'gtin', value: '8056789001020' },
    ],
    [
      'a digital-link address',
      'https://id.kes-id.test/01/08056789001020',
      'either',
      { kind: 'gtin', value: '8056789001020' },
    ],
    [
      'a GTIN with a wrong check digit',
      '8056789001021',
      'either',
      { kind: 'invalid', title: 'GTIN length not valid', message: 'The GTIN check digit does not match.' },
    ],
    ['a GTIN too short', '805678900', 'either', { kind: 'invalid', title: 'GTIN length not valid' }],
    [
      'an address on another host',
      'https://example.test/01/08056789001020',
      'gtin',
      { kind: 'invalid', title: 'Url not valid' },
    ],
    [
      'an EPC in lower case',
      '3014000000000100000000ab',
      'either',
      { kind: 'epc', value: '3014000000000100000000AB' },
    ],
    [
      'an all-digit 96-bit EPC',
      '301400000000010000000001',
      'either',
      { kind: 'epc', value: '301400000000010000000001' },
    ],
    [
      'a 128-bit EPC',
      '3014000000000100000000010000ABCD',
      'epc',
      { kind: 'epc', value: '3014000000000100000000010000ABCD' },
    ],
    [
      'an EPC one character short',
      '30140000000001000000000',
      'epc',
      { kind: 'invalid', title: 'EPC not valid' },
    ],
    [
      'an EPC with a letter past F',
      '30140000000001000000000G',
      'either',
      { kind: 'invalid', title: 'EPC not valid' },
    ],
    [
      'a GTIN where a tag code is asked for',
      '8056789001020',
      'epc',
      { kind: 'invalid', title: 'EPC not valid' },
    ],
    ['nothing typed', '', 'either', { kind: 'invalid', title: 'EPC not valid' }],
    [
      'a label typed in its human-readable form',
      '(01)08056789001020(21)A12(10)L42',
      'either',
      { kind: 'gtin', value: '8056789001020', label: { serial: 'A12', batch: 'L42' } },
    ],
    [
      'an element string without brackets',
      '010805678900102021A12',
      'either',
      { kind: 'gtin', value: '8056789001020', label: { serial: 'A12' } },
    ],
    ['an UPC-A', '036000291452', 'either', { kind: 'gtin', value: '0036000291452' }],
    [
      'a package label',
      '(01)18056789001027',
      'either',
      {
        kind: 'invalid',
        title: 'GTIN length not valid',
        message: 'This GTIN-14 names a package, not a product.',
      },
    ],
  ] as const)('%s', (_, text, kinds, expected) => {
    // `toMatchObject` compares just the properties a row lists, so a row without `message` or
    // `label` passes whatever the result holds there.
    expect(readTypedCode(text, kinds, domain)).toMatchObject(expected);
  });
});
