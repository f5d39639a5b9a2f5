import { ServiceToken } from '../../shared/utils/service_registry';

export type MapType = 'normal' | 'satellite' | 'terrain';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** Where the camera looks. The maps drawn here are flat and north-up: bearing and tilt stay 0. */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing?: number;
  tilt?: number;
}

/** Where the map pictures of one map type come from, and the credit their provider requires. */
export interface TileSource {
  /** `{z}`, `{x}`, `{y}` and optionally `{s}` (sub-domain) are filled in per tile. */
  urlTemplate: string;
  attribution: string;
  maxZoom: number;
  subdomains?: string;
}

export interface MapMarker {
  /** Unique within one map. */
  id: string;
  position: LatLng;
  /** Address of the marker picture. */
  icon: string;
  /** Drawn size in logical pixels. */
  iconSize: readonly [number, number];
  /** The point of the picture that sits on the position, as fractions of its size. */
  anchor: readonly [number, number];
  /** Text for assistive technology and the hover tip. */
  title?: string;
  onTap?: () => void;
}

export interface MapViewOptions {
  initialCamera: CameraPosition;
  mapType: MapType;
  tiles: Readonly<Partial<Record<MapType, TileSource>>>;
  /** A tap (or click) on the map itself, not on a marker, at that place. */
  onTap?: (position: LatLng) => void;
}

/** One map on screen. Camera moves resolve when the movement has ended; after `dispose` all is ignored. */
export interface MapController {
  animateCamera(camera: CameraPosition): Promise<void>;
  /** Shows the whole box, leaving `padding` logical pixels free on every side. */
  animateToBounds(bounds: LatLngBounds, padding: number): Promise<void>;
  camera(): CameraPosition;
  setMapType(type: MapType): void;
  /** Replaces the drawn markers; markers close together on screen are drawn as one cluster. */
  setMarkers(markers: readonly MapMarker[]): void;
  dispose(): void;
}

/** Draws maps into page elements; the drawing library may load on first use. */
export interface MapPlatform {
  createMap(container: HTMLElement, options: MapViewOptions): Promise<MapController>;
}

export const mapPlatformToken = new ServiceToken<MapPlatform>('MapPlatform');

/** The map's coordinate rules: latitude clamped to −90…90, longitude wrapped into −180…180 (180 is −180). */
export function normalizeLatLng({ latitude, longitude }: LatLng): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  if (longitude >= -180 && longitude < 180) return { latitude: lat, longitude };
  const lon = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: Object.is(lon, -0) ? 0 : lon };
}

/** The smallest box holding every point; undefined for none. */
export function boundsOf(points: readonly LatLng[]): LatLngBounds | undefined {
  if (points.length === 0) return undefined;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { latitude, longitude } of points) {
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
  }
  return { southwest: { latitude: south, longitude: west }, northeast: { latitude: north, longitude: east } };
}
