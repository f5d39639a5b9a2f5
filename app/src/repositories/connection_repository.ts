import { ConnectionEmbeddableViewModel } from '../models/connection_embeddable_view_model';
import type { ConnectionModel } from '../models/connection_model';
import { networkClient } from '../shared_export';
import { readObject } from './read_answer';

export class ConnectionRepository {
  async postConnection(model: ConnectionModel): Promise<ConnectionEmbeddableViewModel> {
    const response = await networkClient().getHttpClient().post('/connections', model.toJson());
    return readObject(response.data, ConnectionEmbeddableViewModel);
  }
}
