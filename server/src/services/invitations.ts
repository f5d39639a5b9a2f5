// Invitations: sent by a company's administrators, mailed to the invitee, and only an answer of the
// invitee makes a member. Nothing joins anyone at sign-in or address confirmation.
import type { Db } from '../db/database.ts';
import { companyById } from '../repositories/companies.ts';
import {
  acceptInvitation,
  declineInvitation,
  deleteInvitation,
  insertInvitation,
  invitationById,
  invitationsQuery,
  invitationTo,
  openInvitationsFor,
  type Invitation,
} from '../repositories/invitations.ts';
import { isCompanyMemberByMail } from '../repositories/memberships.ts';
import { paged, type Page, type PageQuery } from '../repositories/paging.ts';
import { isUniqueViolation } from '../repositories/unique_violation.ts';
import { userById } from '../repositories/users.ts';
import { invitationView, type Json } from '../views/records.ts';
import { canManageCompany, companyRole, workingCompanyRole, type Caller } from './access.ts';
import { badRequest, conflict, forbidden, HttpError, notFound, now } from './http_error.ts';
import type { Postman } from './mail_links.ts';
import { invitationViews } from './views.ts';

export function normaliseMail(mail: string): string {
  return mail.trim().toLowerCase();
}

export const MAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const DAY_MS = 24 * 60 * 60 * 1000;

export interface NewInvitation {
  email: string;
  role: string;
  company_id: number;
}

export interface InvitationSettings {
  ttlDays: number;
}

/**
 * The date is cut from the ISO string and is therefore in UTC, which can differ by a day from the
 * reader's local date.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The mail that asks the invitee; its link leads to the app's invitations page. */
export function invitationMail(
  postman: Pick<Postman, 'appOrigin'>,
  invitation: Pick<Invitation, 'email' | 'role' | 'kind' | 'expires_at'>,
  companyName: string,
  inviter: string | undefined,
) {
  const answer = `Sign in to Kes-ID with ${invitation.email} to accept or decline:\n\n${postman.appOrigin}/invitations\n\nNo account with this address yet? Sign up with it first: ${postman.appOrigin}/sign-up\n\nThe invitation expires on ${day(invitation.expires_at ?? 0)}.`;
  // `invite` inserts invitations of kind MEMBER, so its mails take the later return. This branch
  // does not use `inviter`.
  if (invitation.kind === 'COMPANY_REQUEST') {
    return {
      to: invitation.email,
      subject: `Be the administrator of ${companyName} on Kes-ID?`,
      text: `${companyName} was registered on Kes-ID with you as its administrator. You become its administrator only if you accept, and the company is used once a Kes-ID administrator has approved it.\n\n${answer}\n\nIf you did not expect this, decline or ignore this message.`,
    };
  }
  return {
    to: invitation.email,
    subject: `You are invited to join ${companyName} on Kes-ID`,
    text: `${inviter ?? 'An administrator'} invited you to join ${companyName} on Kes-ID as ${invitation.role}. You become a member only if you accept.\n\n${answer}`,
  };
}

/** Invitations addressed to the caller or to a company they administer; administrators see all. */
export function listInvitations(db: Db, caller: Caller, paging: PageQuery): Promise<Page<Json>> {
  // Without a proved address the caller is matched by id alone; otherwise claiming someone's
  // address would be enough to see their invitations.
  const query = invitationsQuery(db, {
    visibleTo: caller.globalAdmin
      ? undefined
      : { id: caller.id, mail: caller.mailVerified ? caller.mail : undefined },
  });
  return paged(query, paging, (rows) => invitationViews(db, rows));
}

/** What the caller may still answer: the open invitations to their proved address. */
export async function myInvitations(db: Db, caller: Caller): Promise<Json[]> {
  if (!caller.mailVerified) return [];
  return invitationViews(db, await openInvitationsFor(db, caller.mail, Date.now()).execute());
}

/**
 * Permission is checked before the address is examined, so a caller without rights learns nothing
 * about members or earlier invitations. The mail goes out last, once the row exists.
 */
export async function invite(
  db: Db,
  caller: Caller,
  body: NewInvitation,
  postman: Postman,
  settings: InvitationSettings,
): Promise<Json> {
  const role = await workingCompanyRole(db, caller, body.company_id);
  if (!canManageCompany(caller, role)) throw forbidden('Only company administrators may invite users');
  // Managing a company is not enough to hand out ADMIN; that takes a global administrator.
  if (body.role === 'ADMIN' && !caller.globalAdmin)
    throw forbidden('Only administrators may grant the ADMIN role');
  // Trimming comes before the pattern test, so surrounding spaces are forgiven. From here on use
  // `email`, not `body.email`, or lookups and the stored row would disagree.
  const email = normaliseMail(body.email);
  if (!MAIL_PATTERN.test(email)) throw badRequest('The e-mail address is not valid');
  if (await isCompanyMemberByMail(db, body.company_id, email))
    throw conflict('This user already belongs to the company');
  const time = now();
  // One clock reading serves the test of the earlier invitation, the new expiry and the returned
  // view, so all three agree on the moment.
  const clock = Date.now();
  const earlier = await invitationTo(db, body.company_id, email);
  // A declined or expired invitation is answered; inviting again replaces it.
  if (earlier && earlier.status === 'PENDING' && (earlier.expires_at ?? 0) > clock)
    throw conflict('This e-mail has already been invited to the company');
  if (earlier) await deleteInvitation(db, earlier.id);
  // With `ttlDays` 7 the expiry is `clock` plus 7 * 86,400,000 = 604,800,000 ms.
  const created = await insertInvitation(db, {
    company_id: body.company_id,
    email,
    role: body.role,
    created_by: caller.id,
    kind: 'MEMBER',
    status: 'PENDING',
    expires_at: clock + settings.ttlDays * DAY_MS,
    created_at: time,
    updated_at: time,
  }).catch((error: unknown) => {
    // Two simultaneous invites can both pass the lookup above; the one whose insert breaks the
    // unique constraint gets the same conflict answer. Other errors pass through unchanged.
    throw isUniqueViolation(error) ? conflict('This e-mail has already been invited to the company') : error;
  });
  const company = await companyById(db, body.company_id);
  const inviter = await userById(db, caller.id);
  // Missing name parts are dropped, so a first name alone gives no stray space. With neither part
  // the join is empty and the caller's address is used.
  const inviterName = [inviter?.first_name, inviter?.last_name].filter(Boolean).join(' ') || caller.mail;
  // The invitation is already stored here, so the result is passed back as `mailSent` instead of
  // deciding whether the invitation exists.
  const mailSent = await postman.send(invitationMail(postman, created, company.name, inviterName));
  return { ...invitationView(created, { id: created.company_id, name: company.name }, clock), mailSent };
}

export async function cancelInvitation(db: Db, caller: Caller, id: number): Promise<void> {
  const invitation = await invitationById(db, id);
  if (!invitation) throw notFound('Invitation');
  const role = await companyRole(db, caller, invitation.company_id);
  const addressedToCaller = caller.mailVerified && invitation.email === caller.mail;
  // Outsiders get "not found", which hides that the id exists. The invitee already knows of the
  // invitation, so they fall through to the role check and get "forbidden" unless they manage the
  // company.
  if (role === null && !addressedToCaller) throw notFound('Invitation');
  if (!canManageCompany(caller, role)) throw forbidden('Only company administrators may cancel invitations');
  await deleteInvitation(db, invitation.id);
}

/** The invitation, when it is addressed to the caller's proved address; anyone else learns nothing. */
async function addressedToCaller(db: Db, caller: Caller, id: number): Promise<Invitation> {
  const invitation = await invitationById(db, id);
  // A missing invitation, an unproved address and someone else's invitation give the same answer,
  // so ids cannot be probed.
  if (!invitation || !caller.mailVerified || invitation.email !== caller.mail) throw notFound('Invitation');
  // Status is tested before expiry: an invitation declined last week and since expired reports
  // "already answered", not 410.
  if (invitation.status !== 'PENDING') throw conflict('This invitation has already been answered');
  // The expiry moment itself counts as expired, matching the strict `>` in `invite`. A null expiry
  // is read as 0 and so is expired too.
  if ((invitation.expires_at ?? 0) <= Date.now()) throw new HttpError(410, 'This invitation has expired');
  return invitation;
}

export async function answerInvitation(db: Db, caller: Caller, id: number, accept: boolean): Promise<Json> {
  const invitation = await addressedToCaller(db, caller, id);
  const clock = Date.now();
  const counted = accept
    ? await acceptInvitation(db, invitation, caller.id, clock)
    : await declineInvitation(db, invitation, clock, now());
  // A falsy result means the answer did not take effect, as when another answer arrived after
  // `addressedToCaller` read the row as pending.
  if (!counted) throw conflict('This invitation has already been answered');
  const [view] = await invitationViews(db, [invitation]);
  // `invitation` was read before the answer and still says PENDING, so the new status is laid over
  // the view.
  return { ...view, status: accept ? 'ACCEPTED' : 'DECLINED' };
}
