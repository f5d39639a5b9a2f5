/*
 * Exposes splicing and unsplicing of installed cables, the list of a project's connections, and
 * registration of a product by GTIN. The schemas bound the shape and size of what is sent, and the
 * services receive the caller, the id from the path and the body as a whole. The id names an
 * installed product for splice and unsplice, but a project for the other two.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import { callerOf } from '../services/auth.ts';
import {
  connectionsOfProject,
  registerByGtin,
  spliceCable,
  unspliceCable,
  type GtinRegistration,
  type SpliceBody,
  type UnspliceBody,
} from '../services/splices.ts';
import { idParams, locationSchema, rfidSchema } from './schemas.ts';

/**
 * Text, not a number, so leading zeros survive; the anchored pattern admits digits only.
 */
const gtinSchema = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[0-9]+$' } as const;
/**
 * A union is needed because rfidSchema is fixed to strings; its pattern still applies whenever a
 * value is given.
 */
const optionalRfid = { anyOf: [rfidSchema, { type: 'null' }] } as const;
/**
 * Caps a list at 64 tags but sets no minimum, so an empty list passes even where the field is
 * required.
 */
const tagList = { type: 'array', maxItems: 64, items: rfidSchema } as const;
/**
 * The same range as the port numbers of /api/v1/connections; change both together, or a port
 * accepted there could be refused here.
 */
const portSchema = { type: 'integer', minimum: 0, maximum: 10000 } as const;
const connectionSchema = {
  type: 'object',
  required: ['source_rfid', 'source_port', 'destination_rfid', 'destination_port'],
  properties: {
    source_rfid: rfidSchema,
    source_port: portSchema,
    destination_rfid: rfidSchema,
    destination_port: portSchema,
  },
} as const;

export function registerSpliceRoutes(app: FastifyInstance, db: Db): void {
  // Both tag lists must be sent, even if empty, while the GTIN of the joint and the two cable tags
  // may be missing or null.
  app.post<{ Params: { id: number }; Body: SpliceBody }>(
    '/api/v1/products-installed/:id/splice',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['joint_rfid', 'source_tags', 'target_tags'],
          properties: {
            joint_rfid: rfidSchema,
            joint_gtin: { anyOf: [gtinSchema, { type: 'null' }] },
            location: locationSchema,
            source_rfid: optionalRfid,
            target_rfid: optionalRfid,
            source_tags: tagList,
            target_tags: tagList,
          },
        },
      },
    },
    async (request, reply) =>
      reply.status(201).send(await spliceCable(db, callerOf(request), request.params.id, request.body)),
  );

  // Reuses the path's id limits for joint_id and other_id. The two connection lists are optional;
  // in moved_connections each entry pairs a full connection as it `was` with one as it is `now`,
  // so neither half can be sent alone.
  app.post<{ Params: { id: number }; Body: UnspliceBody }>(
    '/api/v1/products-installed/:id/unsplice',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['joint_id', 'other_id'],
          properties: {
            joint_id: idParams.properties.id,
            other_id: idParams.properties.id,
            restore_connections: { type: 'array', maxItems: 64, items: connectionSchema },
            moved_connections: {
              type: 'array',
              maxItems: 64,
              items: {
                type: 'object',
                required: ['was', 'now'],
                properties: { was: connectionSchema, now: connectionSchema },
              },
            },
          },
        },
      },
    },
    async (request) => unspliceCable(db, callerOf(request), request.params.id, request.body),
  );

  app.get<{ Params: { id: number } }>(
    '/api/v1/projects/:id/connections',
    { schema: { params: idParams } },
    async (request) => connectionsOfProject(db, callerOf(request), request.params.id),
  );

  // Unlike registration by tag, the tag is optional here and the GTIN is what must be sent.
  app.post<{ Params: { id: number }; Body: GtinRegistration }>(
    '/api/v1/projects/:id/products-installed/gtin',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['gtin'],
          properties: { gtin: gtinSchema, rfid: optionalRfid, location: locationSchema },
        },
      },
    },
    async (request, reply) =>
      reply.status(201).send(await registerByGtin(db, callerOf(request), request.params.id, request.body)),
  );
}
