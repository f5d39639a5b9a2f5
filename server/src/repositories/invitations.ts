import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { CompaniesTable, InvitationsTable } from '../db/schema.ts';
import { insertCompany } from './companies.ts';
import { activeCompanyIdsOf } from './memberships.ts';

export type Invitation = Selectable<InvitationsTable>;

/**
 * Invitations in id order; with `visibleTo`, those to a company the user administers and, when a
 * (verified) address is given, those addressed to it.
 */
export function invitationsQuery(db: Db, filter: { visibleTo?: { id: number; mail?: string } }) {
  let query = db.selectFrom('invitations').selectAll('invitations').orderBy('invitations.id');
  const { visibleTo } = filter;
  if (visibleTo) {
    query = query.where((eb) =>
      eb.or([
        ...(visibleTo.mail === undefined ? [] : [eb('invitations.email', '=', visibleTo.mail)]),
        eb(
          'invitations.company_id',
          'in',
          activeCompanyIdsOf(db, visibleTo.id).where('company_members.role', '=', 'COMPANY_ADMIN'),
        ),
      ]),
    );
  }
  return query;
}

/** The invitations to `mail` that can still be answered, oldest first. */
export function openInvitationsFor(db: Db, mail: string, now: number) {
  return db
    .selectFrom('invitations')
    .selectAll()
    .where('email', '=', mail)
    .where('status', '=', 'PENDING')
    .where('expires_at', '>', now)
    .orderBy('id');
}

export function invitationById(db: Db, id: number): Promise<Invitation | undefined> {
  return db.selectFrom('invitations').selectAll().where('id', '=', id).executeTakeFirst();
}

export function invitationTo(db: Db, companyId: number, email: string): Promise<Invitation | undefined> {
  return db
    .selectFrom('invitations')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('email', '=', email)
    .executeTakeFirst();
}

export function insertInvitation(db: Db, values: Insertable<InvitationsTable>): Promise<Invitation> {
  return db.insertInto('invitations').values(values).returningAll().executeTakeFirstOrThrow();
}

/** A company request and the ask to the account it names as admin, together or not at all. */
export function insertCompanyRequest(
  db: Db,
  company: Insertable<CompaniesTable>,
  ask: { email: string; expires_at: number },
): Promise<Invitation> {
  return db.transaction().execute(async (trx) => {
    const { id } = await insertCompany(trx, company);
    return insertInvitation(trx, {
      company_id: id,
      email: ask.email,
      role: 'COMPANY_ADMIN',
      created_by: null,
      kind: 'COMPANY_REQUEST',
      status: 'PENDING',
      expires_at: ask.expires_at,
      created_at: company.created_at,
      updated_at: company.updated_at,
    });
  });
}

export async function deleteInvitation(db: Db, id: number): Promise<void> {
  await db.deleteFrom('invitations').where('id', '=', id).execute();
}

/**
 * The invitee's yes: the membership with the invited role (an existing one keeps its role) and, for
 * a company request, the admin's consent. Only an invitation still open for `mail` counts, once, even
 * when two answers race. Answers whether it counted.
 */
export function acceptInvitation(db: Db, invitation: Invitation, userId: number, now: number) {
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .deleteFrom('invitations')
      .where('id', '=', invitation.id)
      .where('email', '=', invitation.email)
      .where('status', '=', 'PENDING')
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(taken.numDeletedRows) !== 1) return false;
    const member = await trx
      .selectFrom('company_members')
      .select('role')
      .where('company_id', '=', invitation.company_id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (invitation.kind === 'COMPANY_REQUEST') {
      await trx
        .updateTable('companies')
        .set({ admin_consent: 'ACCEPTED', admin_id: userId })
        .where('id', '=', invitation.company_id)
        .execute();
      if (member) {
        await trx
          .updateTable('company_members')
          .set({ role: invitation.role })
          .where('company_id', '=', invitation.company_id)
          .where('user_id', '=', userId)
          .execute();
      }
    }
    if (!member) {
      await trx
        .insertInto('company_members')
        .values({ company_id: invitation.company_id, user_id: userId, role: invitation.role })
        .execute();
    }
    return true;
  });
}

/** The invitee's no: kept, marked, for the company to see; a company request loses its admin. */
export function declineInvitation(db: Db, invitation: Invitation, now: number, time: string) {
  return db.transaction().execute(async (trx) => {
    const answered = await trx
      .updateTable('invitations')
      .set({ status: 'DECLINED', answered_at: time, updated_at: time })
      .where('id', '=', invitation.id)
      .where('status', '=', 'PENDING')
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(answered.numUpdatedRows) !== 1) return false;
    if (invitation.kind === 'COMPANY_REQUEST') {
      await trx
        .updateTable('companies')
        .set({ admin_consent: 'DECLINED', updated_at: time })
        .where('id', '=', invitation.company_id)
        .execute();
    }
    return true;
  });
}

/** Withdraws the open ask of a company request (when the request is rejected). */
export async function deleteCompanyRequestInvitations(db: Db, companyId: number): Promise<void> {
  await db
    .deleteFrom('invitations')
    .where('company_id', '=', companyId)
    .where('kind', '=', 'COMPANY_REQUEST')
    .where('status', '=', 'PENDING')
    .execute();
}
