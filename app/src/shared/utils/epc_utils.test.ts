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
  ])('%s', (_, epc, expected) => {
    expect(decodeSgtin96(epc)).toEqual(expected);
  });
});
