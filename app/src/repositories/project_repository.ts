import type { ProjectModel } from '../models/project_model';
import { ProjectProjectionModel } from '../models/project_projection_model';
import { networkClient } from '../shared_export';
import { readPage } from './read_answer';

export class ProjectRepository {
  async getProjects(): Promise<ProjectProjectionModel[]> {
    const response = await networkClient().getHttpClient().get('/projects');
    return readPage(response.data, ProjectProjectionModel);
  }

  async postProject(model: ProjectModel): Promise<void> {
    await networkClient().getHttpClient().post('/projects', model.toJson());
  }
}
