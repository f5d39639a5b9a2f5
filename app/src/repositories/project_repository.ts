import type { LocationModel } from '../models/location_model';
import type { ProjectModel } from '../models/project_model';
import { ProjectProjectionModel } from '../models/project_projection_model';
import type { NetworkClient } from '../network/network_client';
import { pathSegment } from './path_segment';
import { pageCount, readObject, readPage } from './read_answer';

/** A successful answer stays text, to be compared with the last one; any other is read as usual. */
function textWhenOk(data: unknown, _headers: unknown, status?: number): unknown {
  if (typeof data !== 'string' || (status !== undefined && status >= 200 && status < 300)) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

interface ReadPage {
  text: string;
  projects: ProjectProjectionModel[];
  pages: number;
}

export class ProjectRepository {
  // The last answer of each page with its records: the list is read again on every company change
  // and section entry, mostly unchanged, and an unchanged answer keeps the same (read-only) records.
  private readonly lastPages = new Map<string, ReadPage>();

  constructor(private readonly networkClient: NetworkClient) {}

  private async page(path: string): Promise<ReadPage> {
    const answer = await this.networkClient
      .getHttpClient()
      .get<unknown>(path, { transformResponse: textWhenOk });
    const text = answer.data;
    if (typeof text !== 'string')
      return { text: '', projects: readPage(text, ProjectProjectionModel), pages: pageCount(text) };
    const kept = this.lastPages.get(path);
    if (kept?.text === text) return kept;
    let data: unknown;
    try {
      data = JSON.parse(text) as unknown;
    } catch {
      data = text;
    }
    const read = { text, projects: readPage(data, ProjectProjectionModel), pages: pageCount(data) };
    this.lastPages.set(path, read);
    return read;
  }

  /**
   * Every project the user can see. The backend answers at most one page per call, so the pages
   * after the first are asked for together and joined in order.
   */
  async getProjects(): Promise<ProjectProjectionModel[]> {
    const first = await this.page('/projects');
    if (first.pages === 1) return first.projects;
    const rest = await Promise.all(
      Array.from({ length: first.pages - 1 }, (_, i) => this.page(`/projects?page=${i + 1}`)),
    );
    return first.projects.concat(...rest.map((page) => page.projects));
  }

  async postProject(model: ProjectModel): Promise<void> {
    await this.networkClient.getHttpClient().post('/projects', model.toJson());
  }

  /** Moves a project: its address and its position (absent to take the position away). */
  async putProjectLocation(
    idProject: number,
    place: { address: string; location: LocationModel | undefined },
  ): Promise<ProjectProjectionModel> {
    const answer = await this.networkClient
      .getHttpClient()
      .put(`/projects/${pathSegment(idProject)}/location`, {
        address: place.address,
        location: place.location?.toJson() ?? null,
      });
    return readObject(answer.data, ProjectProjectionModel);
  }
}
