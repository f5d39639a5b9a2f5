/*
 * Keeps typed preferences in web storage as JSON text under a common key prefix. The base class
 * does the type checks and calls the four primitives here, which add the prefix on the way in and
 * strip it on the way out. Stored text is checked again on each read, as other code on the page
 * can change it.
 */
import { TypedPreferencesStore, type PreferencesStore, type StoredPreference } from './types';

const PREFIX = 'kes.prefs.';

function isStoredPreference(value: unknown): value is StoredPreference {
  if (typeof value !== 'object' || value === null) return false;
  const { type, value: v } = value as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      // JSON has a single number type, so an entry tagged 'int' that holds 1.5 is rejected here.
      return typeof v === 'number' && Number.isInteger(v);
    case 'double':
      return typeof v === 'number';
    case 'stringList':
      return Array.isArray(v) && v.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

/**
 * Preferences on `localStorage`, each value stored with its type so typed reads can tell an integer
 * from a text. Only keys under our own prefix are touched, so `clear` leaves other data alone.
 */
export class WebPreferencesStore extends TypedPreferencesStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  protected read(key: string): StoredPreference | undefined {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(raw);
      // Valid JSON of the wrong shape is treated like broken JSON: the key reads as absent, though
      // `allKeys` still lists it.
      return isStoredPreference(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  protected write(key: string, entry: StoredPreference): void {
    this.storage.setItem(PREFIX + key, JSON.stringify(entry));
  }

  protected delete(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }

  protected allKeys(): string[] {
    const keys: string[] = [];
    // The keys are gathered before any is removed; deleting during this walk would shift the
    // indexes and skip entries.
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
    }
    return keys;
  }
}

export const webPreferencesStore = (): PreferencesStore =>
  new WebPreferencesStore() satisfies PreferencesStore;
