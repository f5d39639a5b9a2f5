import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { ProjectsTable } from '../db/schema.ts';
import {
  companyExists,
  companyMemberRole,
  companyRolesOf,
  projectMemberRole,
} from '../repositories/memberships.ts';
import { projectById } from '../repositories/projects.ts';
import { companyById } from '../repositories/companies.ts';
import { forbidden, notFound } from './http_error.ts';

export const USER_ROLES = [
  'ADMIN',
  'COMPANY_ADMIN',
  'PROJECT_OWNER',
  'CUSTOM_AREA_MANAGER',
  'OPERATOR',
  'COMPANY_GUEST',
  'INDIVIDUAL_USER',
] as const;
export type UserRole = (typeof USER_ROLES)[number];

/** The signed-in user of a request, taken from a verified bearer token. */
export interface Caller {
  id: number;
  mail: string;
  /** Whether the owner has proved `mail`; only then do invitations to it concern the caller. */
  mailVerified: boolean;
  globalAdmin: boolean;
  /**
   * On a write sent with an Idempotency-Key: the companies whose membership the checks relied on, kept
   * with the answer so that a replay is given only to a member still.
   */
  companiesUsed?: Set<number>;
}

/** Roles that may register, move and connect installed products and save diagrams. */
const PROJECT_WRITERS: ReadonlySet<string> = new Set(['PROJECT_OWNER', 'CUSTOM_AREA_MANAGER', 'OPERATOR']);

export async function companyRole(db: Db, caller: Caller, companyId: number): Promise<string | null> {
  if (caller.globalAdmin) return (await companyExists(db, companyId)) ? 'ADMIN' : null;
  const role = await companyMemberRole(db, companyId, caller.id);
  if (role !== null) caller.companiesUsed?.add(companyId);
  return role;
}

/** Whether the caller is still a member of each of the companies (an administrator always is). */
export async function stillMemberOf(db: Db, caller: Caller, companyIds: number[]): Promise<boolean> {
  if (caller.globalAdmin) return true;
  for (const id of companyIds) if ((await companyMemberRole(db, id, caller.id)) === null) return false;
  return true;
}

/**
 * The caller's role in a company they may see, null for the admin of a request awaiting approval or
 * rejected, who has agreed to be its admin (and may read it and nothing more); a company the caller may not see is "not found".
 */
export async function visibleCompanyRole(db: Db, caller: Caller, id: number): Promise<string | null> {
  const role = await companyRole(db, caller, id);
  if (role !== null) return role;
  const request = await companyById(db, id).catch(() => undefined);
  if (
    !request ||
    request.approved !== 0 ||
    request.admin_id !== caller.id ||
    request.admin_consent !== 'ACCEPTED'
  )
    throw notFound('Company');
  return null;
}

const AWAITING_APPROVAL = 'The company is awaiting approval by an administrator';

/** The caller's role in a company they may act in; 403 while it awaits approval, 404 when not theirs. */
export async function workingCompanyRole(db: Db, caller: Caller, id: number): Promise<string> {
  const role = await visibleCompanyRole(db, caller, id);
  if (role === null) throw forbidden(AWAITING_APPROVAL);
  return role;
}

export function companyRoles(db: Db, caller: Caller): Promise<Map<number, string>> {
  return companyRolesOf(db, caller.id);
}

export function canManageCompany(caller: Caller, role: string | null): boolean {
  return caller.globalAdmin || role === 'COMPANY_ADMIN';
}

export interface ProjectAccess {
  project: Selectable<ProjectsTable>;
  companyRole: string;
  projectRole: string;
}

/** Loads a project the caller may see; anything else is "not found", so ids of other companies stay unknown. */
export async function projectAccess(db: Db, caller: Caller, projectId: number): Promise<ProjectAccess> {
  const project = await projectById(db, projectId);
  if (!project) throw notFound('Project');
  const role = await companyRole(db, caller, project.company_id);
  if (role === null) throw notFound('Project');
  const member = caller.globalAdmin ? null : await projectMemberRole(db, projectId, caller.id);
  return { project, companyRole: role, projectRole: member ?? role };
}

export function canWriteProject(caller: Caller, access: ProjectAccess): boolean {
  return (
    caller.globalAdmin || access.companyRole === 'COMPANY_ADMIN' || PROJECT_WRITERS.has(access.projectRole)
  );
}

export async function writableProject(db: Db, caller: Caller, projectId: number): Promise<ProjectAccess> {
  const access = await projectAccess(db, caller, projectId);
  if (!canWriteProject(caller, access)) throw forbidden('Your role does not allow changes to this project');
  return access;
}
