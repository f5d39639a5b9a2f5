/*
 * Provides a photo store for tests, chosen by name, as settings for the server plus a matching
 * close. Plain files need nothing started, so their close does nothing. The S3 variant runs a
 * server over a temporary directory, and the caller must call close to be rid of both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error s3rver ships no types
import S3rver from 's3rver';
import type { BlobStoreSettings } from '../src/services/blob_store.ts';

export type StoreName = 'files' | 's3';

export interface RunningStore {
  settings: BlobStoreSettings;
  close: () => Promise<void>;
}

/** Files under the server's temporary DATA_DIR, or a bucket of a local S3-compatible server on loopback. */
export async function startPhotoStore(name: StoreName): Promise<RunningStore> {
  if (name === 'files') return { settings: { kind: 'files' }, close: async () => {} };
  const directory = mkdtempSync(join(tmpdir(), 'kes-s3-'));
  const bucket = 'kes-photos';
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  // Port 0 lets the system pick a free one, known only once the server runs.
  const { port } = (await server.run()) as { port: number };
  return {
    settings: {
      kind: 's3',
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    },
    close: async () => {
      // Stopped first, so that nothing is still using the directory when it is deleted.
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
