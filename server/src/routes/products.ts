import type { FastifyInstance } from 'fastify';
import { sql, type Selectable } from 'kysely';
import { reusableQuery, type Db } from '../db/database.ts';
import type { ProductsInstalledTable, ProductsTable } from '../db/schema.ts';
import { projectAccess, writableProject, type Caller } from '../services/access.ts';
import { callerOf } from '../services/auth.ts';
import { decodeSgtin96 } from '../services/epc.ts';
import { badRequest, conflict, notFound, now } from '../services/http_error.ts';
import { paged, pageQuerySchema, type PageQuery } from '../services/paging.ts';
import {
  installedListJson,
  installedPartSchemas,
  installedViews,
  productView,
  productViewSchema,
  projectViews,
  tagView,
} from '../services/views.ts';
import { isUniqueViolation } from './public.ts';
import { idParams, locationColumns, locationSchema, rfidSchema, type LocationBody } from './schemas.ts';

interface TagBody {
  rfid: string;
  location?: LocationBody | null;
}

interface InstalledBody {
  product_id?: number | null;
  project_id: number;
  location?: LocationBody | null;
  sort?: number | null;
}

interface ConnectionBody {
  source: { tag_id?: number | null; port_number: number };
  destination: { tag_id?: number | null; port_number: number };
}

const tagBody = {
  type: 'object',
  required: ['rfid'],
  properties: { rfid: rfidSchema, location: locationSchema },
} as const;

function gtinCandidates(gtin: string): string[] {
  const digits = gtin.trim();
  if (!/^\d{8,14}$/.test(digits)) return [digits];
  const bare = digits.replace(/^0+/, '');
  return [...new Set([digits, bare, bare.padStart(13, '0'), bare.padStart(14, '0')])];
}

// Scanning looks tags up one after another; this is the busiest query of the backend.
const productsWithTag = reusableQuery<[string], Selectable<ProductsTable>>((db) =>
  db.selectFrom('products').selectAll().where('rfid_tag', '=', ''),
);

/** The product carrying this tag; otherwise the catalogue entry of the GTIN that an SGTIN-96 tag encodes. */
export async function productByRfid(db: Db, rfid: string): Promise<Selectable<ProductsTable> | undefined> {
  const [exact] = await productsWithTag(db, rfid);
  if (exact) return exact;
  const upper = rfid.toUpperCase();
  if (upper !== rfid) {
    const product = await db
      .selectFrom('products')
      .selectAll()
      .where('rfid_tag', '=', upper)
      .executeTakeFirst();
    if (product) return product;
  }
  const decoded = decodeSgtin96(rfid);
  if (!decoded) return undefined;
  return db
    .selectFrom('products')
    .selectAll()
    .where('gtin', 'in', gtinCandidates(decoded.gtin14))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

async function installedOne(db: Db, caller: Caller, row: Selectable<ProductsInstalledTable>) {
  const { project } = await projectAccess(db, caller, row.project_id);
  const [projectJson] = await projectViews(db, caller, [project]);
  const [view] = await installedViews(db, projectJson, [row]);
  return view;
}

/** An installed product the caller may see; other companies' ids answer "not found". */
async function visibleInstalled(db: Db, caller: Caller, id: number) {
  const row = await db.selectFrom('products_installed').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('Installed product');
  await projectAccess(db, caller, row.project_id).catch(() => {
    throw notFound('Installed product');
  });
  return row;
}

/**
 * The record a PUT addresses. Normally the path id is the installed product's id. The app's edit flow
 * puts the catalogue product's id in the path and in "product_id"; then the one installed product of
 * that catalogue product in "project_id" is meant. Anything that would change a record's catalogue
 * product or project is refused, so that a misaddressed update cannot overwrite an unrelated record.
 */
async function installedForUpdate(db: Db, caller: Caller, pathId: number, body: InstalledBody) {
  const direct = await db
    .selectFrom('products_installed')
    .selectAll()
    .where('id', '=', pathId)
    .executeTakeFirst();
  const matches = (row: Selectable<ProductsInstalledTable>) =>
    row.project_id === body.project_id && (body.product_id == null || body.product_id === row.product_id);
  if (direct && matches(direct)) return visibleInstalled(db, caller, direct.id);
  if (body.product_id === pathId) {
    await projectAccess(db, caller, body.project_id).catch(() => {
      throw notFound('Installed product');
    });
    const candidates = await db
      .selectFrom('products_installed')
      .selectAll()
      .where('project_id', '=', body.project_id)
      .where('product_id', '=', pathId)
      .limit(2)
      .execute();
    if (candidates.length === 1) return candidates[0];
    if (candidates.length > 1) throw conflict('Several installed products match; address one by its id');
  }
  if (direct) await visibleInstalled(db, caller, direct.id);
  if (!direct) throw notFound('Installed product');
  throw conflict('The update does not match the installed product (project or product differ)');
}

export function registerProductRoutes(app: FastifyInstance, db: Db): void {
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
    async (request) => {
      let query = db.selectFrom('products').selectAll().orderBy('id');
      const search = request.query.search?.trim();
      if (search) {
        const pattern = `%${search.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
        query = query.where((eb) =>
          eb.or([
            sql<boolean>`lower(${sql.ref('product_name')}) like ${pattern} escape '\\'`,
            sql<boolean>`lower(${sql.ref('given_name')}) like ${pattern} escape '\\'`,
            eb('gtin', '=', search),
          ]),
        );
      }
      return paged(query, request.query, (rows) => rows.map(productView));
    },
  );

  app.get<{ Params: { rfid: string } }>(
    '/api/v1/products/rfid/:rfid',
    {
      schema: {
        params: { type: 'object', properties: { rfid: rfidSchema } },
        response: { 200: productViewSchema },
      },
    },
    async (request) => {
      const product = await productByRfid(db, request.params.rfid);
      if (!product) throw notFound('Product for this tag');
      return productView(product);
    },
  );

  app.get<{ Params: { gtin: string } }>(
    '/api/v1/products/:gtin',
    {
      schema: {
        params: { type: 'object', properties: { gtin: { type: 'string', minLength: 1, maxLength: 64 } } },
        response: { 200: productViewSchema },
      },
    },
    async (request) => {
      const product = await db
        .selectFrom('products')
        .selectAll()
        .where('gtin', 'in', gtinCandidates(request.params.gtin))
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!product) throw notFound('Product with this GTIN');
      return productView(product);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/api/v1/projects/:id/products-installed',
    { schema: { params: idParams } },
    async (request, reply) => {
      const caller = callerOf(request);
      const { project } = await projectAccess(db, caller, request.params.id);
      const [projectJson] = await projectViews(db, caller, [project]);
      const rows = await db
        .selectFrom('products_installed')
        .selectAll()
        .where('project_id', '=', project.id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const items = await installedViews(db, projectJson, rows);
      const encode = {
        location: reply.compileSerializationSchema(installedPartSchemas.location),
        product: reply.compileSerializationSchema(installedPartSchemas.product),
        tags: reply.compileSerializationSchema(installedPartSchemas.tags),
      };
      return reply.type('application/json; charset=utf-8').send(installedListJson(items, encode));
    },
  );

  app.get<{ Querystring: { rfid: string } }>(
    '/api/v1/products-installed/rfid',
    { schema: { querystring: { type: 'object', required: ['rfid'], properties: { rfid: rfidSchema } } } },
    async (request) => {
      const caller = callerOf(request);
      const tag = await db
        .selectFrom('tags')
        .select('product_installed_id')
        .where('rfid', '=', request.query.rfid)
        .executeTakeFirst();
      if (!tag) throw notFound('Installed product with this tag');
      return installedOne(db, caller, await visibleInstalled(db, caller, tag.product_installed_id));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/api/v1/products-installed/:id',
    { schema: { params: idParams } },
    async (request) => {
      const caller = callerOf(request);
      return installedOne(db, caller, await visibleInstalled(db, caller, request.params.id));
    },
  );

  app.post<{ Params: { id: number }; Body: TagBody }>(
    '/api/v2/projects/:id/products-installed',
    { schema: { params: idParams, body: tagBody } },
    async (request, reply) => {
      const caller = callerOf(request);
      const { project } = await writableProject(db, caller, request.params.id);
      const { rfid } = request.body;
      const product = await productByRfid(db, rfid);
      if (!product) throw notFound('Product for this tag');
      const location = locationColumns(request.body.location);
      const time = now();
      const created = await db
        .transaction()
        .execute(async (trx) => {
          const taken = await trx.selectFrom('tags').select('id').where('rfid', '=', rfid).executeTakeFirst();
          if (taken) throw conflict('This tag is already installed');
          const installed = await trx
            .insertInto('products_installed')
            .values({
              project_id: project.id,
              product_id: product.id,
              sort: 0,
              ...location,
              created_at: time,
              updated_at: time,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('tags')
            .values({
              product_installed_id: installed.id,
              project_id: project.id,
              rfid,
              ...location,
              created_at: time,
              updated_at: time,
            })
            .execute();
          return installed;
        })
        .catch((error: unknown) => {
          throw isUniqueViolation(error) ? conflict('This tag is already installed') : error;
        });
      return reply.status(201).send(await installedOne(db, caller, created));
    },
  );

  app.put<{ Params: { id: number }; Body: InstalledBody }>(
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
    async (request) => {
      const caller = callerOf(request);
      const body = request.body;
      const row = await installedForUpdate(db, caller, request.params.id, body);
      await writableProject(db, caller, row.project_id);
      const changes: Partial<Selectable<ProductsInstalledTable>> = { updated_at: now() };
      if (body.sort != null) changes.sort = body.sort;
      if (body.location) Object.assign(changes, locationColumns(body.location));
      const updated = await db
        .updateTable('products_installed')
        .set(changes)
        .where('id', '=', row.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return installedOne(db, caller, updated);
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/api/v1/products-installed/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const caller = callerOf(request);
      const row = await visibleInstalled(db, caller, request.params.id);
      await writableProject(db, caller, row.project_id);
      await db.transaction().execute(async (trx) => {
        const tagIds = trx.selectFrom('tags').select('id').where('product_installed_id', '=', row.id);
        await trx
          .deleteFrom('connections')
          .where((eb) => eb.or([eb('source_tag_id', 'in', tagIds), eb('destination_tag_id', 'in', tagIds)]))
          .execute();
        await trx.deleteFrom('tags').where('product_installed_id', '=', row.id).execute();
        await trx.deleteFrom('products_installed').where('id', '=', row.id).execute();
      });
      return reply.status(204).send();
    },
  );

  app.post<{ Params: { id: number }; Body: TagBody }>(
    '/api/v1/products-installed/:id/tags',
    { schema: { params: idParams, body: tagBody } },
    async (request, reply) => {
      const caller = callerOf(request);
      const row = await visibleInstalled(db, caller, request.params.id);
      await writableProject(db, caller, row.project_id);
      const { rfid } = request.body;
      const existing = await db.selectFrom('tags').selectAll().where('rfid', '=', rfid).executeTakeFirst();
      if (existing) {
        // Registering an installed product already tags it; adding the same tag again is a no-op.
        if (existing.product_installed_id === row.id) return reply.status(200).send(tagView(existing));
        throw conflict('This tag is already fixed to another installed product');
      }
      const time = now();
      const tag = await db
        .insertInto('tags')
        .values({
          product_installed_id: row.id,
          project_id: row.project_id,
          rfid,
          ...locationColumns(request.body.location),
          created_at: time,
          updated_at: time,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
        .catch((error: unknown) => {
          throw isUniqueViolation(error)
            ? conflict('This tag is already fixed to another installed product')
            : error;
        });
      return reply.status(201).send(tagView(tag));
    },
  );

  const endpoint = {
    type: 'object',
    required: ['tag_id', 'port_number'],
    properties: {
      tag_id: { type: 'integer', minimum: 1 },
      port_number: { type: 'integer', minimum: 0, maximum: 10000 },
    },
  } as const;

  app.post<{ Body: ConnectionBody }>(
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
      const caller = callerOf(request);
      const { source, destination } = request.body;
      const tags = await db
        .selectFrom('tags')
        .selectAll()
        .where('id', 'in', [source.tag_id as number, destination.tag_id as number])
        .execute();
      const from = tags.find((t) => t.id === source.tag_id);
      const to = tags.find((t) => t.id === destination.tag_id);
      if (!from || !to) throw notFound('Tag');
      for (const tag of [from, to]) {
        await projectAccess(db, caller, tag.project_id).catch(() => {
          throw notFound('Tag');
        });
      }
      if (from.project_id !== to.project_id) throw badRequest('Both tags must belong to the same project');
      if (from.id === to.id) throw badRequest('A tag cannot be connected to itself');
      await writableProject(db, caller, from.project_id);
      const time = now();
      const created = await db
        .insertInto('connections')
        .values({
          project_id: from.project_id,
          source_tag_id: from.id,
          source_port: source.port_number,
          destination_tag_id: to.id,
          destination_port: destination.port_number,
          created_at: time,
          updated_at: time,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const whole = (v: number | null) => (v === null ? null : Math.round(v));
      const tagJson = (t: typeof from) => ({
        rfid: t.rfid,
        location:
          t.lat === null && t.lon === null && t.level === null && t.full_address === null
            ? null
            : {
                id: t.id,
                createdAt: t.created_at,
                updatedAt: t.updated_at,
                lat: whole(t.lat),
                lon: whole(t.lon),
                fullAddress: t.full_address,
                level: whole(t.level),
              },
        elasticId: null,
        id: t.id,
        createdAt: t.created_at,
        updatedAt: t.updated_at,
      });
      return reply.status(201).send({
        id: created.id,
        createdAt: created.created_at,
        updatedAt: created.updated_at,
        source: { tag: tagJson(from), portNumber: created.source_port },
        destination: { tag: tagJson(to), portNumber: created.destination_port },
      });
    },
  );
}
