/*
 * Exposes the product catalogue, the installed products of projects, their tags and the
 * connections between tags over HTTP. A route's JSON schema refuses bad input before the handler
 * runs; the handler then gives the shared database handle and the checked values to a service
 * function. Catalogue lookups run without a caller, while the routes on installed products, tags
 * and connections pass callerOf(request) along. An error thrown by a service takes the place of
 * the answer, because handlers await the call or return its promise.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import {
  installedListCompactJson,
  installedListJson,
  installedPartSchemas,
} from '../repositories/installed_products.ts';
import type { PageQuery } from '../repositories/paging.ts';
import { callerOf } from '../services/auth.ts';
import { productOfGtin, productOfTag, searchProducts } from '../services/catalogue.ts';
import {
  addTag,
  changeInstalled,
  connectTags,
  disconnectTags,
  installedListOfProject,
  installedListWithProject,
  installedRecord,
  installedWithTag,
  registerInstalled,
  removeInstalled,
  tagInstallation,
  retagInstalled,
  type ConnectionEnd,
  type InstalledUpdate,
  type Retag,
} from '../services/installed_products.ts';
import { productView, productViewSchema } from '../views/records.ts';
import { idParams, locationSchema, pageQuerySchema, rfidSchema, type LocationBody } from './schemas.ts';

/**
 * Used both to register an installed product and to add a tag to one. A location left out arrives
 * as undefined and one sent as null stays null; the handlers pass either on unchanged.
 */
interface TagBody {
  rfid: string;
  location?: LocationBody | null;
}

/**
 * Keep in step with TagBody: TypeScript does not compare the two, and at run time only this schema
 * is enforced.
 */
const tagBody = {
  type: 'object',
  required: ['rfid'],
  properties: { rfid: rfidSchema, location: locationSchema },
} as const;

/**
 * One end of a connection. Port 0 is valid, so code that tests port_number for truthiness would
 * wrongly treat it as absent.
 */
const endpoint = {
  type: 'object',
  required: ['tag_id', 'port_number'],
  properties: {
    tag_id: { type: 'integer', minimum: 1 },
    port_number: { type: 'integer', minimum: 0, maximum: 10000 },
  },
} as const;

/**
 * Call once per app and before it starts: Fastify refuses a method and path declared twice, and
 * new routes once it is ready.
 */
export function registerProductRoutes(app: FastifyInstance, db: Db): void {
  // Spreading is shallow, so `properties` is rebuilt from the shared one; naming only `search`
  // there would drop the limits on page and size. With it, size=1000 passes and size=1001 is
  // refused.
  app.get<{ Querystring: PageQuery & { search?: string } }>(
    '/api/v1/products',
    {
      schema: {
        querystring: {
          ...pageQuerySchema,
          properties: { ...pageQuerySchema.properties, search: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request) => searchProducts(db, request.query.search, request.query),
  );

  // The response schema is tied to status 200, so an error answer is not serialised through it.
  app.get<{ Params: { rfid: string } }>(
    '/api/v1/products/rfid/:rfid',
    {
      schema: {
        params: { type: 'object', properties: { rfid: rfidSchema } },
        response: { 200: productViewSchema },
      },
    },
    async (request) => productView(await productOfTag(db, request.params.rfid)),
  );

  // Takes any text of 1 to 64 characters, where the splice routes accept digits only; a value with
  // letters therefore reaches the lookup instead of failing the schema. Being text, it keeps its
  // leading zeros.
  app.get<{ Params: { gtin: string } }>(
    '/api/v1/products/:gtin',
    {
      schema: {
        params: { type: 'object', properties: { gtin: { type: 'string', minLength: 1, maxLength: 64 } } },
        response: { 200: productViewSchema },
      },
    },
    async (request) => productView(await productOfGtin(db, request.params.gtin)),
  );

  // `form=compact` asks for the compact form; any other value (or none) keeps the full one.
  app.get<{ Params: { id: number }; Querystring: { form?: string } }>(
    '/api/v1/projects/:id/products-installed',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { form: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      // One serialiser for each part of a list item. Fastify caches a compiled serialiser by its
      // schema object, so passing the same module-level schemas on each request avoids compiling
      // them again; a schema built here would defeat that.
      const encode = {
        location: reply.compileSerializationSchema(installedPartSchemas.location),
        product: reply.compileSerializationSchema(installedPartSchemas.product),
        tags: reply.compileSerializationSchema(installedPartSchemas.tags),
      };
      // Set by hand because the list is already encoded when it reaches send(); Fastify labels a
      // plain string text/plain if no type is given.
      reply.type('application/json; charset=utf-8');
      if (request.query.form === 'compact') {
        // The compact encoder takes the project as well as the items, hence a different service
        // call from the full form below.
        const { project, items } = await installedListWithProject(db, callerOf(request), request.params.id);
        return reply.send(installedListCompactJson(project, items, encode));
      }
      const items = await installedListOfProject(db, callerOf(request), request.params.id);
      return reply.send(installedListJson(items, encode));
    },
  );

  // Does not clash with /products-installed/:id: Fastify's router prefers a fixed segment over a
  // parameter, whatever the order of registration.
  app.get<{ Querystring: { rfid: string } }>(
    '/api/v1/products-installed/rfid',
    { schema: { querystring: { type: 'object', required: ['rfid'], properties: { rfid: rfidSchema } } } },
    async (request) => installedWithTag(db, callerOf(request), request.query.rfid),
  );

  app.get<{ Querystring: { rfid: string } }>(
    '/api/v1/tags/installation',
    { schema: { querystring: { type: 'object', required: ['rfid'], properties: { rfid: rfidSchema } } } },
    async (request) => tagInstallation(db, callerOf(request), request.query.rfid),
  );

  app.get<{ Params: { id: number } }>(
    '/api/v1/products-installed/:id',
    { schema: { params: idParams } },
    async (request) => installedRecord(db, callerOf(request), request.params.id),
  );

  // Registration sits under v2 while the list of the same collection is read under v1, so clients
  // cannot derive one path from the other.
  app.post<{ Params: { id: number }; Body: TagBody }>(
    '/api/v2/projects/:id/products-installed',
    { schema: { params: idParams, body: tagBody } },
    async (request, reply) => {
      const { rfid, location } = request.body;
      const created = await registerInstalled(db, callerOf(request), request.params.id, rfid, location);
      return reply.status(201).send(created);
    },
  );

  // Only project_id is required. The body goes on whole, so changeInstalled can still tell a field
  // left out from one sent as null.
  app.put<{ Params: { id: number }; Body: InstalledUpdate }>(
    '/api/v1/products-installed/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['project_id'],
          properties: {
            product_id: { type: ['integer', 'null'] },
            project_id: { type: 'integer' },
            location: locationSchema,
            sort: { type: ['integer', 'null'] },
          },
        },
      },
    },
    async (request) => changeInstalled(db, callerOf(request), request.params.id, request.body),
  );

  app.delete<{ Params: { id: number } }>(
    '/api/v1/products-installed/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      // Awaited before the reply, so a refused removal surfaces as its error and not as a 204.
      await removeInstalled(db, callerOf(request), request.params.id);
      return reply.status(204).send();
    },
  );

  app.post<{ Params: { id: number }; Body: TagBody }>(
    '/api/v1/products-installed/:id/tags',
    { schema: { params: idParams, body: tagBody } },
    async (request, reply) => {
      const { rfid, location } = request.body;
      // `created` decides the status: 201 when the call made the tag, 200 when it did not; the tag
      // is sent in both cases.
      const { created, tag } = await addTag(db, callerOf(request), request.params.id, rfid, location);
      return reply.status(created ? 201 : 200).send(tag);
    },
  );

  app.post<{ Params: { id: number }; Body: Retag }>(
    '/api/v1/products-installed/:id/retag',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['old_rfid', 'rfid'],
          properties: { old_rfid: rfidSchema, rfid: rfidSchema, location: locationSchema },
        },
      },
    },
    async (request) => retagInstalled(db, callerOf(request), request.params.id, request.body),
  );

  // Both ends go through the same schema, and their order is kept: source is handed on first,
  // destination second.
  app.post<{ Body: { source: ConnectionEnd; destination: ConnectionEnd } }>(
    '/api/v1/connections',
    {
      schema: {
        body: {
          type: 'object',
          required: ['source', 'destination'],
          properties: { source: endpoint, destination: endpoint },
        },
      },
    },
    async (request, reply) => {
      const { source, destination } = request.body;
      return reply.status(201).send(await connectTags(db, callerOf(request), source, destination));
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/api/v1/connections/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      await disconnectTags(db, callerOf(request), request.params.id);
      return reply.status(204).send();
    },
  );
}
