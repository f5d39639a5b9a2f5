// A browser where an account signed in before carries a signed mark of it (a cookie), so its owner is
// not held back by the delays a guesser elsewhere causes for that account. The unlock link mailed when
// the delays start gives the owner the same mark on a new device.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import { keyOf } from '../services/auth.ts';
import { SIGNING_ALG, type SigningKeys } from './keys.ts';

export const DEVICE_MARK_LIFETIME_S = 30 * 24 * 60 * 60;
export const UNLOCK_LIFETIME_S = 60 * 60;
export const DEVICE_COOKIE = 'kes_device';
const DEVICE_AUDIENCE = 'kes-id:known-device';
const UNLOCK_AUDIENCE = 'kes-id:unlock';
/** A mark names at most this many accounts (a shared tablet), the latest first. */
const ACCOUNTS_PER_DEVICE = 8;

export interface DeviceMark {
  device: string;
  /** Tags of the accounts that signed in here. */
  accounts: string[];
}

/** The account as a mark names it: the address is not readable from the cookie. */
export const accountTag = (mail: string) =>
  createHash('sha256').update(`kes-device:${mail}`).digest('base64url').slice(0, 22);

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

const marks = new WeakMap<FastifyRequest, Promise<DeviceMark | undefined>>();

export function deviceMarkOf(
  request: FastifyRequest,
  keys: SigningKeys,
  issuer: string,
): Promise<DeviceMark | undefined> {
  let mark = marks.get(request);
  if (!mark) {
    mark = (async () => {
      const token = cookieValue(request, DEVICE_COOKIE);
      if (!token) return undefined;
      try {
        const { payload } = await jwtVerify(token, keyOf(keys), {
          issuer,
          audience: DEVICE_AUDIENCE,
          algorithms: [SIGNING_ALG],
        });
        const accounts = Array.isArray(payload.acc) ? payload.acc.filter((a) => typeof a === 'string') : [];
        return typeof payload.sub === 'string' ? { device: payload.sub, accounts } : undefined;
      } catch {
        return undefined;
      }
    })();
    marks.set(request, mark);
  }
  return mark;
}

/** The Set-Cookie value marking this browser as a known device of `mail` (beside the accounts it had). */
export async function deviceCookie(
  keys: SigningKeys,
  issuer: string,
  earlier: DeviceMark | undefined,
  mail: string,
  secure: boolean,
): Promise<string> {
  const tag = accountTag(mail);
  const accounts = [tag, ...(earlier?.accounts ?? []).filter((a) => a !== tag)].slice(0, ACCOUNTS_PER_DEVICE);
  const { kid, privateKey } = await keys.signer();
  const token = await new SignJWT({ acc: accounts })
    .setProtectedHeader({ alg: SIGNING_ALG, kid, typ: 'kes-device+jwt' })
    .setIssuer(issuer)
    .setAudience(DEVICE_AUDIENCE)
    .setSubject(earlier?.device ?? randomBytes(12).toString('base64url'))
    .setIssuedAt()
    .setExpirationTime(`${DEVICE_MARK_LIFETIME_S}s`)
    .sign(privateKey);
  return `${DEVICE_COOKIE}=${token}; Path=/idp; Max-Age=${DEVICE_MARK_LIFETIME_S}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

/** The token of a mailed unlock link for `mail`. */
export async function unlockToken(keys: SigningKeys, issuer: string, mail: string): Promise<string> {
  const { kid, privateKey } = await keys.signer();
  return new SignJWT({})
    .setProtectedHeader({ alg: SIGNING_ALG, kid, typ: 'kes-unlock+jwt' })
    .setIssuer(issuer)
    .setAudience(UNLOCK_AUDIENCE)
    .setSubject(mail)
    .setIssuedAt()
    .setExpirationTime(`${UNLOCK_LIFETIME_S}s`)
    .sign(privateKey);
}

/** The address an unlock link was mailed to, or undefined when the token is not a valid one. */
export async function unlockedMail(
  keys: SigningKeys,
  issuer: string,
  token: string,
): Promise<string | undefined> {
  try {
    const { payload } = await jwtVerify(token, keyOf(keys), {
      issuer,
      audience: UNLOCK_AUDIENCE,
      algorithms: [SIGNING_ALG],
    });
    return typeof payload.sub === 'string' ? payload.sub : undefined;
  } catch {
    return undefined;
  }
}
