import type { TabStorage } from './types';
import { MemorySecureStorage } from './web';

/** The page-memory store, claiming to persist like the encrypted one, with its values open to tests. */
export class FakeSecureStorage extends MemorySecureStorage {
  override readonly persistent = true;
  declare readonly values: Map<string, string>;
}

export class FakeTabStorage implements TabStorage {
  readonly values = new Map<string, string>();
  get(key: string) {
    return this.values.get(key);
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
  }
}
