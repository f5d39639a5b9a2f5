import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { LineDiagramsTable } from '../db/schema.ts';
import { companyRole, projectAccess, writableProject } from '../services/access.ts';
import { callerOf } from '../services/auth.ts';
import { badRequest, forbidden, notFound, now } from '../services/http_error.ts';
import { companyPageQuerySchema, paged, type PageQuery } from '../services/paging.ts';
import { projectViews } from '../services/views.ts';
import { idParams, locationColumns, locationSchema, nullable, type LocationBody } from './schemas.ts';

interface ProjectBody {
  name: string;
  description?: string | null;
  start_at?: string | null;
  estimated_installation_time?: number | null;
  end_at?: string | null;
  notes?: string | null;
  address?: string | null;
  owner_id?: number | null;
  company_id?: number | null;
  parent_id?: number | null;
  installer?: string | null;
  location?: LocationBody | null;
}

const text = { ...nullable('string'), maxLength: 2000 };

const PROJECT_CREATORS: ReadonlySet<string> = new Set(['ADMIN', 'COMPANY_ADMIN', 'PROJECT_OWNER']);

async function diagramView(db: Db, projectId: number, diagram: Selectable<LineDiagramsTable> | undefined) {
  const project = await db
    .selectFrom('projects')
    .selectAll()
    .where('id', '=', projectId)
    .executeTakeFirstOrThrow();
  const company = await db
    .selectFrom('companies')
    .selectAll()
    .where('id', '=', project.company_id)
    .executeTakeFirstOrThrow();
  const people = await db
    .selectFrom('users')
    .selectAll()
    .where('id', 'in', [project.owner_id ?? 0, company.admin_id ?? 0])
    .execute();
  const owner = people.find((u) => u.id === project.owner_id);
  const admin = people.find((u) => u.id === company.admin_id);
  return {
    id: diagram?.id ?? null,
    diagram: diagram ? (JSON.parse(diagram.diagram) as unknown) : null,
    project: {
      id: project.id,
      createdAt: project.created_at,
      updatedAt: project.updated_at,
      name: project.name,
      description: project.description,
      startAt: project.start_at,
      estimatedInstallationTime: project.estimated_installation_time,
      endAt: project.end_at,
      notes: project.notes,
      address: project.address,
      owner: owner
        ? {
            mail: owner.mail,
            phone: owner.phone,
            enabled: owner.enabled === 1,
            id: owner.id,
            createdAt: owner.created_at,
            updatedAt: owner.updated_at,
            firstName: owner.first_name,
            lastName: owner.last_name,
          }
        : null,
      company: {
        id: company.id,
        createdAt: company.created_at,
        updatedAt: company.updated_at,
        name: company.name,
        website: company.website,
        phoneNumber: company.phone_number,
        logo: company.logo,
        vat: company.vat,
        address: company.address,
        city: company.city,
        country: company.country,
        approved: company.approved === 1,
        admin: admin
          ? {
              id: admin.id,
              phone: admin.phone,
              mail: admin.mail,
              firstName: admin.first_name,
              lastName: admin.last_name,
            }
          : null,
      },
      installer: project.installer,
      parentId: project.parent_id,
      location:
        project.lat === null &&
        project.lon === null &&
        project.level === null &&
        project.full_address === null
          ? null
          : {
              id: project.id,
              createdAt: project.created_at,
              updatedAt: project.updated_at,
              lat: project.lat,
              lon: project.lon,
              fullAddress: project.full_address,
              level: project.level,
            },
      elasticId: null,
    },
  };
}

const diagramBody = {
  type: 'object',
  required: ['diagram'],
  properties: { diagram: { type: 'object' } },
} as const;

export function registerProjectRoutes(app: FastifyInstance, db: Db): void {
  app.get<{ Querystring: PageQuery & { company_id?: number } }>(
    '/api/v1/projects',
    {
      schema: { querystring: companyPageQuerySchema },
    },
    async (request) => {
      const caller = callerOf(request);
      let query = db.selectFrom('projects').selectAll('projects').orderBy('projects.id');
      if (!caller.globalAdmin) {
        query = query.where('projects.company_id', 'in', (eb) =>
          eb.selectFrom('company_members').select('company_id').where('user_id', '=', caller.id),
        );
      }
      if (request.query.company_id !== undefined)
        query = query.where('projects.company_id', '=', request.query.company_id);
      return paged(query, request.query, (rows) => projectViews(db, caller, rows));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/api/v1/projects/:id',
    { schema: { params: idParams } },
    async (request) => {
      const caller = callerOf(request);
      const { project } = await projectAccess(db, caller, request.params.id);
      return (await projectViews(db, caller, [project]))[0];
    },
  );

  app.post<{ Body: ProjectBody }>(
    '/api/v1/projects',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            id: nullable('integer'),
            name: { type: 'string', maxLength: 200 },
            description: text,
            start_at: text,
            estimated_installation_time: { ...nullable('integer'), minimum: 0 },
            end_at: text,
            notes: text,
            address: text,
            owner_id: nullable('integer'),
            company_id: nullable('integer'),
            parent_id: nullable('integer'),
            installer: text,
            location: locationSchema,
          },
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const body = request.body;
      const name = body.name.trim();
      if (!name) throw badRequest('The project name is required');
      if (body.company_id == null) throw badRequest('The company of the project is required');
      const role = await companyRole(db, caller, body.company_id);
      if (role === null) throw notFound('Company');
      if (!PROJECT_CREATORS.has(role))
        throw forbidden('Your role does not allow creating projects in this company');
      let ownerId = caller.id;
      if (body.owner_id != null && body.owner_id !== caller.id) {
        const owner = await db
          .selectFrom('company_members')
          .select('user_id')
          .where('company_id', '=', body.company_id)
          .where('user_id', '=', body.owner_id)
          .executeTakeFirst();
        if (!owner) throw badRequest('The owner must be a member of the company');
        ownerId = owner.user_id;
      }
      if (body.parent_id != null) {
        const parent = await db
          .selectFrom('projects')
          .select('company_id')
          .where('id', '=', body.parent_id)
          .executeTakeFirst();
        if (!parent || parent.company_id !== body.company_id)
          throw badRequest('The parent project must belong to the same company');
      }
      const time = now();
      const created = await db
        .insertInto('projects')
        .values({
          company_id: body.company_id,
          owner_id: ownerId,
          parent_id: body.parent_id ?? null,
          name,
          description: body.description ?? null,
          start_at: body.start_at || null,
          estimated_installation_time: body.estimated_installation_time ?? null,
          end_at: body.end_at || null,
          notes: body.notes ?? null,
          address: body.address ?? null,
          installer: body.installer ?? null,
          ...locationColumns(body.location),
          created_at: time,
          updated_at: time,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return reply.status(201).send((await projectViews(db, caller, [created]))[0]);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/api/v1/projects/:id/line-diagrams',
    { schema: { params: idParams } },
    async (request) => {
      const caller = callerOf(request);
      await projectAccess(db, caller, request.params.id);
      const diagram = await db
        .selectFrom('line_diagrams')
        .selectAll()
        .where('project_id', '=', request.params.id)
        .executeTakeFirst();
      // A project without a saved diagram answers an empty one, so the first save can follow.
      return diagramView(db, request.params.id, diagram);
    },
  );

  app.post<{ Params: { id: number }; Body: { diagram: Record<string, unknown> } }>(
    '/api/v1/projects/:id/line-diagrams',
    { schema: { params: idParams, body: diagramBody } },
    async (request, reply) => {
      const caller = callerOf(request);
      const projectId = request.params.id;
      await writableProject(db, caller, projectId);
      const document = JSON.stringify(request.body.diagram);
      const time = now();
      // One diagram per project: saving again before the app re-reads the id replaces it, nothing is lost.
      const existing = await db
        .selectFrom('line_diagrams')
        .select('id')
        .where('project_id', '=', projectId)
        .executeTakeFirst();
      if (existing) {
        await db
          .updateTable('line_diagrams')
          .set({ diagram: document, updated_at: time })
          .where('id', '=', existing.id)
          .execute();
      } else {
        await db
          .insertInto('line_diagrams')
          .values({ project_id: projectId, diagram: document, created_at: time, updated_at: time })
          .onConflict((oc) => oc.column('project_id').doUpdateSet({ diagram: document, updated_at: time }))
          .execute();
      }
      const saved = await db
        .selectFrom('line_diagrams')
        .selectAll()
        .where('project_id', '=', projectId)
        .executeTakeFirstOrThrow();
      return reply.status(existing ? 200 : 201).send(await diagramView(db, projectId, saved));
    },
  );

  app.put<{ Params: { id: number }; Body: { diagram: Record<string, unknown> } }>(
    '/api/v1/line-diagrams/:id',
    { schema: { params: idParams, body: diagramBody } },
    async (request) => {
      const caller = callerOf(request);
      const diagram = await db
        .selectFrom('line_diagrams')
        .select(['id', 'project_id'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!diagram) throw notFound('Line diagram');
      await projectAccess(db, caller, diagram.project_id).catch(() => {
        throw notFound('Line diagram');
      });
      await writableProject(db, caller, diagram.project_id);
      await db
        .updateTable('line_diagrams')
        .set({ diagram: JSON.stringify(request.body.diagram), updated_at: now() })
        .where('id', '=', diagram.id)
        .execute();
      const saved = await db
        .selectFrom('line_diagrams')
        .selectAll()
        .where('id', '=', diagram.id)
        .executeTakeFirstOrThrow();
      return diagramView(db, diagram.project_id, saved);
    },
  );
}
