import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import Supercluster from 'supercluster';
import type {
  CameraPosition,
  LatLngBounds,
  MapController,
  MapMarker,
  MapType,
  MapViewOptions,
  TileSource,
} from './types';

const CLUSTER_RADIUS = 60;
const CLUSTER_MAX_ZOOM = 17;
const CLUSTER_SIZE = 40;
/** A camera move that changes nothing fires no end event; never wait longer than this for one. */
const MOVE_SETTLE_MS = 1500;

type Point = Parameters<Supercluster<{ id: string }>['load']>[0][number];

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function clusterIcon(count: number): L.DivIcon {
  return L.divIcon({
    className: 'kes-map-cluster',
    iconSize: [CLUSTER_SIZE, CLUSTER_SIZE],
    html:
      `<span style="display:flex;align-items:center;justify-content:center;width:100%;height:100%;` +
      `border-radius:50%;background:#1b3a6b;color:#fff;font:700 14px Inter,sans-serif;` +
      `box-shadow:0 0 0 4px rgba(27,58,107,.3)">${count}</span>`,
  });
}

/** A tap, a click, or Enter or Space while the marker has the keyboard focus. */
function onActivate(marker: L.Marker, activate: () => void): void {
  marker.on('click keypress', (event) => {
    const key = (event as L.LeafletKeyboardEvent).originalEvent?.key;
    if (event.type === 'keypress' && key !== 'Enter' && key !== ' ') return;
    activate();
  });
}

/**
 * A Leaflet map. Markers go through a supercluster index and only the clusters and markers inside
 * the view are on the page, so a thousand markers cost a few dozen elements.
 */
export class LeafletMapController implements MapController {
  private readonly map: L.Map;
  private readonly layer = L.layerGroup();
  private readonly tiles: Readonly<Partial<Record<MapType, TileSource>>>;
  private tileLayer: L.TileLayer | undefined;
  private byId = new Map<string, MapMarker>();
  private index: Supercluster<{ id: string }> | undefined;
  private drawn = new Map<string, L.Marker>();
  private readonly resize: ResizeObserver | undefined;
  private disposed = false;
  private moving: Promise<void> = Promise.resolve();
  private lastMove = 0;

  constructor(container: HTMLElement, options: MapViewOptions) {
    this.tiles = options.tiles;
    const { target, zoom } = options.initialCamera;
    this.map = L.map(container, {
      center: [target.latitude, target.longitude],
      zoom,
      zoomControl: false,
      attributionControl: true,
      keyboard: true,
    });
    this.map.attributionControl.setPrefix('Leaflet');
    this.layer.addTo(this.map);
    this.setMapType(options.mapType);
    this.map.on('moveend', () => this.redraw());
    const onTap = options.onTap;
    if (onTap)
      this.map.on('click', (event) => onTap({ latitude: event.latlng.lat, longitude: event.latlng.lng }));
    // The map is laid out by its page; tell Leaflet whenever the box it draws into changes size.
    this.resize =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => this.map.invalidateSize({ pan: false }));
    this.resize?.observe(container);
  }

  camera(): CameraPosition {
    const center = this.map.getCenter();
    return {
      target: { latitude: center.lat, longitude: center.lng },
      zoom: this.map.getZoom(),
      bearing: 0,
      tilt: 0,
    };
  }

  animateCamera({ target, zoom }: CameraPosition): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.afterMove(() =>
      this.map.setView([target.latitude, target.longitude], zoom, { animate: true }),
    );
  }

  animateToBounds({ southwest, northeast }: LatLngBounds, padding: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const size = this.map.getSize();
    // A box smaller than twice the margin would give no zoom at all; keep some room to draw in.
    const room = Math.max(0, Math.min(padding, (size.x - 1) / 2, (size.y - 1) / 2));
    const bounds = L.latLngBounds(
      [southwest.latitude, southwest.longitude],
      [northeast.latitude, northeast.longitude],
    );
    return this.afterMove(() => this.map.fitBounds(bounds, { padding: [room, room], animate: true }));
  }

  setMapType(type: MapType): void {
    const source = this.tiles[type];
    if (!source || this.disposed) return;
    this.tileLayer?.remove();
    this.tileLayer = L.tileLayer(source.urlTemplate, {
      attribution: escapeHtml(source.attribution),
      maxZoom: source.maxZoom,
      subdomains: source.subdomains ?? 'abc',
      crossOrigin: false,
    }).addTo(this.map);
    this.tileLayer.getContainer()?.setAttribute('data-map-type', type);
  }

  setMarkers(markers: readonly MapMarker[]): void {
    if (this.disposed) return;
    this.byId = new Map(markers.map((m) => [m.id, m]));
    const points: Point[] = markers.map((m) => ({
      type: 'Feature',
      properties: { id: m.id },
      geometry: { type: 'Point', coordinates: [m.position.longitude, m.position.latitude] },
    }));
    this.index = new Supercluster<{ id: string }>({ radius: CLUSTER_RADIUS, maxZoom: CLUSTER_MAX_ZOOM }).load(
      points,
    );
    this.layer.clearLayers();
    this.drawn.clear();
    this.redraw();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.resize?.disconnect();
    this.map.off();
    this.map.stop();
    // A zoom animation ends on Leaflet's own 250 ms timer, which moves the map's panes and throws once
    // they are gone; marking the animation over makes that timer do nothing.
    (this.map as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
    this.map.remove();
  }

  /**
   * Camera moves run one after another: Leaflet drops a zoom asked for while another zoom is still
   * animating, so the later request (a fit after a move, say) would be lost. A move that has been
   * overtaken by a newer one before its turn is skipped.
   */
  private afterMove(move: () => void): Promise<void> {
    const ticket = ++this.lastMove;
    this.moving = this.moving.then(() =>
      ticket === this.lastMove && !this.disposed ? this.runMove(move) : undefined,
    );
    return this.moving;
  }

  private runMove(move: () => void): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.map.off('moveend', done);
        resolve();
      };
      const timer = setTimeout(done, MOVE_SETTLE_MS);
      this.map.on('moveend', done);
      move();
    });
  }

  private redraw(): void {
    const index = this.index;
    if (!index) return;
    const view = this.map.getBounds().pad(0.25);
    const west = Math.max(-180, view.getWest());
    const east = Math.min(180, view.getEast());
    const bbox: [number, number, number, number] = [
      west,
      Math.max(-90, view.getSouth()),
      east < west ? 180 : east,
      Math.min(90, view.getNorth()),
    ];
    const features = index.getClusters(bbox, Math.round(this.map.getZoom()));
    const wanted = new Map<string, L.Marker>();
    for (const feature of features) {
      const [lon, lat] = feature.geometry.coordinates as [number, number];
      const props = feature.properties as {
        cluster?: boolean;
        cluster_id?: number;
        point_count?: number;
        id?: string;
      };
      const key = props.cluster ? `cluster:${props.cluster_id}:${props.point_count}` : `marker:${props.id}`;
      const existing = this.drawn.get(key);
      if (existing) {
        wanted.set(key, existing);
        continue;
      }
      const drawn = props.cluster
        ? this.clusterMarker(lat, lon, props.cluster_id!, props.point_count!)
        : this.singleMarker(this.byId.get(props.id!)!);
      wanted.set(key, drawn);
      this.layer.addLayer(drawn);
    }
    for (const [key, marker] of this.drawn) if (!wanted.has(key)) this.layer.removeLayer(marker);
    this.drawn = wanted;
  }

  private singleMarker(marker: MapMarker): L.Marker {
    const [w, h] = marker.iconSize;
    const drawn = L.marker([marker.position.latitude, marker.position.longitude], {
      icon: L.icon({
        iconUrl: marker.icon,
        iconSize: [w, h],
        iconAnchor: [w * marker.anchor[0], h * marker.anchor[1]],
      }),
      title: marker.title ?? '',
      alt: marker.title ?? marker.id,
      keyboard: true,
    });
    onActivate(drawn, () => marker.onTap?.());
    drawn.once('add', () => drawn.getElement()?.setAttribute('data-marker-id', marker.id));
    return drawn;
  }

  private clusterMarker(lat: number, lon: number, clusterId: number, count: number): L.Marker {
    const drawn = L.marker([lat, lon], {
      icon: clusterIcon(count),
      title: `${count} markers`,
      keyboard: true,
    });
    onActivate(drawn, () => {
      const zoom = Math.min(this.index!.getClusterExpansionZoom(clusterId), this.map.getMaxZoom());
      void this.animateCamera({ target: { latitude: lat, longitude: lon }, zoom });
    });
    drawn.once('add', () => drawn.getElement()?.setAttribute('data-cluster-size', String(count)));
    return drawn;
  }
}
