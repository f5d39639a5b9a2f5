import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { CompaniesTable } from '../db/schema.ts';

type Company = Selectable<CompaniesTable>;

/** Companies in id order; with `memberId`, only those the user is a member of. */
export function companiesQuery(db: Db, filter: { memberId?: number }) {
  let query = db.selectFrom('companies').selectAll('companies').orderBy('companies.id');
  const { memberId } = filter;
  if (memberId !== undefined) {
    query = query.where('companies.id', 'in', (eb) =>
      eb.selectFrom('company_members').select('company_id').where('user_id', '=', memberId),
    );
  }
  return query;
}

export function companyById(db: Db, id: number): Promise<Company> {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function companiesByIds(db: Db, ids: number[]): Promise<Company[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('companies').selectAll().where('id', 'in', ids).execute();
}

export function setApproval(db: Db, id: number, approved: boolean, time: string): Promise<Company> {
  return db
    .updateTable('companies')
    .set({ approved: approved ? 1 : 0, updated_at: time })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function updateCompany(db: Db, id: number, changes: Updateable<CompaniesTable>): Promise<Company> {
  return db
    .updateTable('companies')
    .set(changes)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A new company and its admin's membership, together or not at all. */
export function insertCompanyWithAdmin(
  db: Db,
  values: Insertable<CompaniesTable> & { admin_id: number },
): Promise<{ id: number }> {
  return db.transaction().execute(async (trx) => {
    const created = await trx
      .insertInto('companies')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('company_members')
      .values({ company_id: created.id, user_id: values.admin_id, role: 'COMPANY_ADMIN' })
      .execute();
    return created;
  });
}
