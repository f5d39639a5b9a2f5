/*
 * Keeps one entry per user and idempotency key, so that a repeated request can be recognised. A
 * claim inserts the entry with the request's hash, completing it adds the answer, and releasing it
 * removes it again. The claim has to come first, because completing only updates an existing row.
 * Counting and purging go by the creation time set at the claim.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { IdempotencyKeysTable } from '../db/schema.ts';
import { isUniqueViolation } from './unique_violation.ts';

export type IdempotencyEntry = Selectable<IdempotencyKeysTable>;

/** Records a pending entry for the key; false when the caller already has one (kept or in progress). */
export async function claimKey(
  db: Db,
  userId: number,
  key: string,
  requestHash: string,
  now: number,
): Promise<boolean> {
  // Inserts without looking first: the database's unique constraint decides between concurrent
  // claims, so only one of them gets true. A lookup before the insert would leave a gap between
  // the two.
  try {
    await db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key, request_hash: requestHash, created_at: now })
      .execute();
    return true;
  } catch (error) {
    // Only a duplicate means the key is taken; other failures must reach the caller rather than
    // look like a repeat.
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

export function keyEntry(db: Db, userId: number, key: string): Promise<IdempotencyEntry | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
}

export async function completeKey(
  db: Db,
  userId: number,
  key: string,
  answer: {
    status: number;
    contentType: string | null;
    etag: string | null;
    body: string | null;
    bodySha256: string | null;
    reread: string | null;
    companyIds: string | null;
  },
): Promise<void> {
  // Fills the answer columns that the claim left out and keeps the request hash and creation time.
  // If the entry is gone, nothing is updated and no error is raised.
  await db
    .updateTable('idempotency_keys')
    .set({
      status: answer.status,
      content_type: answer.contentType,
      etag: answer.etag,
      body: answer.body,
      body_sha256: answer.bodySha256,
      reread: answer.reread,
      company_ids: answer.companyIds,
    })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
}

/** Drops the entry, but only the one created at `createdAt`: a newer claim of the same key stays. */
export async function releaseKey(db: Db, userId: number, key: string, createdAt: number): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('created_at', '=', createdAt)
    .execute();
}

/** How many keys the user claimed since `since`. */
export async function keysClaimedSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver may deliver a count as a string, whatever the type parameter says, so it
  // is converted here.
  return Number(row.count);
}

export async function purgeKeysBefore(db: Db, cutoff: number): Promise<void> {
  // Applies to all users. The bound is exclusive: a cutoff of 1000 removes an entry created at 999
  // and keeps one created at 1000.
  await db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).execute();
}
