/*
 * Checks how the settings decide each map type's tile source: the public default, a custom
 * template, or none.
 */
import { DEFAULT_MAP_TILES, mapTileSources } from './map_tiles';

describe('mapTileSources', () => {
  it('uses the public services with their credits when nothing is set', () => {
    expect(mapTileSources({})).toEqual(DEFAULT_MAP_TILES);
    // The comparison above uses this same constant, so it would not notice a credit that had been
    // emptied.
    for (const source of Object.values(DEFAULT_MAP_TILES)) expect(source.attribution).not.toBe('');
  });

  // The script address holds all three placeholders and fails only on its protocol; the
  // scheme-relative one fails because URL parsing without a base throws.
  it.each([
    ['an own server', 'https://tiles.example.test/{z}/{x}/{y}.png', 'Tiles © Example', true],
    ['the app origin', '/tiles/{z}/{x}/{y}.png', undefined, true],
    ['an empty setting', '  ', undefined, false],
    ['a template without {y}', 'https://tiles.example.test/{z}/{x}.png', undefined, false],
    ['a script address', 'javascript:alert(1)//{z}{x}{y}', undefined, false],
    ['a scheme-relative address', '//tiles.example.test/{z}/{x}/{y}.png', undefined, false],
  ])('with %s the satellite type is usable: %s', (_, template, attribution, usable) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sources = mapTileSources({
      KES_MAP_TILES_SATELLITE: template,
      KES_MAP_TILES_SATELLITE_ATTRIBUTION: attribution,
    });
    expect(sources.satellite === undefined).toBe(!usable);
    if (usable)
      expect(sources.satellite).toMatchObject({ urlTemplate: template, attribution: attribution ?? '' });
    // Only satellite is set, so a rejected template must leave the other types untouched.
    expect(sources.normal).toEqual(DEFAULT_MAP_TILES.normal);
  });
});
