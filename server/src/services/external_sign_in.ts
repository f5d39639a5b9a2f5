// Which account a person signed in by the company's provider is. The provider's key for the person
// decides; an address decides only once, at the first sign-in, and only one the provider vouches for.
import { createHash } from 'node:crypto';
import type { JWTPayload } from 'jose';
import type { OidcConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import {
  bindIdentity,
  insertUserWithIdentity,
  userIdOfIdentity,
  type IdentityKey,
} from '../repositories/external_identities.ts';
import { isUniqueViolation } from '../repositories/unique_violation.ts';
import { accountById, accountByMail, updateUser } from '../repositories/users.ts';
import { HttpError, now } from './http_error.ts';
import { MAIL_PATTERN, normaliseMail } from './invitations.ts';

type Claims = Record<string, unknown>;

/** No password matches it: these accounts sign in only through the provider. */
const NO_PASSWORD = '!external';

const text = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/**
 * Entra ID names the tenant and the person in it, and its issuer is the tenant's own
 * (`…/{tid}/v2.0`). Elsewhere `tid` and `oid` are just claims, perhaps ones a person can set, so
 * `sub` alone counts.
 */
export function identityKeyOf(claims: JWTPayload): IdentityKey {
  const issuer = claims.iss as string;
  const tenantId = text(claims.tid);
  const objectId = text(claims.oid);
  const entra = tenantId !== undefined && pathSegments(issuer).includes(tenantId);
  return {
    issuer,
    subject: claims.sub as string,
    ...(entra && objectId !== undefined ? { tenantId, objectId } : {}),
  };
}

function pathSegments(address: string): string[] {
  try {
    return new URL(address).pathname.split('/');
  } catch {
    return [];
  }
}

export function identityOf(db: Db, claims: JWTPayload): Promise<number | undefined> {
  return userIdOfIdentity(db, identityKeyOf(claims));
}

/** The address the claims give, by the configured claims in order, and whether the provider vouches for it. */
export function mailOf(config: OidcConfig, claims: Claims): { mail: string; verified: boolean } | undefined {
  for (const name of config.emailClaims) {
    const value = text(claims[name]);
    if (value === undefined) continue;
    const mail = normaliseMail(value);
    if (!MAIL_PATTERN.test(mail)) continue;
    // `email_verified` speaks only of `email`; a user name that looks like an address is vouched for
    // only by a provider configured as one whose addresses are its own.
    const verified = config.trustEmail || (name === 'email' && claims.email_verified === true);
    return { mail, verified };
  }
  return undefined;
}

/** An address nobody can receive mail at, unique to the person, for an account whose own address is taken. */
function unclaimedMail(key: IdentityKey): string {
  const digest = createHash('sha256').update(`${key.issuer}\n${key.subject}`).digest('hex').slice(0, 24);
  return `unverified-${digest}@sign-in.invalid`;
}

/**
 * The account for a person the provider has just signed in, bound at the first sign-in: to the
 * account with the same address when the provider vouches for it, otherwise to a new account that
 * belongs to no company. A disabled account is refused.
 */
export async function signInExternal(
  db: Db,
  config: OidcConfig,
  claims: Claims & JWTPayload,
): Promise<number> {
  const key = identityKeyOf(claims);
  let userId = await userIdOfIdentity(db, key);
  if (userId === undefined) userId = await firstSignIn(db, config, key, claims);
  else if ((await userIdOfIdentityBySubject(db, key)) === undefined) {
    // Known by tenant and object id under another subject: remember this subject as well.
    await bindIdentity(db, userId, key, now()).catch(ignoreDuplicate);
  }
  const account = await accountById(db, userId);
  if (!account || account.enabled !== 1) throw new HttpError(403, 'This account is disabled.');
  return account.id;
}

function userIdOfIdentityBySubject(db: Db, key: IdentityKey) {
  return userIdOfIdentity(db, { issuer: key.issuer, subject: key.subject });
}

function ignoreDuplicate(error: unknown) {
  if (!isUniqueViolation(error)) throw error;
}

async function firstSignIn(db: Db, config: OidcConfig, key: IdentityKey, claims: Claims): Promise<number> {
  const address = mailOf(config, claims);
  const time = now();
  const existing = address ? await accountByMail(db, address.mail) : undefined;
  let userId: number;
  try {
    if (existing && address?.verified) {
      userId = existing.id;
      if (existing.mail_verified !== 1) await updateUser(db, userId, { mail_verified: 1, updated_at: time });
      await bindIdentity(db, userId, key, time);
    } else {
      userId = await insertUserWithIdentity(
        db,
        {
          mail: address && !existing ? address.mail : unclaimedMail(key),
          first_name: text(claims.given_name) ?? null,
          last_name: text(claims.family_name) ?? null,
          phone: null,
          password_hash: NO_PASSWORD,
          global_role: null,
          enabled: 1,
          mail_verified: address?.verified && !existing ? 1 : 0,
          created_at: time,
          updated_at: time,
        },
        key,
        time,
      );
    }
  } catch (error) {
    // Two first sign-ins of the same person at once: the other one has bound the account.
    ignoreDuplicate(error);
    return retryLookup(db, key);
  }
  return userId;
}

async function retryLookup(db: Db, key: IdentityKey): Promise<number> {
  const userId = await userIdOfIdentity(db, key);
  if (userId === undefined) throw new HttpError(409, 'The sign-in collided with another one. Try again.');
  return userId;
}
