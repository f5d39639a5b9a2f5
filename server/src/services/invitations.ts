import type { Db } from '../db/database.ts';
import { acceptInvitationsFor } from '../repositories/invitations.ts';

/** Turns the invitations addressed to a user into memberships; called when the user signs in or signs up. */
export async function acceptPendingInvitations(db: Db, userId: number, mail: string): Promise<void> {
  await acceptInvitationsFor(db, userId, mail);
}

export function normaliseMail(mail: string): string {
  return mail.trim().toLowerCase();
}

export const MAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
