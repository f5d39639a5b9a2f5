import type { Insertable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { UsersTable } from '../db/schema.ts';

export interface IdentityKey {
  issuer: string;
  subject: string;
  tenantId?: string;
  objectId?: string;
}

/**
 * The account bound to a person's key at the provider. Entra ID's `sub` differs per application
 * registration, while tenant and object id name the person in the tenant, so those count as well.
 */
export async function userIdOfIdentity(db: Db, key: IdentityKey): Promise<number | undefined> {
  const bySubject = await db
    .selectFrom('external_identities')
    .select('user_id')
    .where('issuer', '=', key.issuer)
    .where('subject', '=', key.subject)
    .executeTakeFirst();
  if (bySubject) return bySubject.user_id;
  if (key.tenantId === undefined || key.objectId === undefined) return undefined;
  const byObject = await db
    .selectFrom('external_identities')
    .select('user_id')
    .where('tenant_id', '=', key.tenantId)
    .where('object_id', '=', key.objectId)
    .orderBy('id')
    .executeTakeFirst();
  return byObject?.user_id;
}

export async function bindIdentity(db: Db, userId: number, key: IdentityKey, time: string): Promise<void> {
  await db
    .insertInto('external_identities')
    .values({
      user_id: userId,
      issuer: key.issuer,
      subject: key.subject,
      tenant_id: key.tenantId ?? null,
      object_id: key.objectId ?? null,
      created_at: time,
    })
    .execute();
}

/** A new account and its identity at once, so that a sign-in that fails halfway leaves no account behind. */
export function insertUserWithIdentity(
  db: Db,
  values: Insertable<UsersTable>,
  key: IdentityKey,
  time: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
    await bindIdentity(trx, user.id, key, time);
    return user.id;
  });
}
