import type { LocationModel } from '../models/location_model';
import type { ProjectModel } from '../models/project_model';
import { ProjectProjectionModel } from '../models/project_projection_model';
import type { NetworkClient } from '../network/network_client';
import { pathSegment } from './path_segment';
import { pageCount, readObject, readPage } from './read_answer';

export class ProjectRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  /**
   * Every project the user can see. The backend answers at most one page per call, so the pages
   * after the first are asked for together and joined in order.
   */
  async getProjects(): Promise<ProjectProjectionModel[]> {
    const first = await this.networkClient.getHttpClient().get('/projects');
    const projects = readPage(first.data, ProjectProjectionModel);
    const pages = pageCount(first.data);
    if (pages === 1) return projects;
    const rest = await Promise.all(
      Array.from({ length: pages - 1 }, (_, i) =>
        this.networkClient.getHttpClient().get(`/projects?page=${i + 1}`),
      ),
    );
    return projects.concat(...rest.map((answer) => readPage(answer.data, ProjectProjectionModel)));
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
