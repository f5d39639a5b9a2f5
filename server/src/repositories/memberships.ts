import type { Db } from '../db/database.ts';

export async function companyExists(db: Db, companyId: number): Promise<boolean> {
  const row = await db.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst();
  return row !== undefined;
}

/**
 * The memberships that count: those of approved companies. A company awaiting approval has no working
 * members, so nothing in it can be seen or done through a membership until an administrator approves it.
 */
export function activeMemberships(db: Db) {
  return db
    .selectFrom('company_members')
    .innerJoin('companies', 'companies.id', 'company_members.company_id')
    .where('companies.approved', '=', 1);
}

/** The ids of the approved companies a user belongs to, as a subquery. */
export function activeCompanyIdsOf(db: Db, userId: number) {
  return activeMemberships(db)
    .select('company_members.company_id')
    .where('company_members.user_id', '=', userId);
}

export async function companyMemberRole(db: Db, companyId: number, userId: number): Promise<string | null> {
  const member = await activeMemberships(db)
    .select('company_members.role')
    .where('company_members.company_id', '=', companyId)
    .where('company_members.user_id', '=', userId)
    .executeTakeFirst();
  return member?.role ?? null;
}

/** Grants the admin named in a company request its role, once the request is approved. */
export async function grantCompanyAdmin(db: Db, companyId: number, userId: number): Promise<void> {
  await db
    .insertInto('company_members')
    .values({ company_id: companyId, user_id: userId, role: 'COMPANY_ADMIN' })
    .onConflict((oc) => oc.columns(['company_id', 'user_id']).doUpdateSet({ role: 'COMPANY_ADMIN' }))
    .execute();
}

/** The user's role in each of the given companies (all of theirs when none are given). */
export async function companyRolesOf(
  db: Db,
  userId: number,
  companyIds?: number[],
): Promise<Map<number, string>> {
  let query = activeMemberships(db)
    .select(['company_members.company_id', 'company_members.role'])
    .where('company_members.user_id', '=', userId);
  if (companyIds) query = query.where('company_members.company_id', 'in', companyIds);
  const rows = await query.execute();
  return new Map(rows.map((row) => [row.company_id, row.role]));
}

export async function projectMemberRole(db: Db, projectId: number, userId: number): Promise<string | null> {
  const member = await db
    .selectFrom('project_members')
    .select('role')
    .where('project_id', '=', projectId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return member?.role ?? null;
}

export async function projectRolesOf(
  db: Db,
  userId: number,
  projectIds: number[],
): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('project_members')
    .select(['project_id', 'role'])
    .where('user_id', '=', userId)
    .where('project_id', 'in', projectIds)
    .execute();
  return new Map(rows.map((row) => [row.project_id, row.role]));
}

export async function isCompanyMember(db: Db, companyId: number, userId: number): Promise<boolean> {
  return (await companyMemberRole(db, companyId, userId)) !== null;
}

export async function isCompanyMemberByMail(db: Db, companyId: number, mail: string): Promise<boolean> {
  const member = await db
    .selectFrom('company_members')
    .innerJoin('users', 'users.id', 'company_members.user_id')
    .select('users.id')
    .where('company_members.company_id', '=', companyId)
    .where('users.mail', '=', mail)
    .executeTakeFirst();
  return member !== undefined;
}

/**
 * Ends a membership together with the user's roles in that company's projects, so that joining again
 * later starts from the role of the new invitation alone. Answers whether there was a membership.
 */
export async function removeCompanyMember(db: Db, companyId: number, userId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('company_members')
      .where('company_id', '=', companyId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return false;
    await trx
      .deleteFrom('project_members')
      .where('user_id', '=', userId)
      .where('project_id', 'in', (eb) =>
        eb.selectFrom('projects').select('id').where('company_id', '=', companyId),
      )
      .execute();
    return true;
  });
}
