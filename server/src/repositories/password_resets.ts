import type { Db } from '../db/database.ts';

/** Makes `hash` the one open reset of the account: links mailed earlier stop working. */
export async function storeReset(
  db: Db,
  values: { token_hash: string; user_id: number; mail: string; expires_at: number; created_at: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('user_id', '=', values.user_id).execute();
    await trx
      .insertInto('password_resets')
      .values({ ...values, used: 0 })
      .execute();
  });
}

/** When the account's open reset was made (milliseconds), or 0 when it has none. */
export async function latestResetAt(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('password_resets')
    .select('created_at')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row?.created_at ?? 0;
}

export function resetByHash(db: Db, hash: string) {
  return db.selectFrom('password_resets').selectAll().where('token_hash', '=', hash).executeTakeFirst();
}

/**
 * Uses the reset and sets the new password in one go, if the link is still unused and unexpired and
 * the account still has the address it went to. Answers whether the password changed.
 */
export function spendReset(db: Db, hash: string, passwordHash: string, now: number, time: string) {
  return db.transaction().execute(async (trx) => {
    const reset = await trx
      .updateTable('password_resets')
      .set({ used: 1 })
      .where('token_hash', '=', hash)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .returning(['user_id', 'mail'])
      .executeTakeFirst();
    if (!reset) return false;
    const changed = await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: time })
      .where('id', '=', reset.user_id)
      .where('mail', '=', reset.mail)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    await trx.deleteFrom('password_resets').where('user_id', '=', reset.user_id).execute();
    return true;
  });
}
