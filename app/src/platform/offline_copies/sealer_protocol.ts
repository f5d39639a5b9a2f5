/** A copy's text to be encoded and encrypted off the main thread. */
export interface SealRequest {
  id: number;
  key: CryptoKey;
  body: string;
}

export type SealReply =
  { id: number; iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | { id: number; error: string };

/** Encodes and encrypts `body` under `key` (AES-GCM, a fresh nonce); the same in the worker and without one. */
export async function sealCopy(
  key: CryptoKey,
  body: string,
): Promise<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(body));
  return { iv, data };
}
