import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { InvitationsTable } from '../db/schema.ts';
import { activeCompanyIdsOf } from './memberships.ts';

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

export function invitationById(db: Db, id: number): Promise<Selectable<InvitationsTable> | undefined> {
  return db.selectFrom('invitations').selectAll().where('id', '=', id).executeTakeFirst();
}

export function insertInvitation(db: Db, values: Insertable<InvitationsTable>) {
  return db
    .insertInto('invitations')
    .values(values)
    .returning(['id', 'email', 'role', 'company_id', 'created_at', 'updated_at'])
    .executeTakeFirstOrThrow();
}

export async function deleteInvitation(db: Db, id: number): Promise<void> {
  await db.deleteFrom('invitations').where('id', '=', id).execute();
}

/** Turns every invitation addressed to the mail into a membership (an existing one is kept) and deletes it. */
export async function acceptInvitationsFor(db: Db, userId: number, mail: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const pending = await trx.selectFrom('invitations').selectAll().where('email', '=', mail).execute();
    for (const invitation of pending) {
      const member = await trx
        .selectFrom('company_members')
        .select('role')
        .where('company_id', '=', invitation.company_id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!member) {
        await trx
          .insertInto('company_members')
          .values({ company_id: invitation.company_id, user_id: userId, role: invitation.role })
          .execute();
      }
      await trx.deleteFrom('invitations').where('id', '=', invitation.id).execute();
    }
  });
}
