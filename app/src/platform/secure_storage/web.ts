import type { SecureStorage, TabStorage } from './types';

const PREFIX = 'kes.secure.';
const DB_NAME = 'kes-secure-storage';
const STORE = 'keys';
const KEY_ID = 'session-key';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Where the encryption key is kept; IndexedDB can hold a non-extractable key as is. */
export interface CryptoKeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

export const indexedDbKeyStore: CryptoKeyStore = {
  async load() {
    return idb<CryptoKey | undefined>(await openDb(), 'readonly', (s) => s.get(KEY_ID));
  },
  async save(key) {
    await idb(await openDb(), 'readwrite', (s) => s.put(key, KEY_ID));
  },
};

/**
 * Encrypts each value with AES-GCM under a non-extractable key that lives in IndexedDB, so the
 * ciphertext in localStorage is useless to anything that can read storage but not run as this
 * origin's code with that key. A value that cannot be decrypted reads as absent.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  readonly persistent = true;
  private key: Promise<CryptoKey> | undefined;
  private readonly unpersisted = new Map<string, string>();

  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly keyStore: CryptoKeyStore = indexedDbKeyStore,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.keyStore.load();
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.keyStore.save(created);
      return created;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  async read(key: string): Promise<string | undefined> {
    if (this.unpersisted.has(key)) return this.unpersisted.get(key);
    const stored = this.storage.getItem(PREFIX + key);
    if (stored === null) return undefined;
    try {
      const [iv, data] = stored.split('.');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv ?? '') },
        await this.cryptoKey(),
        fromBase64(data ?? ''),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  /** Where no key can be kept (IndexedDB refused, as in some private windows) the value stays in memory. */
  async write(key: string, value: string): Promise<void> {
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      this.storage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
      this.unpersisted.delete(key);
    } catch {
      this.storage.removeItem(PREFIX + key);
      this.unpersisted.set(key, value);
    }
  }

  async delete(key: string): Promise<void> {
    this.unpersisted.delete(key);
    this.storage.removeItem(PREFIX + key);
  }

  async deleteAll(): Promise<void> {
    this.unpersisted.clear();
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    for (const key of keys) this.storage.removeItem(key);
  }
}

/**
 * Where the page is not a secure context (plain http on a LAN address) WebCrypto is missing, and a
 * secret must not be written in the clear: the session then lives in memory for this page only.
 */
export class MemorySecureStorage implements SecureStorage {
  readonly persistent: boolean = false;
  protected readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async deleteAll() {
    this.values.clear();
  }
}

export function webSecureStorage(): SecureStorage {
  const usable =
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    typeof crypto !== 'undefined' &&
    crypto.subtle !== undefined &&
    typeof indexedDB !== 'undefined';
  return (usable ? new WebCryptoSecureStorage() : new MemorySecureStorage()) satisfies SecureStorage;
}

export class SessionTabStorage implements TabStorage {
  constructor(private readonly storage: Storage = window.sessionStorage) {}
  get(key: string) {
    return this.storage.getItem(PREFIX + key) ?? undefined;
  }
  set(key: string, value: string) {
    this.storage.setItem(PREFIX + key, value);
  }
  remove(key: string) {
    this.storage.removeItem(PREFIX + key);
  }
}

export const webTabStorage = (): TabStorage => new SessionTabStorage() satisfies TabStorage;
