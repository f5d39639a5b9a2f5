/*
 * Defines a typed key-value store and the reading and writing rules that its storage backends
 * share. Each value is kept as an entry tagged with its type; the setters build the entry, and the
 * getters compare its tag through `typed` before they hand out the value. A backend supplies just
 * four synchronous primitives: `read`, `write`, `delete` and `allKeys`. Because the public methods
 * are async, an error thrown by a primitive reaches the caller as a rejection.
 */
import { ServiceToken } from '../../shared/utils/service_registry';

/**
 * The device's key-value preferences store with typed reads and writes. Reads answer `undefined`
 * for a missing key and throw when the stored value has another type.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getDouble(key: string): Promise<number | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * 'int' and 'double' are separate tags over the same JavaScript type: 7 saved with `setInt` is
 * refused by `getDouble`, and 7 saved with `setDouble` by `getInt`.
 */
export type StoredPreference =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: StoredPreference['type'], found: string) {
    super(`Preference "${key}" holds ${found}, not ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/** Shared typed reading over any map of stored entries, so the web adapter and the fake agree. */
export abstract class TypedPreferencesStore implements PreferencesStore {
  /**
   * Must answer undefined for an absent key, since `typed` takes anything else for an entry and
   * looks at its tag.
   */
  protected abstract read(key: string): StoredPreference | undefined;
  protected abstract write(key: string, entry: StoredPreference): void;
  protected abstract delete(key: string): void;
  protected abstract allKeys(): string[];

  private typed<T extends StoredPreference['type']>(key: string, type: T) {
    const entry = this.read(key);
    if (entry === undefined) return undefined;
    // A mismatch throws instead of answering undefined, so a caller cannot mistake a wrongly typed
    // key for a missing one.
    if (entry.type !== type) throw new PreferenceTypeError(key, type, entry.type);
    return entry.value as Extract<StoredPreference, { type: T }>['value'];
  }

  async getString(key: string) {
    return this.typed(key, 'string');
  }
  async getBool(key: string) {
    return this.typed(key, 'bool');
  }
  async getInt(key: string) {
    return this.typed(key, 'int');
  }
  async getDouble(key: string) {
    return this.typed(key, 'double');
  }
  async getStringList(key: string) {
    const list = this.typed(key, 'stringList');
    // Lists are copied on reading and on writing, so a caller changing its array does not alter an
    // entry that a backend keeps in memory.
    return list === undefined ? undefined : [...list];
  }
  async setString(key: string, value: string) {
    this.write(key, { type: 'string', value });
  }
  async setBool(key: string, value: boolean) {
    this.write(key, { type: 'bool', value });
  }
  async setInt(key: string, value: number) {
    // Rejects fractions, NaN and infinities before anything is written, so the key's earlier value
    // survives a bad call.
    if (!Number.isInteger(value)) throw new TypeError(`Preference "${key}": ${value} is not an integer`);
    this.write(key, { type: 'int', value });
  }
  async setDouble(key: string, value: number) {
    this.write(key, { type: 'double', value });
  }
  async setStringList(key: string, value: string[]) {
    this.write(key, { type: 'stringList', value: [...value] });
  }
  async remove(key: string) {
    this.delete(key);
  }
  async clear() {
    // `allKeys` has to return a finished array, not a live view, because entries are deleted while
    // the loop runs over it.
    for (const key of this.allKeys()) this.delete(key);
  }
  async keys() {
    return this.allKeys();
  }
}

export const preferencesStoreToken = new ServiceToken<PreferencesStore>('PreferencesStore');
