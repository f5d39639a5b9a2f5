/*
 * Exposes comments on installed products and pins placed at x/y coordinates, both grouped under a
 * project. Reading and creating go through the project's path, while changing and deleting use the
 * comment's or pin's own id. A request passes its schema, then the handler adds the caller and
 * delegates to the one service object, which is the only thing the routes share. Creation answers
 * 201 with the service's result, deletion 204 without a body.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../services/auth.ts';
import {
  PIN_STATUSES,
  type CommentsAndPins,
  type NewPin,
  type PinChange,
} from '../services/comments_pins.ts';
import { MAX_INT } from '../services/limits.ts';
import { idParams, nullable } from './schemas.ts';

const id = { type: 'integer', minimum: 1, maximum: MAX_INT } as const;
/**
 * The minimum counts characters without trimming, so the empty text is refused but a single space
 * passes this check.
 */
const commentText = { type: 'string', minLength: 1, maxLength: 4000 } as const;
/**
 * Both ends are included: 10,000,000 passes and 10,000,001 does not. Fractions are allowed.
 */
const coordinate = { type: 'number', minimum: -1e7, maximum: 1e7 } as const;
/**
 * Shared by creating and changing a pin, so a new limit here affects both calls. Product and
 * assignee accept null besides a positive id, because the range keywords only apply to numbers;
 * the title accepts no null.
 */
const pinFields = {
  x: coordinate,
  y: coordinate,
  product_installed_id: { type: ['integer', 'null'], minimum: 1, maximum: MAX_INT },
  title: { type: 'string', minLength: 1, maxLength: 200 },
  note: { ...nullable('string'), maxLength: 4000 },
  assignee_id: { type: ['integer', 'null'], minimum: 1, maximum: MAX_INT },
} as const;

export function registerCommentAndPinRoutes(app: FastifyInstance, service: CommentsAndPins): void {
  // Without product_installed_id the service receives undefined in its place and decides what an
  // unfiltered list holds.
  app.get<{ Params: { id: number }; Querystring: { product_installed_id?: number } }>(
    '/api/v1/projects/:id/comments',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { product_installed_id: id },
        },
      },
    },
    async (request) =>
      service.comments(callerOf(request), request.params.id, request.query.product_installed_id),
  );

  app.post<{ Params: { id: number }; Body: { product_installed_id: number; text: string } }>(
    '/api/v1/projects/:id/comments',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['product_installed_id', 'text'],
          properties: { product_installed_id: id, text: commentText },
        },
      },
    },
    async (request, reply) =>
      reply
        .status(201)
        .send(
          await service.addComment(
            callerOf(request),
            request.params.id,
            request.body.product_installed_id,
            request.body.text,
          ),
        ),
  );

  // Only the text is accepted, so a comment cannot be moved to another product through this call.
  app.put<{ Params: { id: number }; Body: { text: string } }>(
    '/api/v1/comments/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['text'],
          properties: { text: commentText },
        },
      },
    },
    async (request) => service.editComment(callerOf(request), request.params.id, request.body.text),
  );

  app.delete<{ Params: { id: number } }>(
    '/api/v1/comments/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      // Awaited before the 204 is sent, so an error from the service becomes the answer instead of
      // a false success.
      await service.removeComment(callerOf(request), request.params.id);
      return reply.status(204).send();
    },
  );

  app.get<{ Params: { id: number }; Querystring: { status?: string } }>(
    '/api/v1/projects/:id/pins',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { status: { type: 'string', enum: [...PIN_STATUSES] } },
        },
      },
    },
    async (request) => service.pins(callerOf(request), request.params.id, request.query.status),
  );

  // The status is not among the accepted properties, so one sent along with a new pin never
  // reaches addPin.
  app.post<{ Params: { id: number }; Body: NewPin }>(
    '/api/v1/projects/:id/pins',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['x', 'y', 'title'],
          properties: pinFields,
        },
      },
    },
    async (request, reply) =>
      reply.status(201).send(await service.addPin(callerOf(request), request.params.id, request.body)),
  );

  // Nothing is required: a body with just a note is a valid change. A field left out arrives as
  // undefined and one sent as null arrives as null, a difference changePin can act on.
  app.put<{ Params: { id: number }; Body: PinChange }>(
    '/api/v1/pins/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { ...pinFields, status: { type: 'string', enum: [...PIN_STATUSES] } },
        },
      },
    },
    async (request) => service.changePin(callerOf(request), request.params.id, request.body),
  );

  // A shortcut through the same changePin as the PUT call, so both follow the same rules. The
  // fixed status does not pass the schema's enum, so a renamed status must be changed here too.
  app.post<{ Params: { id: number } }>(
    '/api/v1/pins/:id/resolve',
    { schema: { params: idParams } },
    async (request) => service.changePin(callerOf(request), request.params.id, { status: 'Resolved' }),
  );

  app.delete<{ Params: { id: number } }>(
    '/api/v1/pins/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      await service.removePin(callerOf(request), request.params.id);
      return reply.status(204).send();
    },
  );
}
