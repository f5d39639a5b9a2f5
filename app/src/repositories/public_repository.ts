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

  /** Asks for a password reset link; the answer is the same whether or not the address has an account. */
  async requestPasswordReset(mail: string): Promise<void> {
    const client = this.networkClient.getHttpClient({ isAuthenticated: false });
    await client.post('/public/password-reset', { mail });
  }
}
