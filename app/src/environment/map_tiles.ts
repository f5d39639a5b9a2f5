import type { MapType, TileSource } from '../platform/map/types';

export type MapTileSources = Readonly<Record<MapType, TileSource | undefined>>;

/** Public tile services, used when a setting is absent; each comes with the credit its terms require. */
export const DEFAULT_MAP_TILES: Readonly<Record<MapType, TileSource>> = {
  normal: {
    urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    attribution: '© OpenStreetMap contributors',
    maxZoom: 19,
  },
  satellite: {
    urlTemplate:
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    attribution:
      'Tiles © Esri — Source: Esri, i-cubed, USDA, USGS, AEX, GeoEye, Getmapping, Aerogrid, IGN, IGP, UPR-EGP, and the GIS User Community',
    maxZoom: 19,
  },
  terrain: {
    urlTemplate: 'https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png',
    attribution: 'Map data: © OpenStreetMap contributors, SRTM | Map style: © OpenTopoMap (CC-BY-SA)',
    maxZoom: 17,
  },
};

const SETTING: Readonly<Record<MapType, string>> = {
  normal: 'KES_MAP_TILES_NORMAL',
  satellite: 'KES_MAP_TILES_SATELLITE',
  terrain: 'KES_MAP_TILES_TERRAIN',
};

function usableTemplate(template: string): boolean {
  if (!template.includes('{z}') || !template.includes('{x}') || !template.includes('{y}')) return false;
  if (template.startsWith('/') && !template.startsWith('//')) return true;
  try {
    return ['http:', 'https:'].includes(new URL(template.replace(/\{[a-z]+\}/g, '0')).protocol);
  } catch {
    return false;
  }
}

/**
 * The tile source of each map type, from the settings `KES_MAP_TILES_<TYPE>` (a URL template) and
 * `KES_MAP_TILES_<TYPE>_ATTRIBUTION`. An absent setting keeps the public default; a setting that is
 * empty, or not an http(s) or same-origin template with {z}, {x} and {y}, leaves the type without a
 * source (shown disabled). A custom source without its own credit shows none.
 */
export function mapTileSources(env: Record<string, string | undefined> = import.meta.env): MapTileSources {
  const entry = (type: MapType): TileSource | undefined => {
    const template = env[SETTING[type]];
    if (template === undefined) return DEFAULT_MAP_TILES[type];
    const trimmed = template.trim();
    if (!usableTemplate(trimmed)) {
      if (trimmed)
        console.warn(`${SETTING[type]} is not a usable tile address template; ${type} is disabled`);
      return undefined;
    }
    return {
      urlTemplate: trimmed,
      attribution: env[`${SETTING[type]}_ATTRIBUTION`]?.trim() ?? '',
      maxZoom: 19,
    };
  };
  return { normal: entry('normal'), satellite: entry('satellite'), terrain: entry('terrain') };
}
