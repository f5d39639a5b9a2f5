import { isAxiosError, type AxiosResponse } from 'axios';
import { LineDiagramModel } from '../models/line_diagram_model';
import type { JsonObject } from '../models/json';
import type { NetworkClient } from '../network/network_client';
import { directWrites, type WriteResult, type Writes } from '../services/offline_writes';
import { outboxReference } from '../services/outbox';
import { pathSegment } from './path_segment';
import { readObject } from './read_answer';

/** A saved diagram and the version it is in (the backend's entity tag, opaque to the app). */
export interface VersionedLineDiagram {
  lineDiagram: LineDiagramModel;
  /** Absent when the backend gave none. */
  version: string | undefined;
  /** A save kept on the device until the backend answers; `version` then names the one it will get. */
  kept?: boolean;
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
  constructor(
    private readonly networkClient: NetworkClient,
    private readonly writes: Writes = directWrites(networkClient),
  ) {}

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
    const path = `/projects/${pathSegment(idProject)}/line-diagrams`;
    return this.save('POST', path, diagram, version, { idProject, idDiagram: undefined });
  }

  /**
   * Replaces diagram `idDiagram`. With `version` the backend stores it only while the diagram is still
   * in that version, and otherwise the call fails with `DiagramVersionConflict` (shown by the caller,
   * not by the network layer). `idProject`, when given, lets a save kept on the device be shown by the
   * project's diagram read while offline.
   */
  async putLineDiagramByProjectId(
    idDiagram: number | string,
    diagram: JsonObject,
    version?: string,
    idProject?: number | string,
  ): Promise<VersionedLineDiagram> {
    const path = `/line-diagrams/${pathSegment(idDiagram)}`;
    return this.save('PUT', path, diagram, version, { idProject, idDiagram });
  }

  private async save(
    method: 'POST' | 'PUT',
    path: string,
    diagram: JsonObject,
    version: string | undefined,
    of: { idProject: number | string | undefined; idDiagram: number | string | undefined },
  ): Promise<VersionedLineDiagram> {
    const read =
      of.idProject === undefined ? undefined : `/projects/${pathSegment(of.idProject)}/line-diagrams`;
    let result: WriteResult;
    try {
      result = await this.writes.write({
        method,
        url: path,
        body: { diagram },
        ...(version === undefined ? {} : { headers: { 'If-Match': version } }),
        label: 'Save the line diagram',
        // Saves of one drawing kept on the device replace each other: the last one is what counts.
        group:
          of.idProject === undefined
            ? `line diagram ${of.idDiagram}`
            : `line diagram of project ${of.idProject}`,
        ownStatuses: version === undefined ? [] : [PRECONDITION_FAILED],
        ...(read === undefined
          ? {}
          : { readBack: { url: read, body: { id: of.idDiagram ?? null, diagram } } }),
      });
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === PRECONDITION_FAILED && version !== undefined) {
        const current: unknown = error.response.headers.etag;
        throw new DiagramVersionConflict(typeof current === 'string' ? current : undefined);
      }
      throw error;
    }
    if (!result.queued) {
      return { lineDiagram: readObject(result.data, LineDiagramModel), version: result.etag };
    }
    const id = typeof of.idDiagram === 'number' ? of.idDiagram : undefined;
    return {
      lineDiagram: new LineDiagramModel({ ...(id === undefined ? {} : { id }), diagram }),
      version: outboxReference(result.key, '$etag'),
      kept: true,
    };
  }
}
