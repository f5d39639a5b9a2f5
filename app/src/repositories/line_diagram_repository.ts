import { LineDiagramModel } from '../models/line_diagram_model';
import type { JsonObject } from '../models/json';
import type { NetworkClient } from '../network/network_client';
import { pathSegment } from './path_segment';
import { readObject } from './read_answer';

export class LineDiagramRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  async getLineDiagramByProjectId(idProject: number | string): Promise<LineDiagramModel> {
    const path = `/projects/${pathSegment(idProject)}/line-diagrams`;
    const response = await this.networkClient.getHttpClient().get(path);
    return readObject(response.data, LineDiagramModel);
  }

  /** The first save of a project's diagram. */
  async postLineDiagramByProjectId(
    idProject: number | string,
    diagram: JsonObject,
  ): Promise<LineDiagramModel> {
    const path = `/projects/${pathSegment(idProject)}/line-diagrams`;
    const response = await this.networkClient.getHttpClient().post(path, { diagram });
    return readObject(response.data, LineDiagramModel);
  }

  async putLineDiagramByProjectId(
    idDiagram: number | string,
    diagram: JsonObject,
  ): Promise<LineDiagramModel> {
    const path = `/line-diagrams/${pathSegment(idDiagram)}`;
    const response = await this.networkClient.getHttpClient().put(path, { diagram });
    return readObject(response.data, LineDiagramModel);
  }
}
