import type {
  CameraPosition,
  LatLngBounds,
  MapController,
  MapMarker,
  MapPlatform,
  MapType,
  MapViewOptions,
} from './types';

export type FakeCameraMove =
  { kind: 'camera'; camera: CameraPosition } | { kind: 'bounds'; bounds: LatLngBounds; padding: number };

/** A map that draws nothing and records what it was asked; camera moves end at once. */
export class FakeMapController implements MapController {
  markers: readonly MapMarker[] = [];
  mapType: MapType;
  readonly moves: FakeCameraMove[] = [];
  disposed = false;
  private current: CameraPosition;

  constructor(
    readonly container: HTMLElement,
    readonly options: MapViewOptions,
  ) {
    this.mapType = options.mapType;
    this.current = options.initialCamera;
  }

  async animateCamera(camera: CameraPosition): Promise<void> {
    this.moves.push({ kind: 'camera', camera });
    this.current = camera;
  }

  async animateToBounds(bounds: LatLngBounds, padding: number): Promise<void> {
    this.moves.push({ kind: 'bounds', bounds, padding });
  }

  camera(): CameraPosition {
    return this.current;
  }

  setMapType(type: MapType): void {
    this.mapType = type;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
  }

  dispose(): void {
    this.disposed = true;
  }

  markerIds(): string[] {
    return this.markers.map((m) => m.id);
  }

  /** Taps the map itself at that place, as a user would. */
  tapMap(position: { latitude: number; longitude: number }): void {
    this.options.onTap?.(position);
  }

  /** Taps the marker with that id, as a user would. */
  tap(id: string): void {
    const marker = this.markers.find((m) => m.id === id);
    if (!marker) throw new Error(`No marker ${id} on the map`);
    marker.onTap?.();
  }
}

export class FakeMapPlatform implements MapPlatform {
  readonly maps: FakeMapController[] = [];

  async createMap(container: HTMLElement, options: MapViewOptions): Promise<FakeMapController> {
    const map = new FakeMapController(container, options);
    this.maps.push(map);
    return map;
  }

  /** The most recently created map that is still shown. */
  get current(): FakeMapController {
    const map = this.maps.filter((m) => !m.disposed).at(-1);
    if (!map) throw new Error('No map is shown');
    return map;
  }
}
