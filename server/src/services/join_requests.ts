// Requests to join a company or one of its projects: who may ask, who sees them, who decides.
import type { Db } from '../db/database.ts';
import { companyById } from '../repositories/companies.ts';
import {
  decideJoinRequest,
  insertJoinRequest,
  joinableCompaniesQuery,
  joinRequestById,
  joinRequestsQuery,
  listedJoinRequest,
  pendingJoinRequestOf,
  projectMembers,
  removeProjectMember,
  type JoinRequestRow,
  type JoinRequestStatus,
  type ListedJoinRequest,
} from '../repositories/join_requests.ts';
import { companyMemberRole, projectMemberRole } from '../repositories/memberships.ts';
import { paged, type Page, type PageQuery } from '../repositories/paging.ts';
import { isUniqueViolation } from '../repositories/unique_violation.ts';
import type { Json } from '../views/records.ts';
import {
  canManageCompany,
  companyRole,
  projectAccess,
  USER_ROLES,
  workingCompanyRole,
  type Caller,
  type ProjectAccess,
} from './access.ts';
import { badRequest, conflict, forbidden, notFound, now } from './http_error.ts';

/** The roles a project membership can carry. */
export const PROJECT_ROLES = ['PROJECT_OWNER', 'CUSTOM_AREA_MANAGER', 'OPERATOR', 'COMPANY_GUEST'] as const;

export interface NewJoinRequest {
  company_id?: number | null;
  project_id?: number | null;
}

export interface JoinRequestQuery extends PageQuery {
  company_id?: number;
  project_id?: number;
  status?: JoinRequestStatus;
}

function joinRequestView(row: ListedJoinRequest): Json {
  return {
    id: row.id,
    status: row.status,
    role: row.role,
    company: { id: row.company_id, name: row.company_name },
    project: row.project_id === null ? null : { id: row.project_id, name: row.project_name },
    user: {
      id: row.user_id,
      mail: row.user_mail,
      phone: row.user_phone,
      first_name: row.user_first_name,
      last_name: row.user_last_name,
    },
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Approved companies the caller does not belong to, id and name only: the ones they may ask to join. */
export function listJoinableCompanies(
  db: Db,
  caller: Caller,
  query: PageQuery & { search?: string },
): Promise<Page<Json>> {
  return paged(joinableCompaniesQuery(db, caller.id, query.search), query, (rows) =>
    rows.map((row) => ({ id: row.id, name: row.name })),
  );
}

/**
 * The caller's own requests and those they may decide. Narrowed to a company or a project the caller
 * can see; one they cannot is "not found", as everywhere.
 */
export async function listJoinRequests(db: Db, caller: Caller, query: JoinRequestQuery): Promise<Page<Json>> {
  let companyId = query.company_id;
  let companyOnly = false;
  if (query.project_id !== undefined) {
    const access = await projectAccess(db, caller, query.project_id);
    if (companyId !== undefined && companyId !== access.project.company_id) throw notFound('Project');
    companyId = access.project.company_id;
  } else if (companyId !== undefined) {
    await workingCompanyRole(db, caller, companyId);
    companyOnly = true;
  }
  const rows = joinRequestsQuery(db, {
    visibleTo: caller.globalAdmin ? undefined : caller.id,
    companyId,
    projectId: query.project_id,
    companyOnly,
    status: query.status,
  });
  return paged(rows, query, (listed) => listed.map(joinRequestView));
}

/** Asks to join a company (any approved one) or a project of a company the caller belongs to. */
export async function requestToJoin(db: Db, caller: Caller, body: NewJoinRequest): Promise<Json> {
  const hasCompany = body.company_id != null;
  const hasProject = body.project_id != null;
  if (hasCompany === hasProject) throw badRequest('Name either a company or a project to join');
  let target: { companyId: number; projectId: number | null };
  if (hasProject) {
    const access = await projectAccess(db, caller, body.project_id as number);
    if (caller.globalAdmin || (await projectMemberRole(db, access.project.id, caller.id)) !== null)
      throw conflict('You already belong to this project');
    target = { companyId: access.project.company_id, projectId: access.project.id };
  } else {
    const companyId = body.company_id as number;
    const company = await companyById(db, companyId).catch(() => undefined);
    if (!company) throw notFound('Company');
    // A company awaiting approval is unknown to everybody but the admin it names, who waits with it.
    if (company.approved !== 1) await workingCompanyRole(db, caller, companyId);
    if ((await companyRole(db, caller, companyId)) !== null)
      throw conflict('You already belong to this company');
    target = { companyId, projectId: null };
  }
  if (await pendingJoinRequestOf(db, caller.id, target))
    throw conflict('Your request to join is already waiting for an answer');
  const time = now();
  const created = await insertJoinRequest(db, {
    company_id: target.companyId,
    project_id: target.projectId,
    user_id: caller.id,
    status: 'PENDING',
    role: null,
    decided_by: null,
    created_at: time,
    updated_at: time,
  }).catch((error: unknown) => {
    throw isUniqueViolation(error)
      ? conflict('Your request to join is already waiting for an answer')
      : error;
  });
  return joinRequestView(await listedJoinRequest(db, created.id));
}

/**
 * Whether the caller decides who works in this project: its company's administrators, and the people
 * made its owners by a membership of the project itself.
 */
async function decidesForProject(db: Db, caller: Caller, access: ProjectAccess): Promise<boolean> {
  if (canManageCompany(caller, access.companyRole)) return true;
  return (await projectMemberRole(db, access.project.id, caller.id)) === 'PROJECT_OWNER';
}

/**
 * The request, when the caller may decide it. A request the caller cannot see at all is "not found";
 * one of a company or project they see, but may not decide, is forbidden.
 */
async function decidableRequest(db: Db, caller: Caller, id: number): Promise<JoinRequestRow> {
  const request = await joinRequestById(db, id);
  if (!request) throw notFound('Join request');
  const own = request.user_id === caller.id;
  if (request.project_id !== null) {
    const access = await projectAccess(db, caller, request.project_id).catch(() => {
      throw own ? forbidden('You cannot answer your own request') : notFound('Join request');
    });
    if (own) throw forbidden('You cannot answer your own request');
    if (!(await decidesForProject(db, caller, access)))
      throw forbidden('Only company administrators and project owners answer requests to join a project');
    return request;
  }
  const role = await companyRole(db, caller, request.company_id);
  if (role === null && !own) throw notFound('Join request');
  if (own) throw forbidden('You cannot answer your own request');
  if (!canManageCompany(caller, role))
    throw forbidden('Only company administrators answer requests to join the company');
  return request;
}

export async function acceptJoinRequest(db: Db, caller: Caller, id: number, role: string): Promise<Json> {
  const request = await decidableRequest(db, caller, id);
  if (request.project_id === null) {
    if (!(USER_ROLES as readonly string[]).includes(role)) throw badRequest('The role is not known');
    if (role === 'ADMIN' && !caller.globalAdmin)
      throw forbidden('Only administrators may grant the ADMIN role');
  } else {
    if (!(PROJECT_ROLES as readonly string[]).includes(role))
      throw badRequest('The role cannot be held in a project');
    if ((await companyMemberRole(db, request.company_id, request.user_id)) === null)
      throw conflict('The requester no longer belongs to the company');
  }
  await decide(db, caller, request, 'ACCEPTED', role);
  return joinRequestView(await listedJoinRequest(db, id));
}

export async function rejectJoinRequest(db: Db, caller: Caller, id: number): Promise<Json> {
  const request = await decidableRequest(db, caller, id);
  await decide(db, caller, request, 'REJECTED', null);
  return joinRequestView(await listedJoinRequest(db, id));
}

async function decide(
  db: Db,
  caller: Caller,
  request: JoinRequestRow,
  status: 'ACCEPTED' | 'REJECTED',
  role: string | null,
): Promise<void> {
  const outcome = await decideJoinRequest(db, request, { status, role, decidedBy: caller.id, time: now() });
  if (outcome === 'not-pending') throw conflict('The request has already been answered');
  if (outcome === 'member')
    throw conflict(
      request.project_id === null
        ? 'The requester already belongs to the company'
        : 'The requester already belongs to the project',
    );
}

/** The project's own members with their role in it; whoever sees the project sees them. */
export async function listProjectMembers(db: Db, caller: Caller, projectId: number): Promise<Json[]> {
  await projectAccess(db, caller, projectId);
  const rows = await projectMembers(db, projectId).execute();
  return rows.map((row) => ({
    role: row.role,
    user: {
      id: row.user_id,
      mail: row.mail,
      phone: row.phone,
      first_name: row.first_name,
      last_name: row.last_name,
    },
  }));
}

/** Ends a project membership; the person keeps their company role. Nobody removes themselves. */
export async function removeFromProject(
  db: Db,
  caller: Caller,
  projectId: number,
  userId: number,
): Promise<void> {
  const access = await projectAccess(db, caller, projectId);
  if (!(await decidesForProject(db, caller, access)))
    throw forbidden('Only company administrators and project owners remove people from a project');
  if (userId === caller.id) throw conflict('You cannot remove yourself from the project');
  if (!(await removeProjectMember(db, projectId, userId))) throw notFound('Project member');
}
