// Proof that an account's owner reads its address: a one-time link mailed on sign-up and on every change
// of address. Only a proved address may answer invitations, so nobody can take over an invitation by
// registering or renaming an account to the invited address.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import {
  markVerified,
  moveToPendingMail,
  pendingVerification,
  setPendingMailChange,
  setPendingVerification,
  userExistsWithMail,
} from '../repositories/users.ts';
import type { Mailer } from './mail.ts';
import { senderOf, type MailQuota } from './mail_quota.ts';
import { hostNotAllowed, publicOrigin } from './public_origin.ts';

export const VERIFICATION_LIFETIME_MS = 24 * 60 * 60 * 1000;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export interface VerificationTarget {
  id: number;
  mail: string;
}

/** Starts (or restarts) the verification of the user's current address and mails the link. */
export async function sendVerificationLink(
  db: Db,
  mailer: Mailer,
  origin: string,
  user: VerificationTarget,
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  await setPendingVerification(db, user, hashOf(token), Date.now() + VERIFICATION_LIFETIME_MS);
  const link = `${origin}/idp/verify?token=${token}`;
  await mailer.send({
    to: user.mail,
    subject: 'Confirm your e-mail address for Kes-ID',
    text: `Open this link to confirm that ${user.mail} is your address:\n\n${link}\n\nThe link is valid for 24 hours. If you did not ask for a Kes-ID account, ignore this message.`,
  });
}

/**
 * Marks the address verified when the token is the pending one, unexpired, and was sent to the address
 * the account still has; its owner may then answer the invitations to it. Returns the address,
 * or undefined for a token that proves nothing.
 */
export async function confirmVerification(db: Db, token: string): Promise<string | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const user = await pendingVerification(db, hashOf(token));
  if (!user || !user.verification_mail || (user.verification_expires_at ?? 0) < Date.now()) return undefined;
  // A link to another address than the account's is an address change: it takes effect now, proved.
  if (user.verification_mail !== user.mail)
    return (await moveToPendingMail(db, user.id, user.verification_mail, hashOf(token)))
      ? user.verification_mail
      : undefined;
  // One conditional update: a link used twice, or racing a change of address, verifies nothing.
  if (!(await markVerified(db, user.id, user.mail, hashOf(token)))) return undefined;
  return user.mail;
}

/** Sends the link for one account; bound to a request, whose origin the link points at. */
export type SendVerificationLink = (user: VerificationTarget) => Promise<void>;

/**
 * The link senders the routes use. Binding to a request checks its origin at once, before the route
 * changes anything. The account change has happened when the mail goes out, so a mail server that
 * fails is logged, not answered; the owner asks for a new link.
 */
export function verificationLinks(
  db: Db,
  mailer: Mailer,
  config: Pick<ServerConfig, 'publicBaseUrl' | 'allowedHosts' | 'appPorts'>,
  quota: MailQuota,
): (request: FastifyRequest) => SendVerificationLink {
  return (request) => {
    const origin = publicOrigin(request, config.publicBaseUrl, config.allowedHosts, config.appPorts);
    if (!origin) throw hostNotAllowed();
    return async (user) => {
      // Over budget the link is not made at all, so an earlier link still sent stays the valid one.
      if (!(await quota.take(senderOf(request), user.mail))) {
        request.log.warn(`verification mail to ${user.mail} not sent: mail budget used up`);
        return;
      }
      try {
        await sendVerificationLink(db, mailer, origin, user);
      } catch (error) {
        request.log.error(error);
        console.error(`verification mail to ${user.mail} not sent:`, error);
      }
    };
  };
}

/** Asks for the account's address to become `newMail`; bound to a request, whose origin links point at. */
export type RequestMailChange = (change: { id: number; mail: string; newMail: string }) => Promise<void>;

/**
 * An address change waits for the new address's owner: the account keeps its address until the link
 * mailed to the new one is confirmed. When the new address is another account's, that account's owner
 * is told instead, and the caller gets the same answer either way.
 */
export function mailChanges(
  db: Db,
  mailer: Mailer,
  config: Pick<ServerConfig, 'publicBaseUrl' | 'allowedHosts' | 'appPorts' | 'appBaseUrl'>,
  quota: MailQuota,
): (request: FastifyRequest) => RequestMailChange {
  return (request) => {
    const origin = publicOrigin(request, config.publicBaseUrl, config.allowedHosts, config.appPorts);
    if (!origin) throw hostNotAllowed();
    const appOrigin = config.appBaseUrl ?? origin;
    return async ({ id, mail, newMail }) => {
      if (!(await quota.take(senderOf(request), newMail))) {
        request.log.warn(`address change mail to ${newMail} not sent: mail budget used up`);
        return;
      }
      try {
        if (await userExistsWithMail(db, newMail)) {
          await mailer.send({
            to: newMail,
            subject: 'Your Kes-ID account',
            text: `Someone asked to change the address of another Kes-ID account to ${newMail}, which has an account already; nothing was changed.\n\nIf it was you, sign in with this address: ${appOrigin}/login\n\nIf it was not you, ignore this message.`,
          });
          return;
        }
        const token = randomBytes(32).toString('base64url');
        await setPendingMailChange(db, id, newMail, hashOf(token), Date.now() + VERIFICATION_LIFETIME_MS);
        await mailer.send({
          to: newMail,
          subject: 'Confirm your new e-mail address for Kes-ID',
          text: `Open this link to make ${newMail} the address of the Kes-ID account ${mail}:\n\n${origin}/idp/verify?token=${token}\n\nThe account keeps its current address until you confirm. The link is valid for 24 hours. If you did not ask for this, ignore this message.`,
        });
      } catch (error) {
        request.log.error(error);
        console.error(`address change mail to ${newMail} not sent:`, error);
      }
    };
  };
}
