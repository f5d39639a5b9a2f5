import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { AuthCodesTable } from '../db/schema.ts';

/** Stores a new code (by its hash) and drops the codes that expired more than one lifetime ago. */
export async function storeCode(
  db: Db,
  values: Insertable<AuthCodesTable>,
  lifetimeMs: number,
): Promise<void> {
  await db.insertInto('auth_codes').values(values).execute();
  await db
    .deleteFrom('auth_codes')
    .where('expires_at', '<', Date.now() - lifetimeMs)
    .execute();
}

export function codeByHash(db: Db, codeHash: string): Promise<Selectable<AuthCodesTable> | undefined> {
  return db.selectFrom('auth_codes').selectAll().where('code_hash', '=', codeHash).executeTakeFirst();
}

/** Marks the code used; true for exactly one caller even under concurrent requests (one conditional update). */
export async function claimCode(db: Db, codeHash: string): Promise<boolean> {
  const claimed = await db
    .updateTable('auth_codes')
    .set({ used: 1 })
    .where('code_hash', '=', codeHash)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}
