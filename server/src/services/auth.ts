import type { FastifyRequest } from 'fastify';
import { jwtVerify, errors as joseErrors, type CryptoKey } from 'jose';
import type { Db } from '../db/database.ts';
import { signInStateOf } from '../repositories/users.ts';
import type { Caller } from './access.ts';
import { HttpError } from './http_error.ts';
import { SIGNING_ALG, type SigningKeys } from '../idp/keys.ts';
import { identityOf } from './external_sign_in.ts';
import type { OidcProvider } from './oidc.ts';

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

/** Checks a bearer token's signature and claims and names the account it is for (undefined: none). */
export type TokenVerifier = (token: string) => Promise<{ userId: number | undefined; expiresAt: number }>;

export interface TokenCheck {
  db: Db;
  verify: TokenVerifier;
}

const invalidSession = () => new HttpError(401, 'The session is invalid or has expired');

/** The key a token names in its header, among the development provider's keys. */
export const keyOf =
  (keys: SigningKeys) =>
  async ({ kid }: { kid?: string }): Promise<CryptoKey> => {
    const key = await keys.verifier(kid);
    if (!key) throw new joseErrors.JWKSNoMatchingKey();
    return key;
  };

/** Tokens of the development identity provider: its own keys and issuer, the account id as subject. */
export function developmentTokens(keys: SigningKeys, issuer: string, audience: string): TokenVerifier {
  return async (token) => {
    try {
      const { payload } = await jwtVerify(token, keyOf(keys), {
        issuer,
        audience,
        algorithms: [SIGNING_ALG],
        requiredClaims: ['sub', 'exp'],
      });
      const id = Number(payload.sub);
      return { userId: Number.isInteger(id) ? id : undefined, expiresAt: payload.exp ?? 0 };
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) throw invalidSession();
      throw error;
    }
  };
}

/** Id tokens of the company's provider, for the account bound to the person at the first sign-in. */
export function providerTokens(db: Db, provider: OidcProvider): TokenVerifier {
  return async (token) => {
    const claims = await provider.verifyIdToken(token);
    return { userId: await identityOf(db, claims), expiresAt: claims.exp };
  };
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
  const { userId, expiresAt } = await check.verify(token);
  const user = userId === undefined ? undefined : await signInStateOf(check.db, userId);
  if (!user || user.enabled !== 1) throw invalidSession();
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
