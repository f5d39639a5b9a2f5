/*
 * Checks the GTIN and SGTIN-96 functions against fixed numbers, then runs the demo catalogue's
 * rows through them. One known tag is both decoded and encoded, so the two directions are held to
 * the same bit layout.
 */
import {
  DEMO_CABLE_END_TAG,
  DEMO_CABLE_START_TAG,
  DEMO_PRODUCTS,
  demoGtin,
  demoProductRow,
} from '../../seed/demo_catalogue.ts';
import { decodeSgtin96, encodeSgtin96, isValidGtin } from './epc.ts';

describe('GTIN check digits', () => {
  it.each([
    ['4006381333931', true],
    ['4006381333932', false],
    ['00012345600012', true],
    ['96385074', true],
    ['12345', false],
  ])('%s is valid: %s', (gtin, valid) => {
    expect(isValidGtin(gtin)).toBe(valid);
  });
});

describe('SGTIN-96', () => {
  it('decodes a tag of the standard’s worked example', () => {
    // GTIN 80614141123458 with a 7-digit company prefix, filter 3, serial 6789.
    expect(decodeSgtin96('3074257BF7194E4000001A85')).toMatchObject({
      filter: 3,
      companyPrefix: '0614141',
      itemReference: '812345',
      serial: 6789n,
      gtin14: '80614141123458',
    });
  });

  // The first and third fail on the header, the second on its length. The last has a good header
  // but partition 7, which has no table row.
  it.each(['E28011700000020A1B2C3D4E', '30', 'zz74257BF7194E4000001A85', '307F257BF7194E4000001A85'])(
    'refuses %s, which is not an SGTIN-96',
    (epc) => {
      expect(decodeSgtin96(epc)).toBeNull();
    },
  );

  // Here 7 is the length of the company prefix, and 3 replaces the default filter of 1.
  it('encodes what it decodes', () => {
    const epc = encodeSgtin96('80614141123458', 7, 6789n, 3);
    expect(epc).toBe('3074257BF7194E4000001A85');
  });

  it('the demo catalogue carries valid GTINs and distinct tags that encode them', () => {
    const rows = DEMO_PRODUCTS.map((p) => demoProductRow(p, ''));
    expect(rows.every((row) => isValidGtin(row.gtin))).toBe(true);
    expect(new Set(rows.map((row) => row.rfid_tag)).size).toBe(rows.length);
    for (const row of rows) {
      // The two cable tags are exempt from the GTIN comparison, but not from the uniqueness check
      // above.
      if (row.rfid_tag === DEMO_CABLE_START_TAG || row.rfid_tag === DEMO_CABLE_END_TAG) continue;
      // Decoding yields 14 digits, so a shorter catalogue GTIN is padded before comparing.
      expect(decodeSgtin96(row.rfid_tag)?.gtin14).toBe(row.gtin.padStart(14, '0'));
    }
    expect(rows.map((row) => row.rfid_tag)).toEqual(
      expect.arrayContaining([DEMO_CABLE_START_TAG, DEMO_CABLE_END_TAG]),
    );
    expect(demoGtin(101)).toHaveLength(13);
  });
});
