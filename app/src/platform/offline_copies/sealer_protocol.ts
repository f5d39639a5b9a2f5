import type { CopiesDatabase, StoredCopy } from './copies_database';

/** A copy's text to be encoded, encrypted and stored off the main thread, under `copy.id`. */
export interface SealRequest {
  id: number;
  key: CryptoKey;
  body: string;
  copy: Omit<StoredCopy, 'iv' | 'data'>;
}

export type SealReply = { id: number; stored: true } | { id: number; error: string };

/** Encodes and encrypts `body` under `key` (AES-GCM, a fresh nonce); the same in the worker and without one. */
export async function sealCopy(
  key: CryptoKey,
  body: string,
): Promise<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(body));
  return { iv, data };
}

/** Seals `body` and stores it in `db` as `copy`. */
export async function keepCopy(
  db: CopiesDatabase,
  key: CryptoKey,
  body: string,
  copy: SealRequest['copy'],
): Promise<void> {
  const { iv, data } = await sealCopy(key, body);
  await db.copies.put({ ...copy, iv, data });
}
