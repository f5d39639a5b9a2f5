/*
 * Stores each copy encrypted in IndexedDB and decrypts it on reading. A put obtains the shared
 * key, hands the text to the sealer, which encrypts and writes it, and now and then trims the
 * oldest entries. A get reads the row directly and decrypts it here with the same key, so both
 * paths must build the id from scope and address alike.
 */
import { CopiesDatabase } from './copies_database';
import { CopySealer } from './sealer';
import type { OfflineCopies, OfflineCopy } from './types';

const MAX_COPIES = 2000;

/**
 * Copies in IndexedDB, each encrypted with AES-GCM under a non-extractable key kept beside them, as
 * the session is kept. Without WebCrypto (plain http on a LAN address) nothing is kept.
 */
export class WebOfflineCopies implements OfflineCopies {
  private readonly db = new CopiesDatabase();
  private key: Promise<CryptoKey> | undefined;
  private writes = 0;
  private readonly sealer = new CopySealer(this.db);

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.db.transaction('rw', this.db.keys, async () => {
      const kept = await this.db.keys.get('copies');
      if (kept) return kept.key;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.db.keys.put({ id: 'copies', key });
      return key;
    });
    // Forgets a failed attempt so that the next call tries again; the present caller still gets
    // the rejection, as the original promise is returned.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  async put(scope: string, url: string, copy: OfflineCopy): Promise<void> {
    const etag = copy.etag === undefined ? {} : { etag: copy.etag };
    await this.sealer.keep(await this.cryptoKey(), copy.body, {
      id: `${scope} ${url}`,
      at: copy.at,
      ...etag,
    });
    // The oldest copies go once there are too many.
    if (++this.writes % 100 === 0) {
      // Counted only on each 100th put of this instance, so the table may exceed the limit in
      // between. With 2,050 rows, the 50 with the lowest `at` are deleted.
      const count = await this.db.copies.count();
      if (count > MAX_COPIES) {
        const oldest = await this.db.copies
          .orderBy('at')
          .limit(count - MAX_COPIES)
          .primaryKeys();
        await this.db.copies.bulkDelete(oldest);
      }
    }
  }

  async get(scope: string, url: string): Promise<OfflineCopy | undefined> {
    const stored = await this.db.copies.get(`${scope} ${url}`);
    if (!stored) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer> },
        await this.cryptoKey(),
        stored.data,
      );
      const etag = stored.etag === undefined ? {} : { etag: stored.etag };
      return { body: new TextDecoder().decode(plain), at: stored.at, ...etag };
    } catch {
      // A copy that cannot be decrypted, or whose key cannot be had, reads as not kept.
      return undefined;
    }
  }
}
