import type { FastifyRequest } from 'fastify';
import { jwtVerify, errors as joseErrors } from 'jose';
import type { Db } from '../db/database.ts';
import { signInStateOf } from '../repositories/users.ts';
import type { Caller } from './access.ts';
import { HttpError } from './http_error.ts';
import { SIGNING_ALG, type SigningKeys } from '../idp/keys.ts';

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

export interface TokenCheck {
  db: Db;
  keys: SigningKeys;
  issuer: string;
  audience: string;
}

const CACHE_LIMIT = 10_000;
const CACHE_MS = 30_000;

/** A caller whose token was verified recently is answered at once, without a promise. */
export type Authenticator = (request: FastifyRequest) => Caller | Promise<Caller>;

/**
 * Remembers verified tokens, so that a signature is checked once per token and not on every request.
 * An entry lives at most 30 s and never past the token's expiry; role checks read the database each time.
 */
export function createAuthenticator(check: TokenCheck): Authenticator {
  const verified = new Map<string, { caller: Caller; until: number }>();
  const remember = async (token: string) => {
    const result = await verify(token, check);
    if (verified.size >= CACHE_LIMIT) verified.delete(verified.keys().next().value as string);
    verified.set(token, {
      caller: result.caller,
      until: Math.min(Date.now() + CACHE_MS, result.expiresAt * 1000),
    });
    return result.caller;
  };
  return (request) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match) throw new HttpError(401, 'Sign-in required');
    const token = match[1];
    const cached = verified.get(token);
    if (cached && cached.until > Date.now()) return cached.caller;
    if (cached) verified.delete(token);
    return remember(token);
  };
}

async function verify(token: string, check: TokenCheck): Promise<{ caller: Caller; expiresAt: number }> {
  let subject: string | undefined;
  let expiresAt: number;
  try {
    const { payload } = await jwtVerify(token, check.keys.publicKey, {
      issuer: check.issuer,
      audience: check.audience,
      algorithms: [SIGNING_ALG],
      requiredClaims: ['sub', 'exp'],
    });
    subject = payload.sub;
    expiresAt = payload.exp ?? 0;
  } catch (error) {
    if (error instanceof joseErrors.JOSEError)
      throw new HttpError(401, 'The session is invalid or has expired');
    throw error;
  }
  const id = Number(subject);
  const user = Number.isInteger(id) ? await signInStateOf(check.db, id) : undefined;
  if (!user || user.enabled !== 1) throw new HttpError(401, 'The session is invalid or has expired');
  const caller = {
    id: user.id,
    mail: user.mail,
    mailVerified: user.mail_verified === 1,
    globalAdmin: user.global_role === 'ADMIN',
  };
  return { caller, expiresAt };
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new HttpError(401, 'Sign-in required');
  return request.caller;
}
