/*
 * Runs the encrypting and the in-memory secret stores against the browser's localStorage, with the
 * encryption key held in a plain object instead of IndexedDB. Tests write through the storage,
 * then inspect or alter the raw localStorage entry before reading back. The key store handed to an
 * instance decides what it can decrypt, so tests share one to model a restart and use separate
 * ones to model a lost key.
 */
import { webcrypto } from 'node:crypto';
import { FakePreferencesStore } from '../preferences/fake';
import { SharedPreferenceService } from '../../services/shared_preference_service';
import { MemorySecureStorage, WebCryptoSecureStorage, type CryptoKeyStore } from './web';

// jsdom's window may lack WebCrypto; Node's implementation is the same standard API.
if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto });

/**
 * Starts without a key, so the first write generates one and saves it here, where a test can
 * inspect it as `key`.
 */
function keyStore(): CryptoKeyStore & { key?: CryptoKey } {
  const store: CryptoKeyStore & { key?: CryptoKey } = {
    load: async () => store.key,
    save: async (key) => void (store.key = key),
  };
  return store;
}

describe('WebCryptoSecureStorage', () => {
  beforeEach(() => localStorage.clear());

  it('keeps only ciphertext in storage, under a key that cannot be exported', async () => {
    const keys = keyStore();
    const storage = new WebCryptoSecureStorage(localStorage, keys);
    await storage.write('jwtToken', '{"id_token":"secret-token"}');
    const stored = localStorage.getItem('kes.secure.jwtToken')!;
    expect(stored).not.toContain('secret');
    expect(await storage.read('jwtToken')).toBe('{"id_token":"secret-token"}');
    // A new instance has no cached key, so this read succeeds only if the first one saved its key
    // to `keys`.
    expect(await new WebCryptoSecureStorage(localStorage, keys).read('jwtToken')).toBe(
      '{"id_token":"secret-token"}',
    );
    expect(keys.key?.extractable).toBe(false);
  });

  // Both changes make `read` fail inside its try block. The 16-byte value plus the 16-byte tag is
  // 32 bytes, whose base64 ends in one "="; replacing the last four characters with AAAA gives 33
  // bytes and a wrong tag. The forged text has no "." and is not base64, so decoding its first
  // part throws.
  it.each([
    ['tampered ciphertext', (s: string) => s.slice(0, -4) + 'AAAA'],
    ['plain text written by someone else', () => '{"id_token":"forged"}'],
  ])('reads %s as absent, which the session store reads as {}', async (_, change) => {
    const storage = new WebCryptoSecureStorage(localStorage, keyStore());
    await storage.write('jwtToken', '{"id_token":"t"}');
    localStorage.setItem('kes.secure.jwtToken', change(localStorage.getItem('kes.secure.jwtToken')!));
    expect(await storage.read('jwtToken')).toBeUndefined();
    const service = new SharedPreferenceService({ prefs: new FakePreferencesStore(), secure: storage });
    expect(await service.getJSON()).toEqual({});
  });

  it('a value written under another key cannot be read with a new one', async () => {
    await new WebCryptoSecureStorage(localStorage, keyStore()).write('jwtToken', 'x');
    // The second key store is empty, so reading generates a fresh key; decryption under it fails
    // authentication and resolves to undefined instead of rejecting.
    expect(await new WebCryptoSecureStorage(localStorage, keyStore()).read('jwtToken')).toBeUndefined();
  });

  it('deleteAll removes only its own entries', async () => {
    // Lacks the `kes.secure.` prefix by which `deleteAll` picks its entries.
    localStorage.setItem('other', 'kept');
    const storage = new WebCryptoSecureStorage(localStorage, keyStore());
    await storage.write('jwtToken', 'x');
    await storage.deleteAll();
    expect(localStorage.getItem('kes.secure.jwtToken')).toBeNull();
    expect(localStorage.getItem('other')).toBe('kept');
  });

  it('keeps the value in memory, never in the clear, when no key can be kept', async () => {
    // With `load` rejecting, `write` never obtains a key and falls back to its in-memory map,
    // which `read` consults before localStorage.
    const storage = new WebCryptoSecureStorage(localStorage, {
      load: () => Promise.reject(new Error('IndexedDB refused')),
      save: () => Promise.reject(new Error('IndexedDB refused')),
    });
    await storage.write('jwtToken', '{"id_token":"secret"}');
    expect(await storage.read('jwtToken')).toBe('{"id_token":"secret"}');
    expect(localStorage.length).toBe(0);
    // Must empty the in-memory map too, or the secret would stay readable after sign-out.
    await storage.deleteAll();
    expect(await storage.read('jwtToken')).toBeUndefined();
  });
});

describe('MemorySecureStorage', () => {
  it('writes nothing to the browser storage', async () => {
    localStorage.clear();
    const storage = new MemorySecureStorage();
    await storage.write('jwtToken', 'x');
    expect(await storage.read('jwtToken')).toBe('x');
    expect(localStorage.length).toBe(0);
    expect(storage.persistent).toBe(false);
  });
});
