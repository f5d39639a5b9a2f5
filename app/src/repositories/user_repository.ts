import { KesUserProjection } from '../models/kes_user_projection';
import type { UserModel } from '../models/user_model';
import { networkClient } from '../shared_export';
import { pathSegment, queryValue } from './path_segment';
import { readPage } from './read_answer';

export class UserRepository {
  async getUsers(): Promise<KesUserProjection[]> {
    const response = await networkClient().getHttpClient().get('/users');
    return readPage(response.data, KesUserProjection);
  }

  /** The members of one company. */
  async getUsersByCompany(idCompany: number): Promise<KesUserProjection[]> {
    const response = await networkClient()
      .getHttpClient()
      .get(`/users?company_id=${queryValue(idCompany)}`);
    return readPage(response.data, KesUserProjection);
  }

  async putUserById(idUser: number | string, model: UserModel): Promise<void> {
    const path = `/users/${pathSegment(idUser)}`;
    await networkClient().getHttpClient().put(path, model.toJson());
  }
}
