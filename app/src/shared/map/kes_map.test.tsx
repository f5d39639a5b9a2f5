/*
 * Tests the map view against a fake platform that records the maps it makes, so markers, map type
 * and disposal can be checked without a real map. Each test registers the fake, renders, and waits
 * for the map to be made before looking at `platform.current`.
 */
import type { ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import userEvent from '@testing-library/user-event';
import { DEFAULT_MAP_TILES } from '../../environment/map_tiles';
import { FakeMapPlatform } from '../../platform/map/fake';
import { mapPlatformToken } from '../../platform/map/types';
import { renderWithKit } from '../controls/kit_test_support';
import { KesTheme } from '../../theme/kes_theme';
import { registry } from '../utils/service_registry';
import { INITIAL_CAMERA, KesMap, poiMarker } from './kes_map';

/**
 * Longitude 189 is out of range on purpose: `poiMarker` normalizes it to 189 − 360 = −171, which
 * the first test expects.
 */
const project = poiMarker({
  id: '7',
  position: { latitude: 45.46, longitude: 189 },
  iconAsset: 'assets/icons/icn_poi_project.png',
  title: 'Cabling Milano',
});

/**
 * Has to run before rendering, since the view looks the platform up in the registry as soon as its
 * effect runs.
 */
function setUp() {
  const platform = new FakeMapPlatform();
  registry.reset();
  registry.registerSingleton(mapPlatformToken, platform);
  return platform;
}

/**
 * The controller arrives through a promise. A zero timeout lets the pending promise callbacks run
 * first, and `act` applies the state update they cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('KesMap', () => {
  it('draws the caller’s markers on a map at the initial camera, hands over its controller and goes with the view', async () => {
    const platform = setUp();
    const created = vi.fn();
    // Passed as `wrapper` so that `rerender` keeps the theme around the new element.
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ThemeProvider theme={KesTheme.toThemeData()}>{children}</ThemeProvider>
    );
    const view = render(<KesMap markers={[project]} onMapCreated={created} />, { wrapper });
    await settle();
    const map = platform.current;
    expect(map.options.initialCamera).toEqual(INITIAL_CAMERA);
    expect(map.options.mapType).toBe('normal');
    expect(created).toHaveBeenCalledWith(map);
    expect(map.markers).toEqual([
      expect.objectContaining({ id: '7', position: { latitude: 45.46, longitude: -171 }, anchor: [0.5, 1] }),
    ]);
    view.rerender(<KesMap markers={[]} onMapCreated={created} />);
    // No wait is needed here: markers are set in a layout effect, which has run by the time
    // `rerender` returns.
    expect(map.markerIds()).toEqual([]);
    view.unmount();
    expect(map.disposed).toBe(true);
    // New markers must reach the existing map; only a change of `tiles` makes another one.
    expect(platform.maps).toHaveLength(1);
  });

  it('switches the map type with its selector; a type without tile source cannot be chosen', async () => {
    const platform = setUp();
    // A type counts as unavailable when its entry is `undefined`; it is still listed, but
    // disabled.
    const tiles = { ...DEFAULT_MAP_TILES, terrain: undefined };
    renderWithKit(<KesMap markers={[]} tiles={tiles} />);
    await settle();
    await userEvent.click(screen.getByRole('combobox', { name: 'Map type' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Normal',
      'Satellite',
      'Terrain',
    ]);
    expect(screen.getByRole('option', { name: 'Terrain' })).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(screen.getByRole('option', { name: 'Satellite' }));
    expect(platform.current.mapType).toBe('satellite');
  });

  // Types are tried in the order normal, satellite, terrain, so satellite is next when normal has
  // no source.
  it('starts with the first type that has a source when normal has none', async () => {
    const platform = setUp();
    renderWithKit(<KesMap markers={[]} tiles={{ ...DEFAULT_MAP_TILES, normal: undefined }} />);
    await settle();
    expect(platform.current.mapType).toBe('satellite');
  });
});
