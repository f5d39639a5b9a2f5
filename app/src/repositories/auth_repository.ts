import { KesUserProjection } from '../models/kes_user_projection';
import { networkClient } from '../shared_export';
import { readObject } from './read_answer';

export class AuthRepository {
  /** The signed-in user (a GET, despite the name). */
  async postAuthMe(): Promise<KesUserProjection> {
    const response = await networkClient().getHttpClient().get('/auth/me');
    return readObject(response.data, KesUserProjection);
  }
}
