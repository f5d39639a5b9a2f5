// Signing up without a session: a personal account, or a company request naming its admin.
import type { Db } from '../db/database.ts';
import { isUniqueViolation } from '../repositories/unique_violation.ts';
import { insertUser, userByMail, userExistsWithMail } from '../repositories/users.ts';
import type { Json } from '../views/records.ts';
import { badRequest, notFound, now } from './http_error.ts';
import { insertCompanyRequest } from '../repositories/invitations.ts';
import { invitationMail, MAIL_PATTERN, normaliseMail, type InvitationSettings } from './invitations.ts';
import type { Postman } from './mail_links.ts';
import { hashPassword } from './passwords.ts';

export interface UserRegistration {
  mail: string;
  password: string;
  confirm_password: string;
  first_name?: string | null;
  last_name?: string | null;
  phone_number?: string | null;
}

export interface CompanyRegistration {
  name: string;
  phone_number?: string | null;
  website?: string | null;
  company_admin_mail: string;
  vat?: string | null;
  address?: string | null;
  city?: string | null;
  country?: string | null;
  accept_terms?: boolean | null;
}

/**
 * A personal account. An address that has one already gets the same answer as a new one, so the form
 * tells nobody who has an account; the owner is told by mail instead, and the account stays as it is.
 */
export async function registerUser(
  db: Db,
  body: UserRegistration,
): Promise<{ mail: string; created?: { id: number; mail: string } }> {
  const mail = normaliseMail(body.mail);
  if (!MAIL_PATTERN.test(mail)) throw badRequest('The e-mail address is not valid');
  if (body.password.length < 8) throw badRequest('The password must have at least 8 characters');
  if (body.password !== body.confirm_password) throw badRequest('The passwords do not match');
  // Hashed either way, so the time taken does not tell a taken address apart.
  const passwordHash = await hashPassword(body.password);
  if (await userExistsWithMail(db, mail)) return { mail };
  const time = now();
  try {
    const user = await insertUser(db, {
      mail,
      first_name: body.first_name?.trim() || null,
      last_name: body.last_name?.trim() || null,
      phone: body.phone_number?.trim() || null,
      password_hash: passwordHash,
      global_role: null,
      enabled: 1,
      created_at: time,
      updated_at: time,
    });
    // Invitations to the address wait until its owner has proved it (the link mailed on sign-up).
    return { mail, created: { id: user.id, mail: user.mail } };
  } catch (error) {
    if (isUniqueViolation(error)) return { mail };
    throw error;
  }
}

/** Tells the owner of an address that someone signed up with it again. */
export function existingAccountMail(postman: Pick<Postman, 'appOrigin' | 'backendOrigin'>, mail: string) {
  return {
    to: mail,
    subject: 'Your Kes-ID account',
    text: `Someone asked for a new Kes-ID account with ${mail}, which has one already; nothing was changed.\n\nIf it was you, sign in: ${postman.appOrigin}/login\nForgot your password? Set a new one: ${postman.appOrigin}/forgot-password\n\nIf it was not you, ignore this message.`,
  };
}

/**
 * A company request: not approved until an administrator decides it. The account it names is asked by
 * mail, and becomes its COMPANY_ADMIN only if it accepts; until then the request is not theirs to see.
 */
export async function registerCompany(
  db: Db,
  body: CompanyRegistration,
  postman: Postman,
  settings: InvitationSettings,
): Promise<Json> {
  const name = body.name.trim();
  if (!name) throw badRequest('The company name is required');
  if (body.accept_terms !== true) throw badRequest('The terms and conditions must be accepted');
  const admin = await userByMail(db, normaliseMail(body.company_admin_mail));
  if (!admin) throw notFound('User with this e-mail');
  const time = now();
  const expiresAt = Date.now() + settings.ttlDays * 24 * 60 * 60 * 1000;
  const invitation = await insertCompanyRequest(
    db,
    {
      name,
      website: body.website || null,
      phone_number: body.phone_number || null,
      vat: body.vat || null,
      address: body.address || null,
      city: body.city || null,
      country: body.country || null,
      logo: null,
      approved: 0,
      admin_id: admin.id,
      admin_consent: 'PENDING',
      created_at: time,
      updated_at: time,
    },
    { email: admin.mail, expires_at: expiresAt },
  );
  await postman.send(invitationMail(postman, invitation, name, undefined));
  // The answer names no account: whoever registers learns only that the request was made.
  return { id: invitation.company_id, name, approved: false };
}
