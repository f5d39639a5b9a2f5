// Development identity provider: an OAuth 2.0 authorization-code flow with PKCE over the users of this
// backend. It exists so that the app can be developed and tested without the company's real provider;
// production deployments point the public settings at a real provider instead.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT } from 'jose';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { DEMO_USERS } from '../../seed/demo_users.ts';
import { claimCode, codeByHash, storeCode } from '../repositories/auth_codes.ts';
import { accountById, accountByMail } from '../repositories/users.ts';
import { HttpError } from '../services/http_error.ts';
import { normaliseMail } from '../services/invitations.ts';
import { MIN_PASSWORD_LENGTH, resetIsOpen, resetPassword } from '../services/password_reset.ts';
import { hashPassword, verifyPassword } from '../services/passwords.ts';
import { hasUnstorableText } from '../routes/input_checks.ts';
import { hostNotAllowed, isLoopback, publicOrigin } from '../services/public_origin.ts';
import { AccountDelay, clientAddress } from '../services/throttle.ts';
import { errorPage, outboxPage, resetPasswordPage, signInPage, unlockPage, verifyPage } from './html.ts';
import type { Outbox } from '../services/mail.ts';
import type { Postmen } from '../services/mail_links.ts';
import { confirmVerification } from '../services/mail_verification.ts';
import type { Counters } from '../services/shared_counters.ts';
import { clientAddress as clientOf } from '../services/throttle.ts';
import { accountTag, deviceCookie, deviceMarkOf, unlockedMail, unlockToken } from './device_marks.ts';
import { SIGNING_ALG, type SigningKeys } from './keys.ts';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const REDIRECT_PATH = '/login-active-directory';
export const SCOPE = 'openid offline_access';

export interface IdpContext {
  config: ServerConfig;
  db: Db;
  keys: SigningKeys;
  issuer: string;
  outbox?: Outbox;
  counters: Counters;
  mail: Postmen;
}

type Params = Record<string, string | undefined>;

let unknownUser: Promise<string> | undefined;
const unknownUserHash = () => (unknownUser ??= hashPassword(randomBytes(16).toString('hex')));

/** The text parameters; one that the database could not store (a NUL, say) counts as not given. */
function textParams(...sources: unknown[]): Params {
  const out: Params = {};
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      const text = Array.isArray(value) ? (value[0] as unknown) : value;
      if (typeof text === 'string' && !hasUnstorableText(text)) out[key] = text;
    }
  }
  return out;
}

const sha256 = (value: string) => createHash('sha256').update(value).digest();

function sameText(a: string, b: string): boolean {
  const left = sha256(a);
  const right = sha256(b);
  return timingSafeEqual(left, right);
}

export function authorizeUrl(config: ServerConfig, origin: string): string {
  const query = new URLSearchParams({
    client_id: config.oauthClientId,
    response_type: 'code',
    redirect_uri: `${origin}${REDIRECT_PATH}`,
    scope: SCOPE,
  });
  return `${origin}/idp/authorize?${query.toString().replace(/\+/g, '%20')}`;
}

/** Already carries a query part: the app appends its parameters beginning with "&". */
export function tokenUrl(origin: string): string {
  return `${origin}/idp/token?response_mode=json`;
}

export function registerIdp(app: FastifyInstance, ctx: IdpContext): void {
  const { config, db } = ctx;

  const allowedRedirects = (request: FastifyRequest) => {
    const origin = publicOrigin(request, config.publicBaseUrl, config.allowedHosts, config.appPorts);
    return new Set([...config.oauthRedirectUris, ...(origin ? [`${origin}${REDIRECT_PATH}`] : [])]);
  };

  function sendHtml(reply: FastifyReply, status: number, html: string, nonce?: string) {
    return reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; script-src ${nonce ? `'nonce-${nonce}'` : "'none'"}; form-action 'self'; frame-ancestors 'none'`,
      )
      .send(html);
  }

  /** Checks the client and redirect URI before anything is shown, so the form never redirects elsewhere. */
  function checkClient(request: FastifyRequest, params: Params): string | null {
    if (params.client_id !== config.oauthClientId) return 'Unknown client_id.';
    if (!params.redirect_uri || !allowedRedirects(request).has(params.redirect_uri))
      return 'The redirect_uri is not registered.';
    if (params.response_type !== undefined && params.response_type !== 'code')
      return 'Only response_type=code is supported.';
    // Without PKCE a code caught on its way back (a log, another app on the device) signs its finder in.
    if (params.code_challenge === undefined)
      return 'A code_challenge (PKCE, code_challenge_method=S256) is required.';
    if ((params.code_challenge_method ?? 'plain') !== 'S256')
      return 'Only code_challenge_method=S256 is supported.';
    if (!/^[A-Za-z0-9_-]{43,128}$/.test(params.code_challenge)) return 'The code_challenge is malformed.';
    return null;
  }

  const forwarded = [
    'client_id',
    'redirect_uri',
    'response_type',
    'scope',
    'state',
    'code_challenge',
    'code_challenge_method',
    'nonce',
  ];

  function renderForm(reply: FastifyReply, status: number, params: Params, email: string, error?: string) {
    const hidden: Record<string, string> = {};
    for (const key of forwarded) if (params[key] !== undefined) hidden[key] = params[key] as string;
    const nonce = randomBytes(16).toString('base64url');
    return sendHtml(
      reply,
      status,
      signInPage({
        action: '/idp/authorize',
        hidden,
        email,
        error,
        demoUsers: config.seedDemo ? DEMO_USERS.map((u) => ({ email: u.email, role: u.role })) : [],
        // The app that asked for the sign-in holds the recovery page; its address is a checked one.
        forgotPasswordUrl: params.redirect_uri
          ? `${new URL(params.redirect_uri).origin}/forgot-password`
          : undefined,
        scriptNonce: nonce,
      }),
      nonce,
    );
  }

  app.get('/idp/authorize', async (request, reply) => {
    const params = textParams(request.query);
    const problem = checkClient(request, params);
    if (problem) return sendHtml(reply, 400, errorPage('Sign-in request refused', problem));
    return renderForm(reply, 200, params, params.login_hint ?? '');
  });

  const accounts = new AccountDelay(config.rateLimits.account, ctx.counters);
  const perAddress = app.rateLimit({
    groupId: 'idp-pages',
    max: config.rateLimits.signIn.max,
    timeWindow: config.rateLimits.signIn.windowMs,
    keyGenerator: clientAddress,
  });
  // A browser where the account signed in before is its owner's: guessing elsewhere, also from the
  // same address (an office behind one router), must not hold it back.
  const signInsPerAddress = app.rateLimit({
    groupId: 'sign-in',
    max: config.rateLimits.signIn.max,
    timeWindow: config.rateLimits.signIn.windowMs,
    keyGenerator: clientAddress,
    allowList: async (request) => {
      const { email } = textParams(request.body);
      if (!email) return false;
      const mark = await deviceMarkOf(request, ctx.keys, ctx.issuer);
      return mark?.accounts.includes(accountTag(normaliseMail(email))) ?? false;
    },
  });
  const secureCookie = (request: FastifyRequest) =>
    (publicOrigin(request, config.publicBaseUrl, config.allowedHosts, config.appPorts) ?? '').startsWith(
      'https:',
    );

  /** Tells the owner once the delays start, with a link that lets them in at once, and a way out. */
  async function mailUnlockLink(request: FastifyRequest, mail: string) {
    try {
      const postman = ctx.mail(request);
      const token = await unlockToken(ctx.keys, ctx.issuer, mail);
      await postman.send({
        to: mail,
        subject: 'Failed sign-ins to your Kes-ID account',
        text: `Several sign-ins to ${mail} failed with a wrong password, so sign-ins to it are now slowed down. On a device where you signed in before you are not held back.\n\nTo sign in at once on this device, open this link within an hour:\n\n${postman.backendOrigin}/idp/unlock?token=${token}\n\nIf it was not you, someone may be guessing your password: choose a new one at ${postman.appOrigin}/forgot-password`,
      });
    } catch (error) {
      request.log.error(error);
    }
  }

  app.post('/idp/authorize', { preHandler: signInsPerAddress }, async (request, reply) => {
    const params = textParams(request.body);
    const problem = checkClient(request, params);
    if (problem) return sendHtml(reply, 400, errorPage('Sign-in request refused', problem));
    const email = normaliseMail(params.email ?? '');
    const mark = await deviceMarkOf(request, ctx.keys, ctx.issuer);
    const known = email !== '' && (mark?.accounts.includes(accountTag(email)) ?? false);
    // A known device counts its own failures: a stolen tablet still guesses slowly.
    const delayKey = known && mark ? `device:${mark.device}:${email}` : `account:${email}`;
    const wait = await accounts.waitFor(delayKey);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      reply.header('retry-after', String(seconds));
      return renderForm(
        reply,
        429,
        params,
        params.email ?? '',
        `Too many failed attempts for this account. Try again in ${seconds} s, or open the link mailed to this address to sign in at once on this device.`,
      );
    }
    const user = email ? await accountByMail(db, email) : undefined;
    // An unknown address costs as much as a wrong password, so answers do not reveal who has an account.
    const checked = await verifyPassword(
      params.password ?? '',
      user?.password_hash ?? (await unknownUserHash()),
    );
    const valid = user !== undefined && user.enabled === 1 && checked;
    if (!user || !valid) {
      const delayStarts = await accounts.failed(delayKey);
      // Not awaited: the answer takes as long whether the address has an account or not.
      if (delayStarts && !known && user) void mailUnlockLink(request, user.mail);
      return renderForm(reply, 401, params, params.email ?? '', 'The email or password are incorrect.');
    }
    // The owner's success on a known device leaves the account's count alone: it is the guesser's.
    await accounts.succeeded(delayKey);
    reply.header('set-cookie', await deviceCookie(ctx.keys, ctx.issuer, mark, email, secureCookie(request)));

    const code = randomBytes(32).toString('base64url');
    await storeCode(
      db,
      {
        code_hash: sha256(code).toString('hex'),
        user_id: user.id,
        client_id: params.client_id as string,
        redirect_uri: params.redirect_uri as string,
        scope: params.scope ?? SCOPE,
        code_challenge: params.code_challenge ?? null,
        nonce: params.nonce ?? null,
        expires_at: Date.now() + CODE_LIFETIME_MS,
        used: 0,
      },
      CODE_LIFETIME_MS,
    );
    const target = new URL(params.redirect_uri as string);
    target.searchParams.set('code', code);
    if (params.state !== undefined) target.searchParams.set('state', params.state);
    return reply.header('cache-control', 'no-store').redirect(target.toString(), 302);
  });

  const tokenError = (status: number, error: string, message: string) =>
    Object.assign(new HttpError(status, message), { oauthError: error });

  app.post('/idp/token', async (request, reply) => {
    // The app sends every parameter in the query string; standard clients send a form body.
    const params = textParams(request.query, request.body);
    if (params.grant_type !== 'authorization_code') {
      throw tokenError(400, 'unsupported_grant_type', 'Only grant_type=authorization_code is supported.');
    }
    if (!params.code) throw tokenError(400, 'invalid_request', 'The code parameter is missing.');
    const codeHash = sha256(params.code).toString('hex');
    const stored = await codeByHash(db, codeHash);
    const invalid = () =>
      tokenError(400, 'invalid_grant', 'The sign-in code is invalid, expired or already used.');
    if (!stored || stored.used !== 0 || stored.expires_at < Date.now()) throw invalid();
    if (params.client_id !== stored.client_id || params.redirect_uri !== stored.redirect_uri) throw invalid();
    // A code stored without a challenge (issued before PKCE was required) is refused too.
    const verifier = params.code_verifier ?? '';
    if (
      stored.code_challenge === null ||
      !/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) ||
      !sameText(sha256(verifier).toString('base64url'), stored.code_challenge)
    ) {
      throw invalid();
    }
    // Single use even under concurrent requests: only one update can flip the flag.
    if (!(await claimCode(db, codeHash))) throw invalid();

    const user = await accountById(db, stored.user_id);
    if (!user || user.enabled !== 1) throw invalid();
    const issuedAt = Math.floor(Date.now() / 1000);
    const lifetime = config.tokenLifetimeSeconds;
    const name = [user.first_name, user.last_name].filter(Boolean).join(' ');
    const signer = await ctx.keys.signer();
    const idToken = await new SignJWT({
      email: user.mail,
      name,
      given_name: user.first_name ?? undefined,
      family_name: user.last_name ?? undefined,
      nonce: stored.nonce ?? undefined,
    })
      .setProtectedHeader({ alg: SIGNING_ALG, kid: signer.kid, typ: 'JWT' })
      .setIssuer(ctx.issuer)
      .setAudience(stored.client_id)
      .setSubject(String(user.id))
      .setIssuedAt(issuedAt)
      .setNotBefore(issuedAt)
      .setExpirationTime(issuedAt + lifetime)
      .setJti(randomBytes(12).toString('base64url'))
      .sign(signer.privateKey);
    return reply.header('cache-control', 'no-store').send({
      id_token: idToken,
      token_type: 'Bearer',
      not_before: issuedAt,
      id_token_expires_in: lifetime,
      profile_info: Buffer.from(JSON.stringify({ name, email: user.mail })).toString('base64url'),
      scope: stored.scope,
      refresh_token: null,
      refresh_token_expires_in: null,
    });
  });

  // The verification link opens a page whose button confirms, so a mail scanner fetching the link
  // verifies nothing.
  app.get('/idp/verify', async (request, reply) => {
    const { token } = textParams(request.query);
    return sendHtml(reply, 200, verifyPage({ token: token ?? '' }));
  });

  app.post('/idp/verify', { onRequest: perAddress }, async (request, reply) => {
    const { token } = textParams(request.body);
    const mail = await confirmVerification(db, token ?? '');
    if (!mail)
      return sendHtml(
        reply,
        400,
        errorPage(
          'Link not valid',
          'This confirmation link is invalid, expired, already used or for an address the account no longer has.',
        ),
      );
    return sendHtml(reply, 200, verifyPage({ verifiedMail: mail }));
  });

  const invalidReset = () =>
    errorPage(
      'Link not valid',
      'This link to set a new password is invalid, expired or already used. Ask for a new one on the "Forgot password" page.',
    );

  // Like the confirmation link: opening it shows a form and uses nothing up.
  app.get('/idp/reset-password', async (request, reply) => {
    const { token } = textParams(request.query);
    if (!(await resetIsOpen(db, token ?? ''))) return sendHtml(reply, 400, invalidReset());
    return sendHtml(reply, 200, resetPasswordPage({ token: token ?? '', minLength: MIN_PASSWORD_LENGTH }));
  });

  app.post('/idp/reset-password', { onRequest: perAddress }, async (request, reply) => {
    const { token = '', password = '', confirm_password = '' } = textParams(request.body);
    const outcome = await resetPassword(db, token, password, confirm_password);
    if (outcome === 'invalid-link') return sendHtml(reply, 400, invalidReset());
    if (outcome === 'changed') {
      return sendHtml(
        reply,
        200,
        resetPasswordPage({ token: '', minLength: MIN_PASSWORD_LENGTH, done: true }),
      );
    }
    const error =
      outcome === 'too-short'
        ? `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`
        : 'The two passwords are not the same.';
    return sendHtml(reply, 400, resetPasswordPage({ token, minLength: MIN_PASSWORD_LENGTH, error }));
  });

  const { outbox } = ctx;
  if (outbox) {
    // The outbox shows every link it holds, so only a browser on this machine may read it.
    app.get('/idp/outbox', async (request, reply) => {
      if (!isLoopback(clientOf(request))) throw new HttpError(404, 'No route for GET /idp/outbox');
      return sendHtml(reply, 200, outboxPage(outbox.list()));
    });
  }

  app.get('/idp/.well-known/jwks.json', async () => ({ keys: await ctx.keys.publicJwks() }));

  // Like the confirmation link: opening the mailed link shows a button, and only its post unlocks.
  app.get('/idp/unlock', async (request, reply) => {
    const { token } = textParams(request.query);
    return sendHtml(reply, 200, unlockPage({ token: token ?? '' }));
  });

  app.post('/idp/unlock', { onRequest: perAddress }, async (request, reply) => {
    const { token } = textParams(request.body);
    const mail = token ? await unlockedMail(ctx.keys, ctx.issuer, token) : undefined;
    if (!mail)
      return sendHtml(
        reply,
        400,
        errorPage(
          'Link not valid',
          'This link is invalid or expired. Sign in again, or choose a new password.',
        ),
      );
    // The account's count stays: it is the guesser's, and this browser is let past it from now on.
    const mark = await deviceMarkOf(request, ctx.keys, ctx.issuer);
    reply.header('set-cookie', await deviceCookie(ctx.keys, ctx.issuer, mark, mail, secureCookie(request)));
    return sendHtml(reply, 200, unlockPage({ unlockedMail: mail }));
  });

  app.get('/idp/.well-known/openid-configuration', async (request) => {
    const origin = publicOrigin(request, config.publicBaseUrl, config.allowedHosts, config.appPorts);
    if (!origin) throw hostNotAllowed();
    return {
      issuer: ctx.issuer,
      authorization_endpoint: `${origin}/idp/authorize`,
      token_endpoint: `${origin}/idp/token`,
      jwks_uri: `${origin}/idp/.well-known/jwks.json`,
      response_types_supported: ['code'],
      grant_types_supported: ['authorization_code'],
      code_challenge_methods_supported: ['S256'],
      id_token_signing_alg_values_supported: [SIGNING_ALG],
      subject_types_supported: ['public'],
    };
  });
}
