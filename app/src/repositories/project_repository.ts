import type { ProjectModel } from '../models/project_model';
import { ProjectProjectionModel } from '../models/project_projection_model';
import type { NetworkClient } from '../network/network_client';
import { readPage } from './read_answer';

export class ProjectRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  async getProjects(): Promise<ProjectProjectionModel[]> {
    const response = await this.networkClient.getHttpClient().get('/projects');
    return readPage(response.data, ProjectProjectionModel);
  }

  async postProject(model: ProjectModel): Promise<void> {
    await this.networkClient.getHttpClient().post('/projects', model.toJson());
  }
}
