import Dexie, { type Table } from 'dexie';

/** One kept copy as stored: its text encrypted (AES-GCM with `iv`), when it was read, its ETag. */
export interface StoredCopy {
  id: string;
  iv: Uint8Array;
  data: ArrayBuffer;
  at: number;
  etag?: string;
}

/** The copies and their key; opened by the page and by the sealer worker alike. */
export class CopiesDatabase extends Dexie {
  copies!: Table<StoredCopy, string>;
  keys!: Table<{ id: string; key: CryptoKey }, string>;

  constructor() {
    super('kes-offline-copies');
    this.version(1).stores({ copies: 'id, at', keys: 'id' });
  }
}
