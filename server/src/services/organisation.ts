// Companies, users and invitations: who sees which, who may change or invite whom.
import type { Updateable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { CompaniesTable, UsersTable } from '../db/schema.ts';
import { companiesQuery, companyById, setApproval, updateCompany } from '../repositories/companies.ts';
import {
  deleteInvitation,
  insertInvitation,
  invitationById,
  invitationsQuery,
} from '../repositories/invitations.ts';
import {
  grantCompanyAdmin,
  isCompanyMemberByMail,
  removeCompanyMember,
} from '../repositories/memberships.ts';
import { paged, type Page, type PageQuery } from '../repositories/paging.ts';
import { isUniqueViolation } from '../repositories/unique_violation.ts';
import {
  sharesACompany,
  signedInUser,
  signInStateOf,
  updateUser,
  userById,
  usersQuery,
} from '../repositories/users.ts';
import { invitationView, userView, type Json } from '../views/records.ts';
import {
  canManageCompany,
  companyRole,
  visibleCompanyRole,
  workingCompanyRole,
  type Caller,
} from './access.ts';
import { badRequest, conflict, forbidden, notFound, now } from './http_error.ts';
import { MAIL_PATTERN, normaliseMail } from './invitations.ts';
import { companyViews, invitationViews } from './views.ts';

export interface ProfileChanges {
  firstName?: string | null;
  lastName?: string | null;
  mail?: string | null;
  phone?: string | null;
}

const COMPANY_TEXT_FIELDS = ['vat', 'phone_number', 'website', 'description'] as const;
type CompanyTextField = (typeof COMPANY_TEXT_FIELDS)[number];
export type CompanyChanges = Partial<Record<'name' | CompanyTextField, string | null>>;

export interface NewInvitation {
  email: string;
  role: string;
  company_id: number;
}

export async function me(db: Db, caller: Caller): Promise<Json | null> {
  return userView(await signedInUser(db, caller.id));
}

export function listCompanies(db: Db, caller: Caller, paging: PageQuery): Promise<Page<Json>> {
  const query = companiesQuery(db, { memberId: caller.globalAdmin ? undefined : caller.id });
  return paged(query, paging, (rows) => companyViews(db, caller, rows));
}

export async function companyRecord(db: Db, caller: Caller, id: number): Promise<Json> {
  await visibleCompanyRole(db, caller, id);
  return (await companyViews(db, caller, [await companyById(db, id)]))[0];
}

/** Company requests are decided here; no other call changes the approval. */
export async function decideCompanyRequest(
  db: Db,
  caller: Caller,
  id: number,
  approved: boolean,
): Promise<Json> {
  await visibleCompanyRole(db, caller, id);
  if (!caller.globalAdmin) throw forbidden('Only administrators decide company requests');
  const company = await setApproval(db, id, approved, now());
  if (approved && company.admin_id !== null) await grantCompanyAdmin(db, id, company.admin_id);
  return (await companyViews(db, caller, [company]))[0];
}

/** A company's own details, changed by its administrators; approval and membership are decided elsewhere. */
export async function changeCompany(db: Db, caller: Caller, id: number, body: CompanyChanges): Promise<Json> {
  const role = await workingCompanyRole(db, caller, id);
  if (!canManageCompany(caller, role)) throw forbidden('Only company administrators may change the company');
  const changes: Updateable<CompaniesTable> = { updated_at: now() };
  // Absent fields stay as stored; an empty text clears an optional field, never the name.
  if (body.name != null) {
    const name = body.name.trim();
    if (name === '') throw badRequest('The company name is required');
    changes.name = name;
  }
  for (const key of COMPANY_TEXT_FIELDS) {
    const value = body[key];
    if (value != null) changes[key] = value.trim() || null;
  }
  return (await companyViews(db, caller, [await updateCompany(db, id, changes)]))[0];
}

/** A company's members, or (without a company) the caller's colleagues; administrators see everyone. */
export async function listUsers(
  db: Db,
  caller: Caller,
  paging: PageQuery & { company_id?: number },
): Promise<Page<Json | null>> {
  const companyId = paging.company_id;
  if (companyId !== undefined) await workingCompanyRole(db, caller, companyId);
  const query = usersQuery(db, {
    companyId,
    colleaguesOf: caller.globalAdmin ? undefined : caller.id,
  });
  return paged(query, paging, (rows) => rows.map(userView));
}

/**
 * Changes the sent profile fields. A new address is unverified until its owner opens the link that
 * `verifyNewMail` sends to it.
 */
export async function changeProfile(
  db: Db,
  caller: Caller,
  id: number,
  body: ProfileChanges,
  verifyNewMail: (user: { id: number; mail: string }) => Promise<void>,
): Promise<Json | null> {
  if (id !== caller.id && !caller.globalAdmin) {
    if (!(await sharesACompany(db, caller.id, id))) throw notFound('User');
    throw forbidden('Only the user may change this profile');
  }
  const changes: Updateable<UsersTable> = { updated_at: now() };
  // Only fields that are sent change; the profile form sends null for the ones it does not edit.
  if (body.firstName != null) changes.first_name = body.firstName.trim() || null;
  if (body.lastName != null) changes.last_name = body.lastName.trim() || null;
  if (body.phone != null) changes.phone = body.phone.trim() || null;
  let newMail: string | undefined;
  if (body.mail != null) {
    const mail = normaliseMail(body.mail);
    if (!MAIL_PATTERN.test(mail)) throw badRequest('The e-mail address is not valid');
    if (mail !== (await userById(db, id))?.mail) {
      newMail = mail;
      changes.mail = mail;
      changes.mail_verified = 0;
      changes.verification_hash = null;
    }
  }
  const updated = await updateUser(db, id, changes).catch((error: unknown) => {
    throw isUniqueViolation(error) ? conflict('An account with this e-mail already exists') : error;
  });
  if (!updated) throw notFound('User');
  if (newMail !== undefined) await verifyNewMail({ id: updated.id, mail: newMail });
  return userView(updated);
}

/** A company's administrators take a user out of it; nobody removes themselves, so a company keeps its admin. */
export async function removeMember(db: Db, caller: Caller, companyId: number, userId: number): Promise<void> {
  const role = await workingCompanyRole(db, caller, companyId);
  if (!canManageCompany(caller, role)) throw forbidden('Only company administrators may remove users');
  if (userId === caller.id) throw conflict('You cannot remove yourself from the company');
  if (!caller.globalAdmin) {
    // Only an administrator may take a company from its named admin, or an administrator from a company.
    if ((await companyById(db, companyId)).admin_id === userId)
      throw forbidden('The company’s named administrator cannot be removed from the company');
    if ((await signInStateOf(db, userId))?.global_role === 'ADMIN')
      throw forbidden('An administrator’s membership can only be removed by an administrator');
  }
  if (!(await removeCompanyMember(db, companyId, userId))) throw notFound('User');
}

/** Invitations addressed to the caller or to a company they administer; administrators see all. */
export function listInvitations(db: Db, caller: Caller, paging: PageQuery): Promise<Page<Json>> {
  const query = invitationsQuery(db, {
    visibleTo: caller.globalAdmin
      ? undefined
      : { id: caller.id, mail: caller.mailVerified ? caller.mail : undefined },
  });
  return paged(query, paging, (rows) => invitationViews(db, rows));
}

export async function invite(db: Db, caller: Caller, body: NewInvitation): Promise<Json> {
  const role = await workingCompanyRole(db, caller, body.company_id);
  if (!canManageCompany(caller, role)) throw forbidden('Only company administrators may invite users');
  if (body.role === 'ADMIN' && !caller.globalAdmin)
    throw forbidden('Only administrators may grant the ADMIN role');
  const email = normaliseMail(body.email);
  if (!MAIL_PATTERN.test(email)) throw badRequest('The e-mail address is not valid');
  if (await isCompanyMemberByMail(db, body.company_id, email))
    throw conflict('This user already belongs to the company');
  const time = now();
  const created = await insertInvitation(db, {
    company_id: body.company_id,
    email,
    role: body.role,
    created_by: caller.id,
    created_at: time,
    updated_at: time,
  }).catch((error: unknown) => {
    throw isUniqueViolation(error) ? conflict('This e-mail has already been invited to the company') : error;
  });
  return invitationView(created, { id: created.company_id });
}

export async function cancelInvitation(db: Db, caller: Caller, id: number): Promise<void> {
  const invitation = await invitationById(db, id);
  if (!invitation) throw notFound('Invitation');
  const role = await companyRole(db, caller, invitation.company_id);
  const addressedToCaller = caller.mailVerified && invitation.email === caller.mail;
  if (role === null && !addressedToCaller) throw notFound('Invitation');
  if (!canManageCompany(caller, role)) throw forbidden('Only company administrators may cancel invitations');
  await deleteInvitation(db, invitation.id);
}
