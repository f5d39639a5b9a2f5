import type { Db } from '../db/database.ts';
import { blobInUse } from '../repositories/photos.ts';
import type { BlobStore } from './blob_store.ts';

/**
 * One job at a time per blob name in this process: an upload storing a blob and naming it in a row, and
 * a removal checking that no row names it and deleting it, never interleave, so a delete racing an
 * upload of the same bytes neither loses the new photo's bytes nor leaves them behind.
 */
export class KeyLocks {
  private readonly tails = new Map<string, Promise<void>>();

  async with<T>(keys: string[], job: () => Promise<T>): Promise<T> {
    // Taken in one order, so two jobs on the same two names never wait for each other.
    const sorted = [...new Set(keys)].sort();
    const releases: (() => void)[] = [];
    for (const key of sorted) {
      const before = this.tails.get(key) ?? Promise.resolve();
      let release!: () => void;
      const mine = new Promise<void>((done) => (release = done));
      const tail = before.then(() => mine);
      this.tails.set(key, tail);
      releases.push(() => {
        release();
        if (this.tails.get(key) === tail) this.tails.delete(key);
      });
      await before;
    }
    try {
      return await job();
    } finally {
      for (const release of releases) release();
    }
  }
}

/** How long a blob no row names is kept: an upload of another backend may be about to name it. */
export const SWEEP_GRACE_MS = 10 * 60 * 1000;
/** How often the sweep runs, besides at start-up. */
export const SWEEP_EVERY_MS = 60 * 60 * 1000;

export interface SweepResult {
  removed: number;
  kept: number;
}

/**
 * Removes the blobs no photo row names and nobody wrote for `graceMs`: those of photos whose project
 * or company was deleted with them, and those of uploads that stopped between storing and recording.
 */
export async function sweepBlobs(
  db: Db,
  store: BlobStore,
  locks: KeyLocks,
  graceMs = SWEEP_GRACE_MS,
  now = Date.now(),
): Promise<SweepResult> {
  const before = now - graceMs;
  const result: SweepResult = { removed: 0, kept: 0 };
  await store.dropUnfinished?.(before);
  for await (const { key, writtenAt } of store.list()) {
    if (writtenAt >= before || (await blobInUse(db, key))) {
      result.kept++;
      continue;
    }
    const removed = await locks.with([key], async () =>
      (await blobInUse(db, key)) ? false : store.deleteUnlessWrittenSince(key, before),
    );
    if (removed) result.removed++;
    else result.kept++;
  }
  return result;
}
