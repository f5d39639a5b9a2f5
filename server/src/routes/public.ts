/*
 * Serves the calls a person makes before signing in: the sign-in addresses, registration of a user
 * or a company, and the request for a password reset. No handler here asks for a caller; the
 * posting routes are limited per client address instead. Mail goes out through senders made for
 * each request by `links` and `mail`. Registration waits for its mail, whereas a reset answers
 * first and finishes its work afterwards.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { authorizeUrl, REDIRECT_PATH, tokenUrl } from '../idp/routes.ts';
import type { OidcProvider } from '../services/oidc.ts';
import { providerAuthorizeUrl, relayUrl } from './token_relay.ts';
import type { SendVerificationLink } from '../services/mail_verification.ts';
import { hostNotAllowed, publicOrigin } from '../services/public_origin.ts';
import type { Postmen } from '../services/mail_links.ts';
import { requestPasswordReset } from '../services/password_reset.ts';
import { clientAddress } from '../services/throttle.ts';
import {
  existingAccountMail,
  registerCompany,
  registerUser,
  type CompanyRegistration,
  type UserRegistration,
} from '../services/registration.ts';

const text = { type: ['string', 'null'], maxLength: 500 } as const;

/**
 * app.rateLimit comes from the rate-limit plugin, which must be loaded before this runs. `links`
 * and `mail` are factories, to be called with the request at hand. Leaving out `provider` selects
 * the server's own sign-in addresses.
 */
export function registerPublicRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  db: Db,
  links: (request: FastifyRequest) => SendVerificationLink,
  mail: Postmen,
  provider?: OidcProvider,
): void {
  app.get('/api/v1/public/settings', async (request) => {
    const origin = publicOrigin(request, config.publicBaseUrl, config.allowedHosts, config.appPorts);
    // Stops before any address is built, so the settings never carry an origin that publicOrigin
    // did not accept.
    if (!origin) throw hostNotAllowed();
    if (provider) {
      // With a provider, the app signs in at the provider's address but fetches tokens from this
      // server's relay, which makes the real token request. Both addresses must change together,
      // as a code issued by the provider can be redeemed only there.
      const authorizeUri = providerAuthorizeUrl(provider, `${origin}${REDIRECT_PATH}`);
      return { auth_uris: { authorize_uri: authorizeUri, token_uri: relayUrl(origin) } };
    }
    return { auth_uris: { authorize_uri: authorizeUrl(config, origin), token_uri: tokenUrl(origin) } };
  });

  // One budget for both registration calls, so alternating them gains nothing.
  const perAddress = app.rateLimit({
    groupId: 'registration',
    max: config.rateLimits.registration.max,
    timeWindow: config.rateLimits.registration.windowMs,
    keyGenerator: clientAddress,
  });

  // The limit runs in onRequest, before the body is parsed, so a call over budget costs no parsing
  // or validation.
  app.post<{ Body: UserRegistration }>(
    '/api/v1/public/registration/user',
    {
      onRequest: perAddress,
      schema: {
        body: {
          type: 'object',
          required: ['mail', 'password', 'confirm_password'],
          properties: {
            mail: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 200 },
            confirm_password: { type: 'string', maxLength: 200 },
            first_name: text,
            last_name: text,
            phone_number: text,
          },
        },
      },
    },
    async (request, reply) => {
      // Both senders are made before registerUser, so if making one throws, no registration has
      // begun.
      const sendLink = links(request);
      const postman = mail(request);
      const { mail: address, created } = await registerUser(db, request.body);
      // A new account gets the confirmation link; an address already registered gets a different
      // mail. The answer below is the same for both, so only the owner of the mailbox learns which
      // it was.
      if (created) await sendLink(created);
      else await postman.send(existingAccountMail(postman, address));
      return reply.status(201).send({ mail: address, message: `A confirmation link was sent to ${address}` });
    },
  );

  // The administrator's address is required along with the name, while accept_terms may be
  // missing, null or false as far as the schema goes; registerCompany receives it as sent.
  app.post<{ Body: CompanyRegistration }>(
    '/api/v1/public/registration/company',
    {
      onRequest: perAddress,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'company_admin_mail'],
          properties: {
            name: { type: 'string', maxLength: 200 },
            phone_number: text,
            website: text,
            company_admin_mail: { type: 'string', maxLength: 254 },
            vat: text,
            address: text,
            city: text,
            country: text,
            accept_terms: { type: ['boolean', 'null'] },
          },
        },
      },
    },
    async (request, reply) =>
      reply
        .status(201)
        .send(await registerCompany(db, request.body, mail(request), { ttlDays: config.invitationTtlDays })),
  );

  // Its own group and limits keep resets from using up the registration budget, and the reverse.
  const resetsPerAddress = app.rateLimit({
    groupId: 'password-reset',
    max: config.rateLimits.passwordReset.max,
    timeWindow: config.rateLimits.passwordReset.windowMs,
    keyGenerator: clientAddress,
  });

  // Always the same answer, at once: whether the address has an account is not told, not even by
  // how long the answer takes, so the work goes on after it.
  app.post<{ Body: { mail: string } }>(
    '/api/v1/public/password-reset',
    {
      onRequest: resetsPerAddress,
      schema: {
        body: {
          type: 'object',
          required: ['mail'],
          properties: { mail: { type: 'string', maxLength: 254 } },
        },
      },
    },
    async (request, reply) => {
      const postman = mail(request);
      // Deliberately not awaited. The catch is essential: with the reply already on its way nobody
      // else handles a failure, and Node by default ends the process on an unhandled rejection.
      requestPasswordReset(db, postman, request.body.mail).catch((error: unknown) => {
        request.log.error(error);
        console.error('password reset not sent:', error);
      });
      return reply.status(202).send({
        message: 'If an account has this address, a link to set a new password is on its way to it.',
      });
    },
  );
}
