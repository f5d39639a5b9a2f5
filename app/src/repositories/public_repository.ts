import { SettingsModel } from '../models/settings_model';
import type { NetworkClient } from '../network/network_client';
import { readObject } from './read_answer';

export class PublicRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  async getSettings(): Promise<SettingsModel> {
    const client = this.networkClient.getHttpClient({ isAuthenticated: false });
    const response = await client.get('/public/settings');
    return readObject(response.data, SettingsModel);
  }
}
