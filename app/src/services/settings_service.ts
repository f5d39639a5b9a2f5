import type { SettingsModel } from '../models/settings_model';
import type { PublicRepository } from '../repositories/public_repository';

/** The backend's public settings, read once at start-up. */
export class SettingsService {
  settings: SettingsModel | undefined = undefined;

  constructor(readonly publicRepository: Pick<PublicRepository, 'getSettings'>) {}

  /** Never fails: without settings the sign-in page simply has no address to open. */
  async fetchSettings(): Promise<void> {
    try {
      this.settings = await this.publicRepository.getSettings();
    } catch {
      this.settings = undefined;
    }
  }
}
