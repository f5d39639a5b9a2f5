import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import {
  claimKey,
  completeKey,
  keyEntry,
  purgeKeysBefore,
  releaseKey,
  type IdempotencyEntry,
} from '../repositories/idempotency_keys.ts';
import { HttpError } from './http_error.ts';

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: { userId: number; key: string; createdAt: number };
    /** SHA-256 of the body as sent, when its parser already made one (large documents). */
    bodyHash?: string;
  }
}

export interface IdempotencyOptions {
  /** How long an answer is kept for its key. */
  ttlMs: number;
  /** A first request that has not answered within this time is taken as lost and may be sent again. */
  pendingMs: number;
  now: () => number;
}

export const DEFAULT_IDEMPOTENCY: IdempotencyOptions = {
  ttlMs: 24 * 60 * 60 * 1000,
  pendingMs: 60 * 1000,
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
export function registerIdempotency(app: FastifyInstance, db: Db, options = DEFAULT_IDEMPOTENCY): void {
  let lastPurge = 0;

  const replay = (entry: IdempotencyEntry, reply: FastifyReply) => {
    if (entry.content_type) reply.header('content-type', entry.content_type);
    if (entry.etag) reply.header('etag', entry.etag);
    return reply
      .status(entry.status ?? 500)
      .header('idempotent-replayed', 'true')
      .send(entry.body ?? '');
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
    if (now - lastPurge > 60_000) {
      lastPurge = now;
      await purgeKeysBefore(db, now - options.ttlMs);
    }
    // Two rounds at most: an expired or abandoned entry is dropped once and the key claimed afresh.
    for (let round = 0; round < 2; round++) {
      if (await claimKey(db, userId, header, hash, now)) {
        request.idempotency = { userId, key: header, createdAt: now };
        return;
      }
      const entry = await keyEntry(db, userId, header);
      if (!entry) continue;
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
      return replay(entry, reply);
    }
    throw stillHandled();
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotency;
    if (!claim) return payload;
    request.idempotency = undefined;
    const storable =
      payload === undefined || payload === null || typeof payload === 'string' || Buffer.isBuffer(payload);
    if (reply.statusCode >= 500 || !storable) {
      await releaseKey(db, claim.userId, claim.key, claim.createdAt);
      return payload;
    }
    const contentType = reply.getHeader('content-type');
    const etag = reply.getHeader('etag');
    await completeKey(db, claim.userId, claim.key, {
      status: reply.statusCode,
      contentType: typeof contentType === 'string' ? contentType : null,
      etag: typeof etag === 'string' ? etag : null,
      body: payload == null ? '' : String(payload),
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
