/*
 * Reads and changes companies and their approval state. The list is handed out as an unexecuted
 * query, while the other functions run their statement at once. Changes return the row as stored
 * and reject when no row matches, so callers need no separate check for a missing id.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { CompaniesTable } from '../db/schema.ts';
import { activeCompanyIdsOf } from './memberships.ts';

type Company = Selectable<CompaniesTable>;

/**
 * Companies in id order; with `memberId`, the approved ones the user is a member of and the requests
 * (awaiting approval or rejected) whose admin the user has agreed to be.
 */
export function companiesQuery(db: Db, filter: { memberId?: number }) {
  let query = db.selectFrom('companies').selectAll('companies').orderBy('companies.id');
  const { memberId } = filter;
  // Without a member id the list stays unfiltered, so a caller that must restrict it has to pass
  // one.
  if (memberId !== undefined) {
    // Either branch is enough. A pending request shows up only for its named admin, and only once
    // consent is ACCEPTED; after approval the membership branch alone decides.
    query = query.where((eb) =>
      eb.or([
        eb('companies.id', 'in', activeCompanyIdsOf(db, memberId)),
        eb.and([
          eb('companies.approved', '=', 0),
          eb('companies.admin_id', '=', memberId),
          eb('companies.admin_consent', '=', 'ACCEPTED'),
        ]),
      ]),
    );
  }
  return query;
}

export function companyById(db: Db, id: number): Promise<Company> {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function companiesByIds(db: Db, ids: number[]): Promise<Company[]> {
  // Skips the statement for an empty list, since an empty `in ()` is not valid SQL in PostgreSQL.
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

/**
 * The condition on `approved` is part of the update itself, so a company approved in the meantime
 * is left alone and the call rejects. Rejecting a request a second time replaces its reason and
 * time.
 */
export function rejectCompany(db: Db, id: number, reason: string, time: string): Promise<Company> {
  return db
    .updateTable('companies')
    .set({ approved: 0, rejection_reason: reason, rejected_at: time, updated_at: time })
    .where('id', '=', id)
    .where('approved', '=', 0)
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

export function insertCompany(db: Db, values: Insertable<CompaniesTable>): Promise<{ id: number }> {
  return db.insertInto('companies').values(values).returning('id').executeTakeFirstOrThrow();
}
