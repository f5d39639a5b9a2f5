import { ConnectionEmbeddableViewModel } from '../models/connection_embeddable_view_model';
import type { ConnectionModel } from '../models/connection_model';
import type { NetworkClient } from '../network/network_client';
import { readObject } from './read_answer';

export class ConnectionRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  async postConnection(model: ConnectionModel): Promise<ConnectionEmbeddableViewModel> {
    const response = await this.networkClient.getHttpClient().post('/connections', model.toJson());
    return readObject(response.data, ConnectionEmbeddableViewModel);
  }
}
