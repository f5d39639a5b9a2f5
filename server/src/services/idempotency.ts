import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import {
  claimKey,
  completeKey,
  keyEntry,
  keysClaimedSince,
  purgeKeysBefore,
  releaseKey,
  type IdempotencyEntry,
} from '../repositories/idempotency_keys.ts';
import { stillMemberOf } from './access.ts';
import { forbidden, HttpError } from './http_error.ts';

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: { userId: number; key: string; createdAt: number };
    /** SHA-256 of the body as sent, when its parser already made one (large documents). */
    bodyHash?: string;
    /** Where the resource a write answers with can be read again, for a replay of a large answer. */
    rereadPath?: string;
  }
}

export interface IdempotencyOptions {
  /** How long an answer is kept for its key. */
  ttlMs: number;
  /** A first request that has not answered within this time is taken as lost and may be sent again. */
  pendingMs: number;
  /** Answer bodies up to this many bytes are kept; a larger one is read again or named by its hash. */
  maxBodyBytes: number;
  /** Keys one user may claim within `ttlMs`. */
  maxKeysPerUser: number;
  /** How often expired keys are dropped, also when no keyed request comes. */
  purgeEveryMs: number;
  now: () => number;
}

export const DEFAULT_IDEMPOTENCY: IdempotencyOptions = {
  ttlMs: 24 * 60 * 60 * 1000,
  pendingMs: 60 * 1000,
  maxBodyBytes: 16 * 1024,
  maxKeysPerUser: 5000,
  purgeEveryMs: 60 * 1000,
  now: Date.now,
};

// Retry-After tells a client this refusal is "not yet", not "no".
const stillHandled = () =>
  new HttpError(409, 'A request with this Idempotency-Key is still being handled; try again shortly', {
    'retry-after': '1',
  });

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

function requestHash(request: FastifyRequest): string {
  const body = request.bodyHash ?? JSON.stringify(request.body ?? null);
  return createHash('sha256').update(`${request.method} ${request.url}\n${body}`).digest('hex');
}

/**
 * A signed-in write sent with an `Idempotency-Key` header is handled once per caller and key: the
 * answer is kept (not a server fault, which may be retried) and a repeat gets it again without the
 * write being redone, so an app resending a request whose answer was lost never writes twice. The same
 * key with another request is refused with 422; a repeat while the first is still running gets 409.
 */
export function registerIdempotency(
  app: FastifyInstance,
  db: Db,
  overrides: Partial<IdempotencyOptions> = {},
): void {
  const options = { ...DEFAULT_IDEMPOTENCY, ...overrides };
  let lastPurge = 0;
  const purge = async (now: number) => {
    lastPurge = now;
    await purgeKeysBefore(db, now - options.ttlMs);
  };
  const timer = setInterval(() => {
    purge(options.now()).catch((error: unknown) => app.log.error(error));
  }, options.purgeEveryMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  const replay = async (entry: IdempotencyEntry, request: FastifyRequest, reply: FastifyReply) => {
    const companies = entry.company_ids ? entry.company_ids.split(',').map(Number) : [];
    if (companies.length > 0 && !(await stillMemberOf(db, request.caller!, companies)))
      throw forbidden('You are no longer a member of the company this request was made in');
    reply.header('idempotent-replayed', 'true');
    if (entry.etag) reply.header('etag', entry.etag);
    if (entry.body === null && entry.reread) {
      // The answer was too large to keep: the resource as it is now, with the version the write made.
      const now = await app.inject({
        method: 'GET',
        url: entry.reread,
        headers: { authorization: request.headers.authorization ?? '' },
      });
      if (now.statusCode !== 200)
        return reply.status(now.statusCode).type('application/json').send(now.rawPayload);
      return reply
        .status(entry.status ?? 200)
        .type(String(now.headers['content-type'] ?? 'application/json'))
        .send(now.rawPayload);
    }
    if (entry.body === null && entry.body_sha256) {
      return reply.status(entry.status ?? 200).send({
        message:
          'This request was already handled; its answer was too large to keep, read the resource again',
        sha256: entry.body_sha256,
      });
    }
    if (entry.content_type) reply.header('content-type', entry.content_type);
    return reply.status(entry.status ?? 500).send(entry.body ?? '');
  };

  app.addHook('preHandler', async (request, reply) => {
    const header = request.headers['idempotency-key'];
    if (header === undefined || !WRITES.has(request.method) || !request.caller) return;
    if (!request.url.startsWith('/api/')) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
      throw new HttpError(400, 'Idempotency-Key must be 1 to 255 visible ASCII characters');
    }
    const userId = request.caller.id;
    const hash = requestHash(request);
    const now = options.now();
    if (now - lastPurge > options.purgeEveryMs) await purge(now);
    // Two rounds at most: an expired or abandoned entry is dropped once and the key claimed afresh.
    for (let round = 0; round < 2; round++) {
      const entry = await keyEntry(db, userId, header);
      if (!entry) {
        if ((await keysClaimedSince(db, userId, now - options.ttlMs)) >= options.maxKeysPerUser) {
          throw new HttpError(429, 'Too many Idempotency-Keys today; send the request again without one', {
            'retry-after': '3600',
          });
        }
        if (await claimKey(db, userId, header, hash, now)) {
          request.idempotency = { userId, key: header, createdAt: now };
          // A copy of its own, so the companies this request relies on are noted for it alone.
          request.caller = { ...request.caller, companiesUsed: new Set() };
          return;
        }
        continue;
      }
      const expired = entry.created_at < now - options.ttlMs;
      const abandoned = entry.status === null && entry.created_at < now - options.pendingMs;
      if (expired || abandoned) {
        await releaseKey(db, userId, header, entry.created_at);
        continue;
      }
      if (entry.request_hash !== hash) {
        throw new HttpError(422, 'This Idempotency-Key was already used for a different request');
      }
      if (entry.status === null) {
        throw stillHandled();
      }
      return replay(entry, request, reply);
    }
    throw stillHandled();
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotency;
    if (!claim) return payload;
    request.idempotency = undefined;
    // A streamed answer (a large diagram) is kept as the place a replay reads it again.
    const streamed = payload instanceof Readable && request.rereadPath !== undefined;
    const storable =
      payload === undefined ||
      payload === null ||
      typeof payload === 'string' ||
      Buffer.isBuffer(payload) ||
      streamed;
    if (reply.statusCode >= 500 || !storable) {
      await releaseKey(db, claim.userId, claim.key, claim.createdAt);
      return payload;
    }
    const contentType = reply.getHeader('content-type');
    const etag = reply.getHeader('etag');
    const body = payload == null || streamed ? '' : (payload as string | Buffer);
    const size = streamed ? Infinity : typeof body === 'string' ? Buffer.byteLength(body) : body.length;
    const small = size <= options.maxBodyBytes;
    const reread = small ? null : (request.rereadPath ?? null);
    const companies = [...(request.caller?.companiesUsed ?? [])];
    await completeKey(db, claim.userId, claim.key, {
      status: reply.statusCode,
      contentType: typeof contentType === 'string' ? contentType : null,
      etag: typeof etag === 'string' ? etag : null,
      body: small ? String(body) : null,
      bodySha256: small || reread ? null : createHash('sha256').update(body).digest('hex'),
      reread,
      companyIds: companies.length > 0 ? companies.join(',') : null,
    });
    return payload;
  });

  // A request given up by its caller before the answer leaves nothing pending behind.
  app.addHook('onRequestAbort', async (request) => {
    const claim = request.idempotency;
    if (!claim) return;
    request.idempotency = undefined;
    await releaseKey(db, claim.userId, claim.key, claim.createdAt);
  });
}
