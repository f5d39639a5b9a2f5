import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { mapTileSources, type MapTileSources } from '../../environment/map_tiles';
import {
  mapPlatformToken,
  normalizeLatLng,
  type CameraPosition,
  type LatLng,
  type MapController,
  type MapMarker,
  type MapType,
} from '../../platform/map/types';
import { KesDropdown } from '../controls/kes_dropdown';
import { assetUrl } from '../utils/assets';
import { registry } from '../utils/service_registry';

/** What a map's owner may do with it: move the camera. Markers go through the `markers` prop. */
export type KesMapController = Pick<MapController, 'animateCamera' | 'animateToBounds' | 'camera'>;

export const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: 41.871905, longitude: 12.497513 },
  zoom: 14,
  bearing: 0,
  tilt: 0,
};

export const MAP_TYPES: readonly { type: MapType; label: string }[] = [
  { type: 'normal', label: 'Normal' },
  { type: 'satellite', label: 'Satellite' },
  { type: 'terrain', label: 'Terrain' },
];

const defaultTiles = mapTileSources();

/** The type a map starts with: normal, or the first one with a tile source when normal has none. */
export function firstMapType(tiles: MapTileSources): MapType {
  return MAP_TYPES.find((t) => tiles[t.type] !== undefined)?.type ?? 'normal';
}

/** A point of interest drawn with an app icon whose bottom centre sits on the position. */
export function poiMarker(options: {
  id: string;
  position: LatLng;
  iconAsset: string;
  title?: string;
  onTap?: () => void;
}): MapMarker {
  return {
    id: options.id,
    position: normalizeLatLng(options.position),
    icon: assetUrl(options.iconAsset),
    iconSize: [40, 40],
    anchor: [0.5, 1.0],
    title: options.title,
    onTap: options.onTap,
  };
}

export interface KesMapViewProps {
  markers: readonly MapMarker[];
  mapType: MapType;
  onMapCreated?: (controller: KesMapController) => void;
  tiles?: MapTileSources;
  /** A tap on the map itself (not on a marker), with the place tapped. */
  onTap?: (position: LatLng) => void;
  /** Where the camera starts; read when the map is made. */
  initialCamera?: CameraPosition;
}

/** The bare map filling its parent; made when shown and removed with the view. */
export function KesMapView({
  markers,
  mapType,
  onMapCreated,
  tiles = defaultTiles,
  onTap,
  initialCamera = INITIAL_CAMERA,
}: KesMapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<MapController>();
  const created = useRef(onMapCreated);
  const tapped = useRef(onTap);
  useEffect(() => {
    created.current = onMapCreated;
    tapped.current = onTap;
  }, [onMapCreated, onTap]);
  const takesTaps = useRef(onTap !== undefined);
  const firstType = useRef(mapType);
  const firstCamera = useRef(initialCamera);

  useEffect(() => {
    let map: MapController | undefined;
    let gone = false;
    void registry
      .get(mapPlatformToken)
      .createMap(container.current!, {
        initialCamera: firstCamera.current,
        mapType: firstType.current,
        tiles,
        onTap: takesTaps.current ? (position) => tapped.current?.(normalizeLatLng(position)) : undefined,
      })
      .then((made) => {
        if (gone) return made.dispose();
        map = made;
        setController(made);
        created.current?.(made);
      });
    return () => {
      gone = true;
      map?.dispose();
    };
  }, [tiles]);

  // Before the browser paints, so new markers show in the same frame as the rest of the change.
  useLayoutEffect(() => controller?.setMarkers(markers), [controller, markers]);
  useEffect(() => controller?.setMapType(mapType), [controller, mapType]);

  return (
    <Box
      ref={container}
      role="region"
      aria-label="Map"
      data-map-type={mapType}
      data-marker-count={markers.length}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 0,
        background: '#e8eef3',
        // The credit sits bottom right and leaves the bottom-left corner to the map's own buttons.
        '& .leaflet-bottom.leaflet-right': {
          left: 96,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
        },
        '& .leaflet-control-attribution': {
          fontSize: '10px',
          lineHeight: 1.3,
        },
      }}
    />
  );
}

/** The map-type selector over a map; a type without a tile source is offered disabled. */
export function SelectType({
  value,
  onChanged,
  tiles = defaultTiles,
}: {
  value: MapType;
  onChanged: (type: MapType) => void;
  tiles?: MapTileSources;
}) {
  const selected = MAP_TYPES.find((t) => t.type === value);
  return (
    <Box sx={{ width: 200, bgcolor: 'white', borderRadius: 1 }}>
      <KesDropdown
        label="Map type"
        hideFloatingLabel
        value={selected}
        items={MAP_TYPES}
        itemLabel={(t) => t.label}
        isItemDisabled={(t) => tiles[t.type] === undefined}
        onChanged={(t) => onChanged(t.type)}
      />
    </Box>
  );
}

/** Where a map sits over another view's corner: 20 from each edge, above the map's own layers. */
export const overMapCorner = (corner: 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight') => ({
  position: 'absolute' as const,
  zIndex: 1000,
  ...(corner.startsWith('top') ? { top: 20 } : { bottom: 20 }),
  ...(corner.endsWith('Left') ? { left: 20 } : { right: 20 }),
});

/**
 * A map with the caller's markers and its own map-type selector (top left). Once the map is ready
 * the caller's `onMapCreated` receives its controller.
 */
export function KesMap({
  markers,
  onMapCreated,
  tiles = defaultTiles,
  initialCamera,
}: {
  markers: readonly MapMarker[];
  onMapCreated?: (controller: KesMapController) => void;
  tiles?: MapTileSources;
  initialCamera?: CameraPosition;
}) {
  const [mapType, setMapType] = useState<MapType>(() => firstMapType(tiles));
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <KesMapView
        markers={markers}
        mapType={mapType}
        onMapCreated={onMapCreated}
        tiles={tiles}
        initialCamera={initialCamera}
      />
      <Box sx={overMapCorner('topLeft')}>
        <SelectType value={mapType} onChanged={setMapType} tiles={tiles} />
      </Box>
    </Box>
  );
}
