import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { authorizeUrl, tokenUrl } from '../idp/routes.ts';
import type { SendVerificationLink } from '../services/mail_verification.ts';
import { hostNotAllowed, publicOrigin } from '../services/public_origin.ts';
import { clientAddress } from '../services/throttle.ts';
import {
  registerCompany,
  registerUser,
  type CompanyRegistration,
  type UserRegistration,
} from '../services/registration.ts';

const text = { type: ['string', 'null'], maxLength: 500 } as const;

export function registerPublicRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  db: Db,
  links: (request: FastifyRequest) => SendVerificationLink,
): void {
  app.get('/api/v1/public/settings', async (request) => {
    const origin = publicOrigin(request, config.publicBaseUrl, config.allowedHosts, config.appPorts);
    if (!origin) throw hostNotAllowed();
    return { auth_uris: { authorize_uri: authorizeUrl(config, origin), token_uri: tokenUrl(origin) } };
  });

  // One budget for both registration calls, so alternating them gains nothing.
  const perAddress = app.rateLimit({
    max: config.rateLimits.registration.max,
    timeWindow: config.rateLimits.registration.windowMs,
    keyGenerator: clientAddress,
  });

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
      const sendLink = links(request);
      const user = await registerUser(db, request.body);
      if (user) await sendLink({ id: user.id as number, mail: user.mail as string });
      return reply.status(201).send(user);
    },
  );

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
    async (request, reply) => reply.status(201).send(await registerCompany(db, request.body)),
  );
}
