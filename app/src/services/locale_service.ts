import {
  appLocalizationsEn,
  type AppLocalizationKey,
  type AppLocalizations,
} from './l10n/app_localizations_en';

export const SUPPORTED_LANGUAGE = 'en';

/** The user-interface texts; English whatever the device language. */
export class LocaleService {
  private table: Partial<AppLocalizations> = {};

  get appLocalizations(): Partial<AppLocalizations> {
    return this.table;
  }

  get isLoaded(): boolean {
    return Object.keys(this.table).length > 0;
  }

  async load(): Promise<void> {
    this.table = { ...appLocalizationsEn };
  }

  /** The text of `key`; the built-in English text when called before `load`. */
  text(key: AppLocalizationKey): string {
    return this.table[key] ?? appLocalizationsEn[key];
  }
}
