import type { CompanyProjectionModel } from '../../models/company_projection_model';
import type { ProjectProjectionModel } from '../../models/project_projection_model';
import { boundsOf, type LatLng, type MapMarker, type MapType } from '../../platform/map/types';
import type { DevicePosition } from '../../platform/position/types';
import { Cubit } from '../../shared/state/cubit';
import { poiMarker, type KesMapController } from '../../shared/map/kes_map';
import { MapControllerSlot } from '../../shared/map/map_controller_slot';

export const MY_POSITION = 'My-position';
export const POSITION_ICON = 'assets/icons/icn_poi_user_position.png';
export const PROJECT_ICON = 'assets/icons/icn_poi_project.png';
export const FIT_MARGIN = 100;
/** What the map says when it cannot show the device position; the reason goes to the crash reports. */
export const POSITION_OFF_NOTICE = 'Your position is not shown: location access is off.';

export interface MapProjectState {
  readonly mapType: MapType;
  readonly markers: readonly MapMarker[];
  readonly company: CompanyProjectionModel | undefined;
  /** The notice shown while the device position cannot be on the map. */
  readonly positionFailure: string | undefined;
}

export interface MapProjectDeps {
  projects: {
    fetchProjects(): Promise<void>;
    readonly state: { readonly projects: readonly ProjectProjectionModel[] };
  };
  position: { determinePosition(): Promise<DevicePosition> };
  /** Records a failure that the user has been shown, for diagnosis (non-fatal). */
  reportNonFatal: (error: unknown) => void;
  initialMapType?: MapType;
}

const located = (project: ProjectProjectionModel): LatLng | undefined => {
  const { lat, lon } = project.location ?? {};
  return lat === undefined || lon === undefined ? undefined : { latitude: lat, longitude: lon };
};

/**
 * One project map: the device position and the selected company's projects. Each map instance has
 * its own (the dashboard card and the full-screen page each keep theirs).
 */
export class MapProjectCubit extends Cubit<MapProjectState> {
  readonly controller = new MapControllerSlot<KesMapController>();
  // Each company change takes a ticket; a run whose ticket is no longer the latest adds nothing.
  private ticket = 0;
  private started = false;

  constructor(private readonly deps: MapProjectDeps) {
    super({
      mapType: deps.initialMapType ?? 'normal',
      markers: [],
      company: undefined,
      positionFailure: undefined,
    });
  }

  onMapCreated(controller: KesMapController): void {
    this.controller.set(controller);
  }

  setMapType(type: MapType | undefined): void {
    if (type === undefined) return;
    this.update({ mapType: type });
  }

  async moveTo(position: LatLng): Promise<void> {
    const controller = await this.controller.current();
    await controller.animateCamera({ target: position, zoom: 15, bearing: 0, tilt: 0 });
  }

  /**
   * Puts the device position on the map once, then shows it together with the projects already
   * there (or alone, when there are none). A failure becomes the notice, never thrown.
   */
  async initPage(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let position: LatLng;
    try {
      const found = await this.deps.position.determinePosition();
      position = { latitude: found.latitude, longitude: found.longitude };
    } catch (error) {
      this.deps.reportNonFatal(error);
      this.update({ positionFailure: POSITION_OFF_NOTICE });
      return;
    }
    const marker = poiMarker({
      id: MY_POSITION,
      position,
      iconAsset: POSITION_ICON,
      title: 'My position',
      onTap: () => void this.moveTo(position),
    });
    this.update({ markers: [...this.state.markers.filter((m) => m.id !== MY_POSITION), marker] });
    if (this.state.markers.length > 1) void this.fitMarkers(this.ticket);
    else void this.moveTo(position);
  }

  changeCompany(company: CompanyProjectionModel | undefined): Promise<void> {
    this.update({ company });
    return this.populatePOIOfProject();
  }

  async populatePOIOfProject(): Promise<void> {
    const ticket = ++this.ticket;
    this.update({ markers: this.state.markers.filter((m) => m.id === MY_POSITION) });
    const companyId = this.state.company?.id;
    if (companyId === undefined) return;
    try {
      await this.deps.projects.fetchProjects();
    } catch {
      return; // reported by the network layer; the map keeps only the position
    }
    if (ticket !== this.ticket || this.isClosed) return;
    const projectMarkers: MapMarker[] = [];
    for (const project of this.deps.projects.state.projects) {
      if (project.company?.id !== companyId || project.id === undefined) continue;
      const position = located(project);
      if (!position) continue;
      projectMarkers.push(
        poiMarker({
          id: String(project.id),
          position,
          iconAsset: PROJECT_ICON,
          title: project.name ?? `Project ${project.id}`,
          onTap: () => void this.moveTo(position),
        }),
      );
    }
    if (projectMarkers.length === 0) return;
    this.update({ markers: [...this.state.markers, ...projectMarkers] });
    await this.fitMarkers(ticket);
  }

  /**
   * Fits the camera to every marker on the map when it moves, so that the position and the projects
   * stay in view whichever of them came last. A later company change supersedes the move.
   */
  private async fitMarkers(ticket: number): Promise<void> {
    const controller = await this.controller.current();
    if (ticket !== this.ticket || this.isClosed) return;
    const bounds = boundsOf(this.state.markers.map((m) => m.position));
    if (bounds) await controller.animateToBounds(bounds, FIT_MARGIN);
  }

  private update(patch: Partial<MapProjectState>): void {
    if (!this.isClosed) this.emit({ ...this.state, ...patch });
  }
}
