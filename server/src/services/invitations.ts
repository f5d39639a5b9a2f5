import type { Db } from '../db/database.ts';

/** Turns the invitations addressed to a user into memberships; called when the user signs in or signs up. */
export async function acceptPendingInvitations(db: Db, userId: number, mail: string): Promise<void> {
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

export function normaliseMail(mail: string): string {
  return mail.trim().toLowerCase();
}

export const MAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
