// Password recovery at the development identity provider: a one-time link mailed to the account's
// address. The request is answered the same way whether or not the address has an account.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { latestResetAt, resetByHash, spendReset, storeReset } from '../repositories/password_resets.ts';
import { accountByMail } from '../repositories/users.ts';
import { now } from './http_error.ts';
import { normaliseMail } from './invitations.ts';
import type { Postman } from './mail_links.ts';
import { hashPassword } from './passwords.ts';

export const RESET_LIFETIME_MS = 60 * 60 * 1000;
/** One mail per account in this time at most, however many ask: nobody floods a mailbox with links. */
export const RESET_PAUSE_MS = 60 * 1000;
export const MIN_PASSWORD_LENGTH = 8;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Mails a reset link when the address has an enabled account; does nothing otherwise. */
export async function requestPasswordReset(db: Db, postman: Postman, address: string): Promise<void> {
  const mail = normaliseMail(address);
  const account = mail ? await accountByMail(db, mail) : undefined;
  if (!account || account.enabled !== 1) return;
  const clock = Date.now();
  if ((await latestResetAt(db, account.id)) > clock - RESET_PAUSE_MS) return;
  const token = randomBytes(32).toString('base64url');
  await storeReset(db, {
    token_hash: hashOf(token),
    user_id: account.id,
    mail: account.mail,
    expires_at: clock + RESET_LIFETIME_MS,
    created_at: clock,
  });
  await postman.send({
    to: account.mail,
    subject: 'Set a new Kes-ID password',
    text: `Someone asked to set a new password for the Kes-ID account ${account.mail}. Open this link to choose it:\n\n${postman.backendOrigin}/idp/reset-password?token=${token}\n\nThe link works once, for one hour. If you did not ask for it, ignore this message: your password stays as it is.`,
  });
}

/** Whether the token is an open reset link (for showing the form; nothing is used up). */
export async function resetIsOpen(db: Db, token: string): Promise<boolean> {
  if (!TOKEN_PATTERN.test(token)) return false;
  const reset = await resetByHash(db, hashOf(token));
  return reset !== undefined && reset.used === 0 && reset.expires_at > Date.now();
}

export type ResetOutcome = 'changed' | 'invalid-link' | 'too-short' | 'different';

export async function resetPassword(
  db: Db,
  token: string,
  password: string,
  confirmation: string,
): Promise<ResetOutcome> {
  if (!(await resetIsOpen(db, token))) return 'invalid-link';
  if (password.length < MIN_PASSWORD_LENGTH) return 'too-short';
  if (password !== confirmation) return 'different';
  const changed = await spendReset(db, hashOf(token), await hashPassword(password), Date.now(), now());
  return changed ? 'changed' : 'invalid-link';
}
