import { TypedPreferencesStore, type StoredPreference } from './types';

/** In-memory preferences for tests; `entries` can be seeded or inspected directly. */
export class FakePreferencesStore extends TypedPreferencesStore {
  readonly entries = new Map<string, StoredPreference>();
  /** When set, every operation throws it (to check that callers swallow store errors). */
  failWith: Error | undefined;

  private check() {
    if (this.failWith) throw this.failWith;
  }
  protected read(key: string) {
    this.check();
    return this.entries.get(key);
  }
  protected write(key: string, entry: StoredPreference) {
    this.check();
    this.entries.set(key, entry);
  }
  protected delete(key: string) {
    this.check();
    this.entries.delete(key);
  }
  protected allKeys() {
    this.check();
    return [...this.entries.keys()];
  }
}
