/*
 * Checks decodeSgtin96 against fixed texts with known results, then against the epc-tds library
 * over generated tags. The generator packs the fields in the order the decoder unpacks them and
 * keeps the numbers within their digit limits, so null is never a right answer there.
 */
import fc from 'fast-check';
import tds from 'epc-tds';
import { decodeSgtin96 } from './epc_utils';

describe('decodeSgtin96', () => {
  it.each([
    ['an SGTIN-96 tag', '3035EBBF54001940000003E9', { gtin: '08056789001013', serial: '1001' }],
    ['lower-case hex', '3074257bf7194e4000001a85', { gtin: '80614141123458', serial: '6789' }],
    ['an SSCC-96 tag', '3178E61C883950F59A000000', null],
    ['23 hex characters', '3035EBBF54001940000003E', null],
    ['25 hex characters', '3035EBBF54001940000003E91', null],
    ['not hex', '3035EBBF54001940000003EZ', null],
    ['the empty text', '', null],
    ['no tag', undefined, null],
    ['partition 7, which does not exist', '303C0000000000000000000A', null],
    ['a company prefix of 13 digits in partition 0', '3023FFFFFFFFFC0000000001', null],
  ])('%s', (_, epc, expected) => {
    // In 3074257bf7194e4000001a85 the partition is 5: company 0614141 and item 812345 give 8 +
    // 0614141 + 12345, and check digit 8 completes 80614141123458.
    expect(decodeSgtin96(epc)).toEqual(expected);
  });

  // The tag library this replaced is the reference: the same identity for every well-formed SGTIN-96.
  it('reads every SGTIN-96 as the GS1 tag library does', () => {
    // The array index is the partition number, so the order matters: partition 5 has 24 bits and 7
    // digits, leaving the item 20 bits and 6 digits.
    const partitions = [40, 37, 34, 30, 27, 24, 20].map((companyBits, partition) => ({
      partition,
      companyBits,
      companyDigits: 12 - partition,
    }));
    const epcArbitrary = fc
      .record({
        filter: fc.integer({ min: 0, max: 7 }),
        p: fc.constantFrom(...partitions),
        companyFraction: fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }),
        itemFraction: fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }),
        serial: fc.bigInt({ min: 0n, max: (1n << 38n) - 1n }),
      })
      .map(({ filter, p, companyFraction, itemFraction, serial }) => {
        // The bits can hold more than the digits allow: 24 bits reach 16777215, past 7 digits. A
        // fraction below 1 scaled by 10^7 stops at 9999999.
        const companyMax = 10 ** p.companyDigits;
        const itemMax = 10 ** (13 - p.companyDigits);
        const company = BigInt(Math.floor(companyFraction * companyMax));
        const item = BigInt(Math.floor(itemFraction * itemMax));
        let value = 0x30n;
        value = (value << 3n) | BigInt(filter);
        value = (value << 3n) | BigInt(p.partition);
        value = (value << BigInt(p.companyBits)) | company;
        // Company and item share 44 bits, so 8 + 3 + 3 + 44 + 38 makes 96 in every partition.
        value = (value << BigInt(44 - p.companyBits)) | item;
        value = (value << 38n) | serial;
        return value.toString(16).toUpperCase().padStart(24, '0');
      });
    fc.assert(
      fc.property(epcArbitrary, (epc) => {
        const reference = tds.valueOf(epc) as InstanceType<typeof tds.Sgtin96>;
        expect(decodeSgtin96(epc)).toEqual({
          gtin: reference.getGtin(),
          serial: String(reference.getSerial()),
        });
        expect(decodeSgtin96(epc.toLowerCase())).toEqual(decodeSgtin96(epc));
      }),
      { numRuns: 2000 },
    );
  });
});
