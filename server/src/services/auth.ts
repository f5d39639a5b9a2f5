import type { FastifyRequest } from 'fastify';
import { jwtVerify, errors as joseErrors } from 'jose';
import type { Db } from '../db/database.ts';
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

export async function authenticate(request: FastifyRequest, check: TokenCheck): Promise<Caller> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) throw new HttpError(401, 'Sign-in required');
  let subject: string | undefined;
  try {
    const { payload } = await jwtVerify(match[1], check.keys.publicKey, {
      issuer: check.issuer,
      audience: check.audience,
      algorithms: [SIGNING_ALG],
      requiredClaims: ['sub', 'exp'],
    });
    subject = payload.sub;
  } catch (error) {
    if (error instanceof joseErrors.JOSEError)
      throw new HttpError(401, 'The session is invalid or has expired');
    throw error;
  }
  const id = Number(subject);
  const user = Number.isInteger(id)
    ? await check.db
        .selectFrom('users')
        .select(['id', 'mail', 'global_role', 'enabled'])
        .where('id', '=', id)
        .executeTakeFirst()
    : undefined;
  if (!user || user.enabled !== 1) throw new HttpError(401, 'The session is invalid or has expired');
  return { id: user.id, mail: user.mail, globalAdmin: user.global_role === 'ADMIN' };
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new HttpError(401, 'Sign-in required');
  return request.caller;
}
