/*
 * Checks the two pure coordinate helpers against tables of input and expected output. One table
 * covers latitude clamping and longitude wrapping, the other the smallest box around a list of
 * points.
 */
import { boundsOf, normalizeLatLng } from './types';

describe('map coordinates', () => {
  it.each([
    [
      { latitude: 95, longitude: 12 },
      { latitude: 90, longitude: 12 },
    ],
    [
      { latitude: -91, longitude: -12 },
      { latitude: -90, longitude: -12 },
    ],
    [
      { latitude: 41.87, longitude: 180 },
      { latitude: 41.87, longitude: -180 },
    ],
    [
      { latitude: 0, longitude: 190 },
      { latitude: 0, longitude: -170 },
    ],
    [
      { latitude: 0, longitude: -181 },
      { latitude: 0, longitude: 179 },
    ],
    [
      { latitude: 0, longitude: 540 },
      { latitude: 0, longitude: -180 },
    ],
    [
      { latitude: 0, longitude: -360 },
      { latitude: 0, longitude: 0 },
    ],
  ])('%o is drawn at %o', (given, drawn) => {
    // For 190 the wrap gives (190 + 180) % 360 = 10, then 10 - 180 = -170; 540 lands on -180,
    // since 180 itself is drawn as -180.
    expect(normalizeLatLng(given)).toEqual(drawn);
  });

  it.each([
    [[], undefined],
    [
      [{ latitude: 45.46, longitude: 9.19 }],
      { southwest: { latitude: 45.46, longitude: 9.19 }, northeast: { latitude: 45.46, longitude: 9.19 } },
    ],
    [
      [
        { latitude: 45.46, longitude: 9.19 },
        { latitude: 41.9, longitude: 12.5 },
        { latitude: 43.77, longitude: 11.25 },
      ],
      { southwest: { latitude: 41.9, longitude: 9.19 }, northeast: { latitude: 45.46, longitude: 12.5 } },
    ],
  ])('the box over %j is %j', (points, box) => {
    // In the last row the corners mix two points: south and east come from the second, north and
    // west from the first.
    expect(boundsOf(points)).toEqual(box);
  });
});
