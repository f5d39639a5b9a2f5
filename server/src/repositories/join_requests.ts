/*
 * Reads and writes requests to join a company or one of its projects, and the memberships that
 * result. A null `project_id` marks a request to the company itself; that one column selects the
 * filter, the lookup and the membership table. Listing functions return unexecuted builders that
 * callers can narrow further, while the rest run their statement at once. A request is inserted,
 * found again while pending, then decided in one transaction that also adds the member.
 */
import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { JoinRequestsTable } from '../db/schema.ts';
import { activeCompanyIdsOf } from './memberships.ts';

export type JoinRequestRow = Selectable<JoinRequestsTable>;
export type JoinRequestStatus = JoinRequestsTable['status'];

export interface JoinRequestFilter {
  /** Only the requests this user made or may decide (those of companies they administer). */
  visibleTo?: number;
  companyId?: number;
  projectId?: number;
  /** Only requests to join a company (not one of its projects). */
  companyOnly?: boolean;
  status?: JoinRequestStatus;
}

/** Join requests, newest first, with the names and the requester the listing shows. */
export function joinRequestsQuery(db: Db, filter: JoinRequestFilter) {
  // The left join keeps requests to a company itself, whose `project_name` is then null. The inner
  // joins drop a request whose company or user row is gone.
  let query = db
    .selectFrom('join_requests')
    .innerJoin('companies', 'companies.id', 'join_requests.company_id')
    .innerJoin('users', 'users.id', 'join_requests.user_id')
    .leftJoin('projects', 'projects.id', 'join_requests.project_id')
    .selectAll('join_requests')
    .select([
      'companies.name as company_name',
      'projects.name as project_name',
      'users.mail as user_mail',
      'users.first_name as user_first_name',
      'users.last_name as user_last_name',
      'users.phone as user_phone',
    ])
    .orderBy('join_requests.id', 'desc');
  const { visibleTo, companyId, projectId, companyOnly, status } = filter;
  // Leaving `visibleTo` out lists everyone's requests, so restricting access is up to the caller.
  // A null `project_id` never matches `in`, so a request to the company itself reaches a decider
  // only through the company branch, and that branch counts approved companies only.
  if (visibleTo !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb('join_requests.user_id', '=', visibleTo),
        eb(
          'join_requests.company_id',
          'in',
          activeCompanyIdsOf(db, visibleTo).where('company_members.role', '=', 'COMPANY_ADMIN'),
        ),
        eb(
          'join_requests.project_id',
          'in',
          eb
            .selectFrom('project_members')
            .select('project_members.project_id')
            .where('project_members.user_id', '=', visibleTo)
            .where('project_members.role', '=', 'PROJECT_OWNER'),
        ),
      ]),
    );
  }
  // These conditions add up: `companyOnly` together with a `projectId` matches nothing.
  if (companyId !== undefined) query = query.where('join_requests.company_id', '=', companyId);
  if (projectId !== undefined) query = query.where('join_requests.project_id', '=', projectId);
  if (companyOnly) query = query.where('join_requests.project_id', 'is', null);
  if (status !== undefined) query = query.where('join_requests.status', '=', status);
  return query;
}

/**
 * Derived from the select list above, so a column added there appears here without further edits.
 */
export type ListedJoinRequest = Awaited<ReturnType<ReturnType<typeof joinRequestsQuery>['execute']>>[number];

export function joinRequestById(db: Db, id: number): Promise<JoinRequestRow | undefined> {
  return db.selectFrom('join_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Passes an empty filter, so no visibility check applies here. Throws when the id is unknown.
 */
export async function listedJoinRequest(db: Db, id: number): Promise<ListedJoinRequest> {
  return joinRequestsQuery(db, {}).where('join_requests.id', '=', id).executeTakeFirstOrThrow();
}

export async function pendingJoinRequestOf(
  db: Db,
  userId: number,
  target: { companyId: number; projectId: number | null },
): Promise<JoinRequestRow | undefined> {
  let query = db
    .selectFrom('join_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .where('company_id', '=', target.companyId)
    .where('status', '=', 'PENDING');
  // In SQL `= null` is never true, hence the separate `is null`. With company 5 and a null
  // project, a pending request for project 9 of company 5 is not returned.
  query =
    target.projectId === null
      ? query.where('project_id', 'is', null)
      : query.where('project_id', '=', target.projectId);
  return query.executeTakeFirst();
}

export function insertJoinRequest(db: Db, values: Insertable<JoinRequestsTable>): Promise<JoinRequestRow> {
  return db.insertInto('join_requests').values(values).returningAll().executeTakeFirstOrThrow();
}

/**
 * 'decided' covers acceptance and rejection alike; after 'not-pending' or 'member' this call has
 * left the tables as they were.
 */
export type DecisionOutcome = 'decided' | 'not-pending' | 'member';

/**
 * Decides a pending request; an accepted one makes the requester a member with `role` in the same
 * transaction. A request decided meanwhile, or a requester who became a member meanwhile, changes
 * nothing.
 */
export function decideJoinRequest(
  db: Db,
  request: JoinRequestRow,
  decision: { status: 'ACCEPTED' | 'REJECTED'; role: string | null; decidedBy: number; time: string },
): Promise<DecisionOutcome> {
  return db
    .transaction()
    .execute(async (trx) => {
      // Checking PENDING inside the update makes test and change one step: when two people decide
      // at once, the second matches no row and gets 'not-pending'. An id that no longer exists
      // ends the same way.
      const changed = await trx
        .updateTable('join_requests')
        .set({
          status: decision.status,
          role: decision.role,
          decided_by: decision.decidedBy,
          updated_at: decision.time,
        })
        .where('id', '=', request.id)
        .where('status', '=', 'PENDING')
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) return 'not-pending';
      // Only an acceptance that carries a role goes on to add a membership; otherwise returning
      // here commits the update alone.
      if (decision.status === 'REJECTED' || decision.role === null) return 'decided';
      // On a conflict the insert does nothing, so an existing member's role is not overwritten and
      // the row count reveals the clash.
      const member =
        request.project_id === null
          ? await trx
              .insertInto('company_members')
              .values({ company_id: request.company_id, user_id: request.user_id, role: decision.role })
              .onConflict((oc) => oc.columns(['company_id', 'user_id']).doNothing())
              .executeTakeFirst()
          : await trx
              .insertInto('project_members')
              .values({ project_id: request.project_id, user_id: request.user_id, role: decision.role })
              .onConflict((oc) => oc.columns(['project_id', 'user_id']).doNothing())
              .executeTakeFirst();
      // It must throw rather than return, because a normal return would commit the status update
      // made above.
      if (Number(member.numInsertedOrUpdatedRows ?? 0) === 0) {
        // Joined some other way meanwhile: the membership in force is kept and the request stays open.
        throw new MemberMeanwhile();
      }
      return 'decided';
    })
    .catch((error: unknown) => {
      // By now the transaction has rolled back. Only this signal becomes an outcome; other errors
      // still reach the caller.
      if (error instanceof MemberMeanwhile) return 'member' as const;
      throw error;
    });
}

class MemberMeanwhile extends Error {}

/** The approved companies a user does not belong to, by name; those a person may ask to join. */
export function joinableCompaniesQuery(db: Db, userId: number, search: string | undefined) {
  // Ordering by id after name keeps companies with equal names in a stable order from one page to
  // the next.
  let query = db
    .selectFrom('companies')
    .select(['companies.id', 'companies.name'])
    .where('companies.approved', '=', 1)
    .where('companies.id', 'not in', (eb) =>
      eb.selectFrom('company_members').select('company_id').where('user_id', '=', userId),
    )
    .orderBy('companies.name')
    .orderBy('companies.id');
  // A search of only spaces trims to an empty string and applies no filter.
  const text = search?.trim().toLowerCase();
  if (text) {
    // Escapes the wildcards so they match literally: `50%_a` becomes `%50\%\_a%`. The backslash is
    // escaped too, since it is the escape character itself.
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where(sql<boolean>`lower(companies.name) like ${pattern} escape '\\'`);
  }
  return query;
}

/**
 * Written by hand to match the columns `projectMembers` selects; nothing ties the two together, so
 * change both.
 */
export interface ProjectMemberRow {
  user_id: number;
  role: string;
  mail: string;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
}

export function projectMembers(db: Db, projectId: number) {
  return db
    .selectFrom('project_members')
    .innerJoin('users', 'users.id', 'project_members.user_id')
    .select([
      'project_members.user_id',
      'project_members.role',
      'users.mail',
      'users.first_name',
      'users.last_name',
      'users.phone',
    ])
    .where('project_members.project_id', '=', projectId)
    .orderBy('users.id');
}

/**
 * Answers false when there was no such membership. The user's company membership is left alone.
 */
export async function removeProjectMember(db: Db, projectId: number, userId: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('project_members')
    .where('project_id', '=', projectId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}
