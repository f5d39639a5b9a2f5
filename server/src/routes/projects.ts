/*
 * Serves project records, their place and their line diagrams over HTTP. Handlers check input by
 * schema and leave the work to the project services, passing the caller along. Diagrams take a
 * longer path: the service returns a record with its version, the record is encoded together with
 * its length, and the version goes out as the entity tag. A client sends that tag back as If-Match
 * when it saves, which is how the service learns the version the edit was based on.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import type { PageQuery } from '../repositories/paging.ts';
import { callerOf } from '../services/auth.ts';
import {
  changeDiagram,
  changeProjectPlace,
  createProject,
  listProjects,
  projectDiagram,
  projectRecord,
  saveDiagram,
  type NewProject,
  type ProjectPlace,
} from '../services/projects.ts';
import { encodedBody, type EncodedJson } from '../views/encoded_json.ts';
import { etagOf, expectedVersion } from '../services/versions.ts';
import { companyPageQuerySchema, idParams, locationSchema, nullable } from './schemas.ts';

/**
 * The length limit applies to strings only; JSON Schema ignores maxLength for null, so null
 * passes.
 */
const text = { ...nullable('string'), maxLength: 2000 };
const JSON_TYPE = 'application/json; charset=utf-8';
/** Where a project's diagram is read, also to replay a save whose answer was too large to keep. */
const diagramPath = (projectId: number) => `/api/v1/projects/${projectId}/line-diagrams`;

/**
 * Checks only that the diagram is an object; nothing about its inner structure is enforced here.
 */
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
    async (request) => listProjects(db, callerOf(request), request.query),
  );

  app.get<{ Params: { id: number } }>(
    '/api/v1/projects/:id',
    { schema: { params: idParams } },
    async (request) => projectRecord(db, callerOf(request), request.params.id),
  );

  // `name` is the one field a client must send. The others may be left out or be null, and the
  // minimum of 0 on estimated_installation_time binds only when a number is given.
  app.post<{ Body: NewProject }>(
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
    async (request, reply) =>
      reply.status(201).send(await createProject(db, callerOf(request), request.body)),
  );

  // `location` must be present but may be null, because locationSchema admits null; leaving the
  // key out is refused.
  app.put<{ Params: { id: number }; Body: ProjectPlace }>(
    '/api/v1/projects/:id/location',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['location'],
          properties: { address: text, location: locationSchema },
        },
      },
    },
    async (request) => changeProjectPlace(db, callerOf(request), request.params.id, request.body),
  );

  // The diagram's version travels as its entity tag: read with GET, named by If-Match on a save.
  app.get<{ Params: { id: number } }>(
    '/api/v1/projects/:id/line-diagrams',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { record, version } = await projectDiagram(db, callerOf(request), request.params.id);
      // The length has to count bytes, not characters, since Content-Length does: "é" is one
      // character but two bytes in UTF-8. A wrong figure would make the client cut the answer
      // short or wait for more.
      const { body, length } = encodedBody(record);
      return reply
        .header('etag', etagOf(version))
        .header('content-length', length)
        .type(JSON_TYPE)
        .send(body);
    },
  );

  // The body's document arrives already read and encoded (see services/json_worker.ts).
  app.post<{ Params: { id: number }; Body: { diagram: EncodedJson } }>(
    '/api/v1/projects/:id/line-diagrams',
    { schema: { params: idParams, body: diagramBody } },
    async (request, reply) => {
      // The If-Match header is optional at this level: without it expectedVersion receives
      // undefined. Passing it into the save, instead of comparing it here first, leaves no gap
      // between a check in this handler and the write.
      const { created, record, version } = await saveDiagram(
        db,
        callerOf(request),
        request.params.id,
        request.body.diagram,
        expectedVersion(request.headers['if-match']),
      );
      // Set only once the save has succeeded, and before the answer is sent.
      request.rereadPath = diagramPath(request.params.id);
      const { body, length } = encodedBody(record);
      return reply
        .status(created ? 201 : 200)
        .header('etag', etagOf(version))
        .header('content-length', length)
        .type(JSON_TYPE)
        .send(body);
    },
  );

  // Here the id in the path is the diagram's, while the POST above takes the project's. There is
  // no `created` either, so the status stays 200.
  app.put<{ Params: { id: number }; Body: { diagram: EncodedJson } }>(
    '/api/v1/line-diagrams/:id',
    { schema: { params: idParams, body: diagramBody } },
    async (request, reply) => {
      const { record, version } = await changeDiagram(
        db,
        callerOf(request),
        request.params.id,
        request.body.diagram,
        expectedVersion(request.headers['if-match']),
      );
      // The project's id has to come from the saved record, as the path holds only the diagram's.
      // Saving diagram 9 of project 4 gives /api/v1/projects/4/line-diagrams; using
      // request.params.id would point at project 9.
      request.rereadPath = diagramPath((record.project as { id: number }).id);
      const { body, length } = encodedBody(record);
      return reply
        .header('etag', etagOf(version))
        .header('content-length', length)
        .type(JSON_TYPE)
        .send(body);
    },
  );
}
