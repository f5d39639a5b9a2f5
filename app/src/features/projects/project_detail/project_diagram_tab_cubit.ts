import { installedPosition } from '../../../models/installed_position';
import type { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import type { ProjectProjectionModel } from '../../../models/project_projection_model';
import { boundsOf, type CameraPosition, type LatLng, type MapMarker } from '../../../platform/map/types';
import { poiMarker, type KesMapController } from '../../../shared/map/kes_map';
import { MapControllerSlot } from '../../../shared/map/map_controller_slot';
import { Cubit } from '../../../shared/state/cubit';

export const PROJECT_MARKER_ICON = 'assets/icons/icn_poi_project.png';
export const PRODUCT_MARKER_ICON = 'assets/icons/icn_info.png';
const FIT_MARGIN = 100;

export interface ProjectDiagramTabState {
  readonly mapShown: boolean;
  readonly markers: readonly MapMarker[];
  /** Counts the switches to the diagram: each one shows a fresh diagram view. */
  readonly diagramView: number;
  /** Where the map shown again starts: where the user left the last one. */
  readonly camera?: CameraPosition;
}

export interface ProjectDiagramTabDeps {
  project: ProjectProjectionModel | undefined;
  products: {
    getProductsByIdProject(id: number | undefined | null): Promise<ProductInstalledProjectionModel[]>;
  };
}

const latLngOf = (location: { lat?: number; lon?: number } | undefined): LatLng | undefined =>
  location?.lat === undefined || location.lon === undefined
    ? undefined
    : { latitude: location.lat, longitude: location.lon };

/**
 * The project's diagram tab: a map of the project and, once its marker is tapped, of its installed
 * products; or the project's diagram. Camera moves go to the map currently shown.
 */
export class ProjectDiagramTabCubit extends Cubit<ProjectDiagramTabState> {
  readonly controller = new MapControllerSlot<KesMapController>();
  // Only the latest product read places its markers.
  private ticket = 0;
  private maps = 0;
  // Camera moves asked for and not yet finished: a map left during one is not where it was going.
  private moving = 0;

  constructor(private readonly deps: ProjectDiagramTabDeps) {
    super({ mapShown: true, markers: [], diagramView: 0 });
  }

  onMapCreated(controller: KesMapController): void {
    this.controller.set(controller);
    // A map shown again that does not start where the last one was left shows the markers instead.
    if (++this.maps > 1 && this.state.camera === undefined) void this.fit(this.state.markers);
  }

  toggleMapAndDiagram(): void {
    const { mapShown, diagramView } = this.state;
    if (!mapShown) {
      this.update({ mapShown: true });
      return;
    }
    // Left before its map was made, the map keeps the start it was given.
    const shown = this.controller.peek();
    const camera = this.moving > 0 ? undefined : shown ? shown.camera() : this.state.camera;
    this.controller.clear();
    this.update({ mapShown: false, diagramView: diagramView + 1, camera });
  }

  async pupulateProjectPoi(): Promise<void> {
    const project = this.deps.project;
    const position = latLngOf(project?.location);
    if (!project || project.id === undefined || !position) return;
    const marker = poiMarker({
      id: `project_${project.id}`,
      position,
      iconAsset: PROJECT_MARKER_ICON,
      title: project.name ?? `Project ${project.id}`,
      onTap: () => void this.pupulatePoiProducts(),
    });
    const markers = [...this.state.markers.filter((m) => m.id !== marker.id), marker];
    this.update({ markers });
    await this.fit(markers);
  }

  async pupulatePoiProducts(): Promise<void> {
    const ticket = ++this.ticket;
    let products: ProductInstalledProjectionModel[];
    try {
      products = await this.deps.products.getProductsByIdProject(this.deps.project?.id);
    } catch {
      return; // reported by the network layer; the map stays as it was
    }
    if (ticket !== this.ticket || this.isClosed) return;
    const markers: MapMarker[] = [];
    for (const installed of products) {
      const position = latLngOf(installedPosition(installed));
      if (!position || installed.id === undefined) continue;
      markers.push(
        poiMarker({
          id: String(installed.id),
          position,
          iconAsset: PRODUCT_MARKER_ICON,
          title: installed.product?.productName ?? installed.product?.givenName ?? `Product ${installed.id}`,
          onTap: () => void this.moveTo(position),
        }),
      );
    }
    this.update({ markers });
    if (markers.length > 0) await this.fit(markers);
  }

  private moveTo(position: LatLng): Promise<void> {
    return this.move((map) => map.animateCamera({ target: position, zoom: 15, bearing: 0, tilt: 0 }));
  }

  private async fit(markers: readonly MapMarker[]): Promise<void> {
    const bounds = boundsOf(markers.map((m) => m.position));
    if (!bounds) return;
    await this.move((map) => map.animateToBounds(bounds, FIT_MARGIN));
  }

  private async move(step: (map: KesMapController) => Promise<void>): Promise<void> {
    this.moving++;
    try {
      await step(await this.controller.current());
    } finally {
      this.moving--;
    }
  }

  private update(patch: Partial<ProjectDiagramTabState>): void {
    if (!this.isClosed) this.emit({ ...this.state, ...patch });
  }
}
