import { ConnectionEmbeddableViewModel } from '../models/connection_embeddable_view_model';
import type { ConnectionModel } from '../models/connection_model';
import { isObject, type JsonObject } from '../models/json';
import type { NetworkClient } from '../network/network_client';
import { directWrites, type Writes } from '../services/offline_writes';
import { idSegment, pathSegment } from './path_segment';
import { readArray, readObject } from './read_answer';

export class ConnectionRepository {
  constructor(
    private readonly networkClient: NetworkClient,
    private readonly writes: Writes = directWrites(networkClient),
  ) {}

  /** The connections between the tags of a project; offline, as last read. */
  async getConnectionsOfProject(idProject: number | string): Promise<ConnectionEmbeddableViewModel[]> {
    const response = await this.networkClient
      .getHttpClient()
      .get(`/projects/${pathSegment(idProject)}/connections`);
    return readArray(response.data, ConnectionEmbeddableViewModel);
  }

  /** Kept for later, it answers an empty connection: nobody reads the answer before it is sent. */
  async postConnection(model: ConnectionModel): Promise<ConnectionEmbeddableViewModel> {
    const body = model.toJson() as JsonObject;
    // A tag registered on the device has no id yet: the outbox fills it in when it sends.
    for (const end of ['source', 'destination']) {
      const side = body[end];
      if (isObject(side) && (typeof side.tag_id === 'number' || typeof side.tag_id === 'string')) {
        body[end] = { ...side, tag_id: this.writes.id(side.tag_id) };
      }
    }
    const result = await this.writes.write({
      method: 'POST',
      url: '/connections',
      body,
      label: 'Connect two installed products',
    });
    if (!result.queued) return readObject(result.data, ConnectionEmbeddableViewModel);
    return new ConnectionEmbeddableViewModel({});
  }

  /** Removes one connection; kept for later when the backend cannot be reached. */
  async deleteConnection(idConnection: number | string): Promise<void> {
    await this.writes.write({
      method: 'DELETE',
      url: `/connections/${idSegment(this.writes, idConnection)}`,
      label: 'Disconnect two installed products',
    });
  }
}
