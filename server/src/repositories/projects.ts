/*
 * Reads and writes rows of `projects`. Single lookups and the place update answer undefined for an
 * unknown id, while an insert throws if no row comes back. The list query is handed back
 * unexecuted, so the caller can extend it before running it.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import { activeCompanyIdsOf } from './memberships.ts';
import type { ProjectsTable } from '../db/schema.ts';

type Project = Selectable<ProjectsTable>;

export function projectById(db: Db, id: number): Promise<Project | undefined> {
  return db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Projects in id order; `memberId` keeps the projects of that user's companies, `companyId` one company's. */
export function projectsQuery(db: Db, filter: { memberId?: number; companyId?: number }) {
  let query = db.selectFrom('projects').selectAll('projects').orderBy('projects.id');
  const { memberId, companyId } = filter;
  // The two filters are joined by AND: with both given, a company outside the member's active ones
  // yields no rows. With neither given, every project is selected, so a caller that must restrict
  // access has to pass `memberId`.
  if (memberId !== undefined) {
    query = query.where('projects.company_id', 'in', activeCompanyIdsOf(db, memberId));
  }
  if (companyId !== undefined) query = query.where('projects.company_id', '=', companyId);
  return query;
}

export async function companyOfProject(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('projects').select('company_id').where('id', '=', id).executeTakeFirst();
  return row?.company_id;
}

/** Sets the project's place (its address and its position); answers the changed row. */
export function updateProjectPlace(
  db: Db,
  id: number,
  values: Pick<
    Insertable<ProjectsTable>,
    'address' | 'lat' | 'lon' | 'level' | 'full_address' | 'updated_at'
  >,
): Promise<Project | undefined> {
  // `updated_at` is written only as part of `values`; nothing here sets it to the current time.
  return db.updateTable('projects').set(values).where('id', '=', id).returningAll().executeTakeFirst();
}

export function insertProject(db: Db, values: Insertable<ProjectsTable>): Promise<Project> {
  return db.insertInto('projects').values(values).returningAll().executeTakeFirstOrThrow();
}
