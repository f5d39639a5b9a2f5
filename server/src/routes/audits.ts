/*
 * Maps HTTP calls onto the audit service: a paged list per project, storing an audit, sorting a
 * batch of tags, and reading one audit by its own id. The schemas settle shape and size first;
 * each handler then passes on the caller taken from the request, so decisions about that caller
 * are left to the service.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import type { PageQuery } from '../repositories/paging.ts';
import { callerOf } from '../services/auth.ts';
import {
  auditRecord,
  classifyAuditTags,
  listAudits,
  MAX_AUDIT_TAGS,
  storeAudit,
  type NewAudit,
} from '../services/audits.ts';
import { idParams, locationSchema, nullable, pageQuerySchema, rfidSchema } from './schemas.ts';

const time = { type: 'string', minLength: 1, maxLength: 40 } as const;

/**
 * Level and location may be left out, and an empty tag list passes. A listed tag needs at least
 * one read, so an unread tag is expressed by its absence, not by a count of 0.
 */
const auditBody = {
  type: 'object',
  required: ['started_at', 'finished_at', 'tags'],
  properties: {
    level: { ...nullable('number'), minimum: -1000, maximum: 1000 },
    location: locationSchema,
    started_at: time,
    finished_at: time,
    tags: {
      type: 'array',
      maxItems: MAX_AUDIT_TAGS,
      items: {
        type: 'object',
        required: ['rfid', 'reads'],
        properties: { rfid: rfidSchema, reads: { type: 'integer', minimum: 1, maximum: 1_000_000 } },
      },
    },
  },
} as const;

/**
 * 2000 tags pass and 2001 are refused as a whole; repeated tags are not refused here.
 */
const classificationBody = {
  type: 'object',
  required: ['rfids'],
  properties: { rfids: { type: 'array', maxItems: 2000, items: rfidSchema } },
} as const;

export function registerAuditRoutes(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { id: number }; Querystring: PageQuery }>(
    '/api/v1/projects/:id/audits',
    { schema: { params: idParams, querystring: pageQuerySchema } },
    async (request) => listAudits(db, callerOf(request), request.params.id, request.query),
  );

  app.post<{ Params: { id: number }; Body: NewAudit }>(
    '/api/v1/projects/:id/audits',
    // An audit of thousands of tags is larger than other calls' bodies, yet far from a diagram's.
    { schema: { params: idParams, body: auditBody }, bodyLimit: 2 * 1024 * 1024 },
    async (request, reply) =>
      reply.status(201).send(await storeAudit(db, callerOf(request), request.params.id, request.body)),
  );

  // A read, sent as a POST because a reader's batch of tags does not fit an address.
  app.post<{ Params: { id: number }; Body: { rfids: string[] } }>(
    '/api/v1/projects/:id/audits/classification',
    { schema: { params: idParams, body: classificationBody } },
    async (request) => classifyAuditTags(db, callerOf(request), request.params.id, request.body.rfids),
  );

  // The id names the audit itself, so no project id is available to hand to the service.
  app.get<{ Params: { id: number } }>(
    '/api/v1/audits/:id',
    { schema: { params: idParams } },
    async (request) => auditRecord(db, callerOf(request), request.params.id),
  );
}
