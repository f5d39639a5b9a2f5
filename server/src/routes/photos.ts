import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callerOf } from '../services/auth.ts';
import { HttpError } from '../services/http_error.ts';
import { LargeBodyGate, MAX_INT } from '../services/limits.ts';
import type { SpooledUpload } from '../services/photo_spool.ts';
import { join } from 'node:path';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { openBlobStore } from '../services/blob_store.ts';
import { SWEEP_EVERY_MS, SWEEP_GRACE_MS } from '../services/photo_cleanup.ts';
import { UploadSpool } from '../services/photo_spool.ts';
import { DEVICE_PHOTO_BYTES, PhotoService } from '../services/photos.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The upload's body, written to the spool; removed when the answer is done. */
    spooled?: SpooledUpload;
    uploadAborted?: boolean;
  }
}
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
 * The photo store, the upload spool, the service and its calls; the sweep of blobs and spool files
 * nothing names any more runs at start-up and then every hour.
 */
export async function registerPhotos(
  app: FastifyInstance,
  db: Db,
  config: ServerConfig,
): Promise<PhotoService> {
  const blobs = openBlobStore(config.photos.storage, config.dataDir);
  const spool = new UploadSpool(join(config.dataDir, 'uploads'));
  const photos = new PhotoService(db, blobs, config.photos, spool);
  let sweeping: Promise<unknown> | undefined;
  let closing = false;
  const sweep = () => {
    sweeping ??= Promise.all([photos.sweep(), spool.sweep(SWEEP_GRACE_MS)])
      .catch((error: unknown) => {
        if (!closing) app.log.warn({ err: error }, 'The sweep of unused photo files failed');
      })
      .finally(() => (sweeping = undefined));
  };
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(timer);
    await sweeping;
    blobs.close?.();
  });
  await registerPhotoRoutes(app, photos);
  return photos;
}

/** Bodies being received at once; each costs a file and a few buffers, or at most 1 MB. */
const RECEIVING = 64;

/**
 * Photos are sent as the picture's bytes, with what they show in the query. An upload over the limit is
 * refused (413) from its declared length before it is read, or as soon as it grows past it; a body over
 * 1 MB (or of unknown length) is written to a file of the spool as it arrives, and at most a few pictures are decoded at once (see
 * `PhotoService`), so twenty large uploads cost the memory of a few.
 */
export async function registerPhotoRoutes(app: FastifyInstance, photos: PhotoService): Promise<void> {
  const receiving = new LargeBodyGate(RECEIVING, -1, 256);
  const { spool } = photos;
  await app.register(async (scope) => {
    scope.addContentTypeParser(UPLOAD_TYPES, (request, payload, done) => {
      spool
        .receive(
          payload as Readable,
          photos.settings.maxBytes,
          () => new HttpError(413, tooLarge(photos.settings.maxBytes)),
          Number(request.headers['content-length']) <= DEVICE_PHOTO_BYTES,
        )
        .then(
          (upload) => {
            // The Idempotency-Key check compares requests by this hash instead of by the bytes.
            request.bodyHash = upload.hash;
            request.spooled = upload;
            // An answer already given (the client went away) removes nothing after this.
            if (request.uploadAborted) void spool.discard(upload);
            done(null, upload);
          },
          (error: unknown) => {
            dropUnreadBody(request);
            done(error as Error, undefined);
          },
        );
    });
    scope.addHook('onResponse', async (request) => spool.discard(request.spooled));
    scope.addHook('onRequestAbort', async (request) => {
      request.uploadAborted = true;
      await spool.discard(request.spooled);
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

    scope.post<{ Params: { id: number }; Querystring: UploadQuery; Body: SpooledUpload }>(
      '/api/v1/projects/:id/photos',
      {
        schema: { params: idParams, querystring: uploadQuery },
        bodyLimit: photos.settings.maxBytes,
        preParsing: [admit, receiving.admit],
      },
      async (request, reply) => {
        const { query } = request;
        const body = request.spooled;
        if (!body) return reply.status(415).send({ message: 'Send the picture as its bytes' });
        let photo;
        try {
          photo = await photos.upload(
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
        } finally {
          // Gone before the answer; the hooks remove it when the handler is never reached.
          request.spooled = undefined;
          await spool.discard(body);
        }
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
