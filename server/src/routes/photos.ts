import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callerOf } from '../services/auth.ts';
import { LargeBodyGate, MAX_INT } from '../services/limits.ts';
import type { PhotoService } from '../services/photos.ts';
import { idParams } from './schemas.ts';

/** Types an upload may be sent as; what it really is, the first bytes tell (see photo_images.ts). */
const UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'];

const tooLarge = (max: number) =>
  `The photo is larger than ${Math.floor(max / (1024 * 1024)) || max} ${max >= 1024 * 1024 ? 'MB' : 'bytes'}`;

/** How long the rest of a refused body is read and dropped before the connection is closed. */
const DRAIN_MS = 2000;

/**
 * An upload refused before its body was read: the rest is read and dropped (so the answer reaches the
 * client, also through a proxy), but a client that stops sending once it has the answer would hold the
 * connection for ever, so it is closed after a while.
 */
function dropUnreadBody(request: FastifyRequest): void {
  const raw = request.raw;
  if (raw.complete) return;
  const give = setTimeout(() => raw.destroy(), DRAIN_MS);
  give.unref();
  raw.once('end', () => clearTimeout(give));
  raw.once('close', () => clearTimeout(give));
}

/** What a device sends after scaling (2048 px, JPEG 80 %) stays well under this. */
const DEVICE_PHOTO_BYTES = 1024 * 1024;

const id = { type: 'integer', minimum: 1, maximum: MAX_INT } as const;

const uploadQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    product_installed_id: id,
    pin_id: id,
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lon: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

interface UploadQuery {
  product_installed_id?: number;
  pin_id?: number;
  lat?: number;
  lon?: number;
}

/**
 * Photos are sent as the picture's bytes, with what they show in the query. An upload over the limit is
 * refused (413) from its declared length before it is read; at most `uploadSlots` are read and encoded
 * at once, so twenty large uploads cost the memory of a few.
 */
export async function registerPhotoRoutes(app: FastifyInstance, photos: PhotoService): Promise<void> {
  // Photos the size a device sends go many at a time; larger ones, which take far more memory to
  // decode, a few at a time.
  const large = new LargeBodyGate(photos.settings.uploadSlots, -1, 256);
  const small = new LargeBodyGate(photos.settings.uploadSlots * 4, -1, 256);
  const gate = (request: FastifyRequest, reply: FastifyReply) =>
    Number(request.headers['content-length']) <= DEVICE_PHOTO_BYTES
      ? small.admit(request, reply)
      : large.admit(request, reply);
  await app.register(async (scope) => {
    scope.addContentTypeParser(UPLOAD_TYPES, { parseAs: 'buffer' }, (request, body, done) => {
      const bytes = body as Buffer;
      // The Idempotency-Key check compares requests by this hash instead of by the bytes.
      request.bodyHash = createHash('sha256').update(bytes).digest('hex');
      done(null, bytes);
    });

    const admit = async (request: FastifyRequest<{ Params: { id: number } }>, reply: FastifyReply) => {
      const declared = Number(request.headers['content-length']);
      // Answered before the body is read; the connection stays, so the rest of the body is read and
      // dropped and the answer reaches the client, also through a proxy still sending the body.
      if (declared > photos.settings.maxBytes) {
        dropUnreadBody(request);
        return reply.status(413).send({ message: tooLarge(photos.settings.maxBytes) });
      }
      // The path is not checked yet here: a malformed id is left for the check to refuse.
      const raw = String(request.params.id);
      const projectId = Number(raw);
      if (!/^\d{1,10}$/.test(raw) || projectId < 1 || projectId > MAX_INT) return;
      try {
        await photos.admitUpload(callerOf(request), projectId);
      } catch (error) {
        dropUnreadBody(request);
        throw error;
      }
    };

    scope.post<{ Params: { id: number }; Querystring: UploadQuery; Body: Buffer }>(
      '/api/v1/projects/:id/photos',
      {
        schema: { params: idParams, querystring: uploadQuery },
        bodyLimit: photos.settings.maxBytes,
        preParsing: [admit, gate],
      },
      async (request, reply) => {
        const { query } = request;
        const body = request.body as unknown;
        if (!Buffer.isBuffer(body))
          return reply.status(415).send({ message: 'Send the picture as its bytes' });
        const photo = await photos.upload(
          callerOf(request),
          request.params.id,
          {
            productInstalledId: query.product_installed_id,
            pinId: query.pin_id,
            lat: query.lat,
            lon: query.lon,
          },
          body,
        );
        return reply.status(201).send(photo);
      },
    );
  });

  app.get<{ Params: { id: number }; Querystring: { product_installed_id?: number; pin_id?: number } }>(
    '/api/v1/projects/:id/photos',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { product_installed_id: id, pin_id: id },
        },
      },
    },
    async (request) =>
      photos.list(callerOf(request), request.params.id, {
        productInstalledId: request.query.product_installed_id,
        pinId: request.query.pin_id,
      }),
  );

  // The picture reaches the page only through this signed-in read; no store address is ever handed out.
  app.get<{ Params: { id: number }; Querystring: { variant?: 'full' | 'thumbnail' } }>(
    '/api/v1/photos/:id/content',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { variant: { type: 'string', enum: ['full', 'thumbnail'] } },
        },
      },
    },
    async (request, reply) => {
      const { bytes, type } = await photos.content(
        callerOf(request),
        request.params.id,
        request.query.variant === 'thumbnail',
      );
      // A photo's bytes never change; the signed-in browser may keep them, nobody between may.
      return reply
        .header('cache-control', 'private, max-age=86400, immutable')
        .header('content-security-policy', "default-src 'none'")
        .type(type)
        .send(bytes);
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/api/v1/photos/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      await photos.remove(callerOf(request), request.params.id);
      return reply.status(204).send();
    },
  );
}
