import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { UsersTable } from '../db/schema.ts';
import { activeCompanyIdsOf } from './memberships.ts';
import { isUniqueViolation } from './unique_violation.ts';
import type { UserRow } from '../views/records.ts';

/** The columns a user record shows: never the password hash. */
const USER_COLUMNS = ['id', 'mail', 'phone', 'first_name', 'last_name'] as const;
const QUALIFIED_USER_COLUMNS = [
  'users.id',
  'users.mail',
  'users.phone',
  'users.first_name',
  'users.last_name',
] as const;

/** The signed-in user, whose account the token check has just found. */
export function signedInUser(db: Db, id: number): Promise<UserRow> {
  return db.selectFrom('users').select(QUALIFIED_USER_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();
}

export function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export function userByMail(db: Db, mail: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('mail', '=', mail).executeTakeFirst();
}

export async function userExistsWithMail(db: Db, mail: string): Promise<boolean> {
  return (
    (await db.selectFrom('users').select('id').where('mail', '=', mail).executeTakeFirst()) !== undefined
  );
}

/** The whole account, password hash included: for the sign-in check only. */
export function accountByMail(db: Db, mail: string) {
  return db.selectFrom('users').selectAll().where('mail', '=', mail).executeTakeFirst();
}

/** The whole account by id: for issuing a token, which checks that it is still enabled. */
export function accountById(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** What a bearer token's subject needs to become a caller. */
export function signInStateOf(db: Db, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'mail', 'global_role', 'enabled', 'mail_verified'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function usersById(db: Db, ids: Iterable<number | null>): Promise<Map<number, UserRow>> {
  const wanted = [...new Set([...ids].filter((id): id is number => id !== null))];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(USER_COLUMNS).where('id', 'in', wanted).execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/** Whole rows (with the account flags the diagram record shows) of the given ids. */
export function fullUsersByIds(db: Db, ids: number[]) {
  return db.selectFrom('users').selectAll().where('id', 'in', ids).execute();
}

/**
 * Users in id order: the members of one company, or those sharing at least one company with a user
 * (and that user), or everyone when neither is given.
 */
export function usersQuery(db: Db, filter: { companyId?: number; colleaguesOf?: number }) {
  let query = db.selectFrom('users').select(QUALIFIED_USER_COLUMNS).orderBy('users.id');
  const { companyId, colleaguesOf } = filter;
  if (companyId !== undefined) {
    query = query.where('users.id', 'in', (eb) =>
      eb.selectFrom('company_members').select('user_id').where('company_id', '=', companyId),
    );
  } else if (colleaguesOf !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb('users.id', '=', colleaguesOf),
        eb(
          'users.id',
          'in',
          eb
            .selectFrom('company_members as theirs')
            .select('theirs.user_id')
            .where('theirs.company_id', 'in', activeCompanyIdsOf(db, colleaguesOf)),
        ),
      ]),
    );
  }
  return query;
}

export async function sharesACompany(db: Db, userId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('company_members as theirs')
    .select('theirs.user_id')
    .where('theirs.user_id', '=', otherId)
    .where('theirs.company_id', 'in', activeCompanyIdsOf(db, userId))
    .executeTakeFirst();
  return row !== undefined;
}

export function updateUser(
  db: Db,
  id: number,
  changes: Updateable<UsersTable>,
): Promise<UserRow | undefined> {
  return db.updateTable('users').set(changes).where('id', '=', id).returning(USER_COLUMNS).executeTakeFirst();
}

export function insertUser(db: Db, values: Insertable<UsersTable>): Promise<UserRow> {
  return db.insertInto('users').values(values).returning(USER_COLUMNS).executeTakeFirstOrThrow();
}

/** Makes `hash` the one pending verification of the user's address, if the address is still `mail`. */
export async function setPendingVerification(
  db: Db,
  user: { id: number; mail: string },
  hash: string,
  expiresAt: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ verification_hash: hash, verification_mail: user.mail, verification_expires_at: expiresAt })
    .where('id', '=', user.id)
    .where('mail', '=', user.mail)
    .execute();
}

/** Makes `hash` the one pending change of the user's address to `newMail`, replacing any earlier link. */
export async function setPendingMailChange(
  db: Db,
  id: number,
  newMail: string,
  hash: string,
  expiresAt: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ verification_hash: hash, verification_mail: newMail, verification_expires_at: expiresAt })
    .where('id', '=', id)
    .execute();
}

/**
 * Moves the account to its pending new address, proved by `hash`; false when the link is no longer the
 * pending one or the address has meanwhile become another account's.
 */
export async function moveToPendingMail(db: Db, id: number, newMail: string, hash: string): Promise<boolean> {
  try {
    const done = await db
      .updateTable('users')
      .set({
        mail: newMail,
        mail_verified: 1,
        verification_hash: null,
        verification_mail: null,
        verification_expires_at: null,
        updated_at: new Date().toISOString(),
      })
      .where('id', '=', id)
      .where('verification_hash', '=', hash)
      .where('verification_mail', '=', newMail)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

export function pendingVerification(db: Db, hash: string) {
  return db
    .selectFrom('users')
    .select(['id', 'mail', 'verification_mail', 'verification_expires_at'])
    .where('verification_hash', '=', hash)
    .executeTakeFirst();
}

/** Marks the address verified if `hash` is still its pending verification; false when it no longer is. */
export async function markVerified(db: Db, id: number, mail: string, hash: string): Promise<boolean> {
  const done = await db
    .updateTable('users')
    .set({
      mail_verified: 1,
      verification_hash: null,
      verification_mail: null,
      verification_expires_at: null,
    })
    .where('id', '=', id)
    .where('verification_hash', '=', hash)
    .where('mail', '=', mail)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
