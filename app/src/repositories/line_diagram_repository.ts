import { isAxiosError, type AxiosResponse } from 'axios';
import { LineDiagramModel } from '../models/line_diagram_model';
import type { JsonObject } from '../models/json';
import type { NetworkClient } from '../network/network_client';
import { pathSegment } from './path_segment';
import { readObject } from './read_answer';

/** A saved diagram and the version it is in (the backend's entity tag, opaque to the app). */
export interface VersionedLineDiagram {
  lineDiagram: LineDiagramModel;
  /** Absent when the backend gave none. */
  version: string | undefined;
}

/** The entity tag of "no diagram saved yet": a first save names it, so it never replaces one. */
export const NO_DIAGRAM_VERSION = '"0"';

const PRECONDITION_FAILED = 412;

/** Someone saved the diagram after the version the save was drawn on; nothing was stored. */
export class DiagramVersionConflict extends Error {
  constructor(readonly currentVersion: string | undefined) {
    super('The line diagram was saved by someone else in the meantime');
    this.name = 'DiagramVersionConflict';
  }
}

function versioned(response: AxiosResponse): VersionedLineDiagram {
  const etag: unknown = response.headers.etag;
  return {
    lineDiagram: readObject(response.data, LineDiagramModel),
    version: typeof etag === 'string' && etag !== '' ? etag : undefined,
  };
}

export class LineDiagramRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  async getLineDiagramByProjectId(idProject: number | string): Promise<VersionedLineDiagram> {
    const path = `/projects/${pathSegment(idProject)}/line-diagrams`;
    const response = await this.networkClient.getHttpClient().get(path);
    return versioned(response);
  }

  /** The first save of a project's diagram. `version`: the one it was drawn on (see `putLineDiagramByProjectId`). */
  async postLineDiagramByProjectId(
    idProject: number | string,
    diagram: JsonObject,
    version?: string,
  ): Promise<VersionedLineDiagram> {
    return this.save('post', `/projects/${pathSegment(idProject)}/line-diagrams`, diagram, version);
  }

  /**
   * Replaces diagram `idDiagram`. With `version` the backend stores it only while the diagram is still
   * in that version, and otherwise the call fails with `DiagramVersionConflict` (shown by the caller,
   * not by the network layer).
   */
  async putLineDiagramByProjectId(
    idDiagram: number | string,
    diagram: JsonObject,
    version?: string,
  ): Promise<VersionedLineDiagram> {
    return this.save('put', `/line-diagrams/${pathSegment(idDiagram)}`, diagram, version);
  }

  private async save(
    method: 'post' | 'put',
    path: string,
    diagram: JsonObject,
    version: string | undefined,
  ): Promise<VersionedLineDiagram> {
    const client = this.networkClient.getHttpClient({
      ownStatuses: version === undefined ? [] : [PRECONDITION_FAILED],
    });
    const headers = version === undefined ? {} : { 'If-Match': version };
    try {
      return versioned(await client[method](path, { diagram }, { headers }));
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === PRECONDITION_FAILED && version !== undefined) {
        const current: unknown = error.response.headers.etag;
        throw new DiagramVersionConflict(typeof current === 'string' ? current : undefined);
      }
      throw error;
    }
  }
}
