import type { MapController, MapPlatform, MapViewOptions } from './types';

/** Leaflet maps; the library is loaded with the first map, so pages without one never fetch it. */
export class LeafletMapPlatform implements MapPlatform {
  async createMap(container: HTMLElement, options: MapViewOptions): Promise<MapController> {
    const { LeafletMapController } = await import('./leaflet_map');
    return new LeafletMapController(container, options);
  }
}

export const webMapPlatform = (): MapPlatform => new LeafletMapPlatform() satisfies MapPlatform;
