// Companies, users and invitations: who sees which, who may change or invite whom.
import type { Updateable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { CompaniesTable, UsersTable } from '../db/schema.ts';
import {
  companiesByIds,
  companiesQuery,
  companyById,
  rejectCompany,
  setApproval,
  updateCompany,
} from '../repositories/companies.ts';
import { deleteCompanyRequestInvitations } from '../repositories/invitations.ts';
import { grantCompanyAdmin, removeCompanyMember } from '../repositories/memberships.ts';
import { paged, type Page, type PageQuery } from '../repositories/paging.ts';
import {
  sharesACompany,
  signedInUser,
  signInStateOf,
  updateUser,
  userById,
  usersQuery,
} from '../repositories/users.ts';
import { userView, type Json } from '../views/records.ts';
import { canManageCompany, visibleCompanyRole, workingCompanyRole, type Caller } from './access.ts';
import { badRequest, conflict, forbidden, notFound, now } from './http_error.ts';
import { MAIL_PATTERN, normaliseMail } from './invitations.ts';
import type { Postman } from './mail_links.ts';
import type { RequestMailChange } from './mail_verification.ts';
import { companyViews } from './views.ts';

export interface ProfileChanges {
  firstName?: string | null;
  lastName?: string | null;
  mail?: string | null;
  phone?: string | null;
}

const COMPANY_TEXT_FIELDS = ['vat', 'phone_number', 'website', 'description'] as const;
type CompanyTextField = (typeof COMPANY_TEXT_FIELDS)[number];
export type CompanyChanges = Partial<Record<'name' | CompanyTextField, string | null>>;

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

/**
 * Company requests are decided here; no other call changes the approval. A rejection carries the
 * reason its requester reads, and is final; the admin named in an approved request becomes its
 * COMPANY_ADMIN only once that person has accepted (or at the approval, when they accepted first).
 */
export async function decideCompanyRequest(
  db: Db,
  caller: Caller,
  id: number,
  decision: { approved: boolean; reason?: string | null },
  postman: Postman,
): Promise<Json> {
  await visibleCompanyRole(db, caller, id);
  if (!caller.globalAdmin) throw forbidden('Only administrators decide company requests');
  const request = await companyById(db, id);
  if (request.rejected_at !== null) throw conflict('This company request has been rejected');
  let company;
  if (decision.approved) {
    company = await setApproval(db, id, true, now());
    if (company.admin_id !== null && company.admin_consent === 'ACCEPTED')
      await grantCompanyAdmin(db, id, company.admin_id);
  } else {
    if (request.approved === 1) throw conflict('An approved company cannot be rejected');
    const reason = decision.reason?.trim() ?? '';
    if (reason === '') throw badRequest('A reason is required to reject a company request');
    company = await rejectCompany(db, id, reason, now());
    await deleteCompanyRequestInvitations(db, id);
    // Whoever declined to administer it has heard enough of the request.
    const admin =
      company.admin_id === null || company.admin_consent === 'DECLINED'
        ? undefined
        : await userById(db, company.admin_id);
    if (admin)
      await postman.send({
        to: admin.mail,
        subject: `Your company request for ${company.name} was rejected`,
        text: `The request to register ${company.name} on Kes-ID was rejected by an administrator.\n\nReason: ${reason}\n\nYou can read it in Kes-ID too: ${postman.appOrigin}/company`,
      });
  }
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
 * Changes the sent profile fields. A new address is only asked for: `requestMailChange` mails a link to
 * it, and the account keeps its address until that link is confirmed. The answer is the same whether
 * or not the new address has an account.
 */
export async function changeProfile(
  db: Db,
  caller: Caller,
  id: number,
  body: ProfileChanges,
  requestMailChange: RequestMailChange,
): Promise<Json | null> {
  if (id !== caller.id && !caller.globalAdmin) {
    if (!(await sharesACompany(db, caller.id, id))) throw notFound('User');
    throw forbidden('Only the user may change this profile');
  }
  const changes: Updateable<UsersTable> = { updated_at: now() };
  // Only fields that are sent change; the profile form sends null for the ones it does not edit.
  if (body.firstName != null) {
    // Everyone is shown by their first name, so it can be changed but not cleared.
    const firstName = body.firstName.trim();
    if (firstName === '') throw badRequest('The first name is required');
    changes.first_name = firstName;
  }
  if (body.lastName != null) changes.last_name = body.lastName.trim() || null;
  if (body.phone != null) changes.phone = body.phone.trim() || null;
  let newMail: string | undefined;
  if (body.mail != null) {
    const mail = normaliseMail(body.mail);
    if (!MAIL_PATTERN.test(mail)) throw badRequest('The e-mail address is not valid');
    if (mail !== (await userById(db, id))?.mail) newMail = mail;
  }
  const updated = await updateUser(db, id, changes);
  if (!updated) throw notFound('User');
  if (newMail !== undefined) await requestMailChange({ id: updated.id, mail: updated.mail, newMail });
  return userView(updated);
}

/** A company's administrators take a user out of it; nobody removes themselves, so a company keeps its admin. */
/** The caller leaves a company; its named administrator must hand it over first. */
export async function leaveCompany(db: Db, caller: Caller, companyId: number): Promise<void> {
  const [company] = await companiesByIds(db, [companyId]);
  if (company?.admin_id === caller.id)
    throw conflict(
      'You are this company’s named administrator. Hand the company over to another administrator before leaving it.',
    );
  if (!company || !(await removeCompanyMember(db, companyId, caller.id))) throw notFound('Membership');
}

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
