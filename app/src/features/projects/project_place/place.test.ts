/*
 * Checks the conversion between typed coordinates and positions in both directions: text to
 * position or error messages, and a stored location back to text.
 */
import { LocationModel } from '../../../models/location_model';
import { BOTH_NEEDED, NOT_A_NUMBER, parsePlace, placeTextOf } from './place';

describe('parsePlace', () => {
  // The edges −90 and 180 are valid, since the limits are inclusive. A missing coordinate puts the
  // error on the empty field, not on the filled one.
  it.each([
    ['nothing', '', '', {}],
    ['a position', '44.4056', '8.9463', { position: { lat: 44.4056, lon: 8.9463 } }],
    ['decimal commas and blanks', ' 45,5 ', '-0,25', { position: { lat: 45.5, lon: -0.25 } }],
    ['the edges', '-90', '180', { position: { lat: -90, lon: 180 } }],
    ['a latitude out of range', '91', '9', { latError: 'Between -90 and 90' }],
    ['a longitude out of range', '45', '-180.5', { lonError: 'Between -180 and 180' }],
    ['words', 'north', '9', { latError: NOT_A_NUMBER }],
    ['a number with a unit', '45°', '9', { latError: NOT_A_NUMBER }],
    ['a latitude alone', '45', '', { lonError: BOTH_NEEDED }],
    ['a longitude alone', '', '9', { latError: BOTH_NEEDED }],
  ])('with %s', (_, lat, lon, expected) => {
    expect(parsePlace({ lat, lon })).toEqual(expected);
  });

  it('writes a stored position back with at most six decimals', () => {
    // Rounding gives 45.123457, and 9 comes back without padded zeros.
    expect(placeTextOf(new LocationModel({ lat: 45.123456789, lon: 9 }))).toEqual({
      lat: '45.123457',
      lon: '9',
    });
    // Half a position is treated as none, so the latitude is dropped too.
    expect(placeTextOf(new LocationModel({ lat: 45 }))).toEqual({ lat: '', lon: '' });
  });
});
