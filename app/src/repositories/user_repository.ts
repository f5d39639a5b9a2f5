/*
 * Reads users as lists and changes them by id, each request going straight through the network
 * client. Both lists are read by `readPage`, so they hand back the same projections. The two
 * changes drop the answer's body, so a caller that needs the new state has to read it again.
 */
import { KesUserProjection } from '../models/kes_user_projection';
import type { UserModel } from '../models/user_model';
import type { NetworkClient } from '../network/network_client';
import { pathSegment, queryValue } from './path_segment';
import { readPage } from './read_answer';

export class UserRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  async getUsers(): Promise<KesUserProjection[]> {
    const response = await this.networkClient.getHttpClient().get('/users');
    return readPage(response.data, KesUserProjection);
  }

  /** The members of one company. */
  async getUsersByCompany(idCompany: number): Promise<KesUserProjection[]> {
    const response = await this.networkClient
      .getHttpClient()
      .get(`/users?company_id=${queryValue(idCompany)}`);
    return readPage(response.data, KesUserProjection);
  }

  /** Takes a user out of a company (the company's administrators only). */
  async deleteUserFromCompany(idCompany: number, idUser: number): Promise<void> {
    // Company 7 and user 12 give `/companies/7/members/12`: the membership is addressed, not the
    // user's own record.
    const path = `/companies/${pathSegment(idCompany)}/members/${pathSegment(idUser)}`;
    await this.networkClient.getHttpClient().delete(path);
  }

  async putUserById(idUser: number | string, model: UserModel): Promise<void> {
    const path = `/users/${pathSegment(idUser)}`;
    // A failed request rejects this promise; nothing is kept to be sent later.
    await this.networkClient.getHttpClient().put(path, model.toJson());
  }
}
