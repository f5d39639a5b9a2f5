/*
 * Lets a user ask to join a company or project, lets such requests be listed, accepted or
 * rejected, and covers listing and removing a project's members. The handlers keep no state: they
 * combine the caller with schema-checked input and pass both, with the database, to the join
 * request service. A request is created first, then answered by its id through either accept or
 * reject.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import type { PageQuery } from '../repositories/paging.ts';
import { USER_ROLES } from '../services/access.ts';
import { callerOf } from '../services/auth.ts';
import {
  acceptJoinRequest,
  listJoinableCompanies,
  listJoinRequests,
  listProjectMembers,
  rejectJoinRequest,
  removeFromProject,
  requestToJoin,
  type JoinRequestQuery,
  type NewJoinRequest,
} from '../services/join_requests.ts';
import { MAX_INT } from '../services/limits.ts';
import { idParams, nullable, pageQuerySchema } from './schemas.ts';

const id = { type: 'integer', minimum: 1, maximum: MAX_INT } as const;

export function registerJoinRequestRoutes(app: FastifyInstance, db: Db): void {
  // The page fields are spread again inside properties, because a second properties object
  // replaces the first instead of merging with it; without that, the schema would no longer
  // describe paging.
  app.get<{ Querystring: PageQuery & { search?: string } }>(
    '/api/v1/join-requests/companies',
    {
      schema: {
        querystring: {
          ...pageQuerySchema,
          properties: { ...pageQuerySchema.properties, search: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => listJoinableCompanies(db, callerOf(request), request.query),
  );

  // The filters are optional and can be combined with each other and with paging; a status outside
  // the three listed is refused before the service runs.
  app.get<{ Querystring: JoinRequestQuery }>(
    '/api/v1/join-requests',
    {
      schema: {
        querystring: {
          ...pageQuerySchema,
          properties: {
            ...pageQuerySchema.properties,
            company_id: id,
            project_id: id,
            status: { type: 'string', enum: ['PENDING', 'ACCEPTED', 'REJECTED'] },
          },
        },
      },
    },
    async (request) => listJoinRequests(db, callerOf(request), request.query),
  );

  // Neither id is required by the schema, so a body with both or with none still reaches
  // requestToJoin, which has to settle what is being joined.
  app.post<{ Body: NewJoinRequest }>(
    '/api/v1/join-requests',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            company_id: { ...nullable('integer'), ...id },
            project_id: { ...nullable('integer'), ...id },
          },
        },
      },
    },
    async (request, reply) =>
      reply.status(201).send(await requestToJoin(db, callerOf(request), request.body)),
  );

  // The role comes from whoever accepts; the schema for a new request lists none.
  app.post<{ Params: { id: number }; Body: { role: string } }>(
    '/api/v1/join-requests/:id/accept',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['role'],
          properties: { role: { type: 'string', enum: [...USER_ROLES] } },
        },
      },
    },
    async (request) => acceptJoinRequest(db, callerOf(request), request.params.id, request.body.role),
  );

  app.post<{ Params: { id: number } }>(
    '/api/v1/join-requests/:id/reject',
    { schema: { params: idParams } },
    async (request) => rejectJoinRequest(db, callerOf(request), request.params.id),
  );

  app.get<{ Params: { id: number } }>(
    '/api/v1/projects/:id/members',
    { schema: { params: idParams } },
    async (request) => listProjectMembers(db, callerOf(request), request.params.id),
  );

  // Both ids are plain numbers, so the compiler would not notice them swapped: DELETE on
  // projects/7/members/12 must call removeFromProject with 7, then 12.
  app.delete<{ Params: { id: number; userId: number } }>(
    '/api/v1/projects/:id/members/:userId',
    {
      schema: {
        params: { type: 'object', required: ['id', 'userId'], properties: { id, userId: id } },
      },
    },
    async (request, reply) => {
      await removeFromProject(db, callerOf(request), request.params.id, request.params.userId);
      return reply.status(204).send();
    },
  );
}
