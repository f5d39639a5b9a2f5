/*
 * Stores signing keys by `kid` and finds those that still verify at a given time. A key whose
 * `verifies_until` equals that time has already ended, for reads and deletion alike.
 */
import type { Db } from '../db/database.ts';
import type { SigningKeysTable } from '../db/schema.ts';

/**
 * If the `kid` exists, the stored row stays unchanged and no error is raised, so the caller cannot
 * tell from the result.
 */
export async function insertSigningKey(db: Db, row: SigningKeysTable): Promise<void> {
  await db
    .insertInto('signing_keys')
    .values(row)
    .onConflict((conflict) => conflict.column('kid').doNothing())
    .execute();
}

export async function liveSigningKeys(db: Db, time: number): Promise<SigningKeysTable[]> {
  return db.selectFrom('signing_keys').selectAll().where('verifies_until', '>', time).execute();
}

export async function liveSigningKey(
  db: Db,
  kid: string,
  time: number,
): Promise<SigningKeysTable | undefined> {
  return db
    .selectFrom('signing_keys')
    .selectAll()
    .where('kid', '=', kid)
    .where('verifies_until', '>', time)
    .executeTakeFirst();
}

/**
 * Ended keys count too until they are deleted.
 */
export async function anySigningKey(db: Db): Promise<boolean> {
  return (await db.selectFrom('signing_keys').select('kid').limit(1).executeTakeFirst()) !== undefined;
}

export async function deleteEndedSigningKeys(db: Db, time: number): Promise<void> {
  await db.deleteFrom('signing_keys').where('verifies_until', '<=', time).execute();
}
