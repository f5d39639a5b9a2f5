import { defineAppWideHolder } from '../../shared/state/app_scope';
import type { ProductInstalledProjectionModel } from '../../models/product_installed_projection_model';
import { ProjectProjectionModel } from '../../models/project_projection_model';
import { defineRecord, field } from '../../models/record';
import type { ProductInstalledRepository } from '../../repositories/product_installed_repository';
import { ProjectRepository } from '../../repositories/project_repository';
import { Cubit } from '../../shared/state/cubit';
import { authenticationNotifier, networkClient, productInstalledRepository } from '../../shared_export';
import { onSignOut, type SessionSignal } from '../authentication/on_sign_out';

export class ProjectsState extends defineRecord('ProjectsState', {
  projects: field.list('projects', ProjectProjectionModel).withDefault([]),
  searchText: field.text('searchText').withDefault(''),
  idCompanySelected: field.integer('idCompanySelected'),
  /** Whether a list has arrived since the start (or the last sign-out). */
  loaded: field.flag('loaded').withDefault(false),
}) {}

/** The visible list: the selected company's projects whose name holds the search text, in stored order. */
export function filterProjects(state: ProjectsState): ProjectProjectionModel[] {
  const company = state.idCompanySelected;
  const search = state.searchText.toLowerCase();
  return state.projects.filter(
    (project) =>
      (company === undefined || (project.company !== undefined && project.company.id === company)) &&
      (search.length === 0 || (project.name !== undefined && project.name.toLowerCase().includes(search))),
  );
}

export interface ProjectsCubitOptions {
  /** The list and filters are forgotten when this session signs out. */
  session?: SessionSignal;
  fetchAtStart?: boolean;
}

/** The projects the signed-in user can see, with the sidebar's company filter and search text. */
export class ProjectsCubit extends Cubit<ProjectsState> {
  // Fetches overlap (the holder's own, the sidebar's, after a creation): only the latest one started
  // is published, and a reset voids every one still running.
  private ticket = 0;
  private filtered: { state: ProjectsState; list: ProjectProjectionModel[] } | undefined;
  private readonly stopListening: () => void;

  constructor(
    private readonly projectRepository: Pick<ProjectRepository, 'getProjects'>,
    private readonly productInstalledRepository: Pick<
      ProductInstalledRepository,
      'getProductsInstalledByIdProject'
    >,
    { session, fetchAtStart = true }: ProjectsCubitOptions = {},
  ) {
    super(new ProjectsState({}));
    this.stopListening = session ? onSignOut(session, () => this.reset()) : () => undefined;
    if (fetchAtStart) this.fetchProjects().catch(() => undefined);
  }

  private running: Promise<void> | undefined;

  /**
   * A failure keeps the previous list and reaches the caller (the network layer has reported it).
   * `joinRunning` reuses a fetch still under way instead of starting another, for callers that only
   * want a fresh list (a screen appearing), not one that is sure to hold a change just made.
   */
  fetchProjects({ joinRunning = false }: { joinRunning?: boolean } = {}): Promise<void> {
    if (joinRunning && this.running) return this.running;
    const ticket = ++this.ticket;
    const fetch = this.projectRepository.getProjects().then((projects) => {
      if (ticket === this.ticket && !this.isClosed)
        this.emit(this.state.copyWith({ projects, loaded: true }));
    });
    this.running = fetch;
    const done = () => {
      if (this.running === fetch) this.running = undefined;
    };
    fetch.then(done, done);
    return fetch;
  }

  getProjectById(id: number | undefined | null): ProjectProjectionModel | undefined {
    if (id === undefined || id === null) return undefined;
    return this.state.projects.find((project) => project.id === id);
  }

  async getProductsByIdProject(id: number | undefined | null): Promise<ProductInstalledProjectionModel[]> {
    if (id === undefined || id === null) return [];
    return this.productInstalledRepository.getProductsInstalledByIdProject(id);
  }

  changeIdCompanySelected(id: number | undefined | null): void {
    this.emit(this.state.copyWith({ idCompanySelected: id ?? undefined }));
  }

  changeSearchText(text: string): void {
    this.emit(this.state.copyWith({ searchText: text }));
  }

  get projectFiltered(): ProjectProjectionModel[] {
    const state = this.state;
    if (this.filtered?.state !== state) this.filtered = { state, list: filterProjects(state) };
    return this.filtered.list;
  }

  reset(): void {
    this.ticket++;
    this.running = undefined;
    if (!this.isClosed) this.emit(new ProjectsState({}));
  }

  override close(): Promise<void> {
    this.stopListening();
    return super.close();
  }
}

export const projectsCubitHolder = defineAppWideHolder(
  'ProjectsCubit',
  () =>
    new ProjectsCubit(new ProjectRepository(networkClient()), productInstalledRepository(), {
      session: authenticationNotifier(),
    }),
);
