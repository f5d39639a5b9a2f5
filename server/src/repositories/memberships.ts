import type { Db } from '../db/database.ts';

export async function companyExists(db: Db, companyId: number): Promise<boolean> {
  const row = await db.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst();
  return row !== undefined;
}

export async function companyMemberRole(db: Db, companyId: number, userId: number): Promise<string | null> {
  const member = await db
    .selectFrom('company_members')
    .select('role')
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return member?.role ?? null;
}

/** The user's role in each of the given companies (all of theirs when none are given). */
export async function companyRolesOf(
  db: Db,
  userId: number,
  companyIds?: number[],
): Promise<Map<number, string>> {
  let query = db.selectFrom('company_members').select(['company_id', 'role']).where('user_id', '=', userId);
  if (companyIds) query = query.where('company_id', 'in', companyIds);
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
