import { preferencesStoreToken, type PreferencesStore } from '../platform/preferences/types';
import { secureStorageToken, type SecureStorage } from '../platform/secure_storage/types';
import { isObject, type JsonObject } from '../models/json';
import { registry } from '../shared/utils/service_registry';

export const PreferenceKeys = {
  jwtToken: 'jwtToken',
  idCompanySelected: 'idCompanySelected',
  ruoloCompanySelected: 'ruoloCompanySelected',
  lastProductsScanned: 'lastProductsScanned',
  /** 0 turns the camera scanner's beep off; anything else (or nothing stored) keeps it on. */
  scanBeep: 'scanBeep',
} as const;

export const LAST_PRODUCTS_SCANNED_LIMIT = 30;

export type PreferenceKind = 'string' | 'bool' | 'int' | 'double' | 'stringList';
type KindValue = { string: string; bool: boolean; int: number; double: number; stringList: string[] };

/**
 * A thin wrapper over the preferences store; it holds no state. The session ("jwtToken") is a
 * secret, so it goes to secure storage instead of the plain store.
 */
export class SharedPreferenceService {
  private readonly prefs: () => PreferencesStore;
  private readonly secure: () => SecureStorage;

  constructor(deps: { prefs?: PreferencesStore; secure?: SecureStorage } = {}) {
    this.prefs = () => deps.prefs ?? registry.get(preferencesStoreToken);
    this.secure = () => deps.secure ?? registry.get(secureStorageToken);
  }

  async saveJSON(object: unknown): Promise<void> {
    await this.secure().write(PreferenceKeys.jwtToken, JSON.stringify(object));
  }

  /** Forgets the stored session only; the other preferences stay. */
  async removeJSON(): Promise<void> {
    await this.secure().delete(PreferenceKeys.jwtToken);
  }

  /** The stored session object; `{}` when nothing is stored, the text is corrupt or not an object. */
  async getJSON(): Promise<JsonObject> {
    try {
      const text = (await this.secure().read(PreferenceKeys.jwtToken)) ?? '{}';
      const decoded: unknown = JSON.parse(text);
      return isObject(decoded) ? decoded : {};
    } catch {
      return {};
    }
  }

  async getValue<K extends PreferenceKind>(key: string, kind: K): Promise<KindValue[K] | undefined>;
  async getValue(key: string, kind: string): Promise<undefined>;
  async getValue(key: string, kind: string): Promise<unknown> {
    try {
      const prefs = this.prefs();
      switch (kind) {
        case 'string':
          return await prefs.getString(key);
        case 'bool':
          return await prefs.getBool(key);
        case 'int':
          return await prefs.getInt(key);
        case 'double':
          return await prefs.getDouble(key);
        case 'stringList':
          return await prefs.getStringList(key);
        default:
          return undefined;
      }
    } catch {
      return undefined;
    }
  }

  /** Texts and integers are stored; any other value is ignored. */
  async setValue(key: string, value: unknown): Promise<void> {
    try {
      if (typeof value === 'string') await this.prefs().setString(key, value);
      else if (typeof value === 'number' && Number.isInteger(value)) await this.prefs().setInt(key, value);
    } catch {
      // A preferences failure must not break the screen that saves a selection.
    }
  }

  async removeValue(key: string): Promise<void> {
    await this.prefs().remove(key);
  }

  /** Keeps the most recently first-scanned distinct GTINs, oldest first; a repeat keeps its place. */
  async addItemToStringList(item: string): Promise<void> {
    const list = (await this.getValue(PreferenceKeys.lastProductsScanned, 'stringList')) ?? [];
    if (!list.includes(item)) list.push(item);
    if (list.length > LAST_PRODUCTS_SCANNED_LIMIT) list.shift();
    await this.prefs().setStringList(PreferenceKeys.lastProductsScanned, list);
  }

  async clearAll(): Promise<void> {
    await Promise.all([this.prefs().clear(), this.secure().deleteAll()]);
  }
}
