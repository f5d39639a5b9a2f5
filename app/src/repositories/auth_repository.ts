/*
 * Asks the backend for the current user and reads the answer into a model; no copy is kept here,
 * so each call goes to the network client again.
 */
import { KesUserProjection } from '../models/kes_user_projection';
import type { NetworkClient } from '../network/network_client';
import { readObject } from './read_answer';

export class AuthRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  /** The signed-in user (a GET, despite the name). */
  async postAuthMe(): Promise<KesUserProjection> {
    const response = await this.networkClient.getHttpClient().get('/auth/me');
    return readObject(response.data, KesUserProjection);
  }
}
