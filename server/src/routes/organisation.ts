/*
 * Serves the signed-in user's own record, companies and their members, user profiles and
 * invitations. Most handlers only join the caller to checked input and call a service function.
 * The calls that can send mail get more: postmen and link senders are built for the request at
 * hand, and either a rate limit, a mail budget or both stand before the work. The order matters
 * there, since a refusal has to come before any change is made or mail sent.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import type { PageQuery } from '../repositories/paging.ts';
import { USER_ROLES } from '../services/access.ts';
import { callerOf } from '../services/auth.ts';
import type { RequestMailChange, SendVerificationLink } from '../services/mail_verification.ts';
import {
  answerInvitation,
  cancelInvitation,
  invite,
  listInvitations,
  myInvitations,
  type InvitationSettings,
  type NewInvitation,
} from '../services/invitations.ts';
import type { Postmen } from '../services/mail_links.ts';
import { senderOf, type MailQuota } from '../services/mail_quota.ts';
import { normaliseMail } from '../services/invitations.ts';
import { HttpError } from '../services/http_error.ts';
import {
  changeCompany,
  changeProfile,
  companyRecord,
  decideCompanyRequest,
  listCompanies,
  listUsers,
  me,
  leaveCompany,
  removeMember,
  type CompanyChanges,
  type ProfileChanges,
} from '../services/organisation.ts';
import { companyPageQuerySchema, idParams, nullable, pageQuerySchema } from './schemas.ts';

/**
 * Shared by both spellings of the invitation path. The address is only bounded in length here, not
 * checked for its form.
 */
const inviteSchema = {
  body: {
    type: 'object',
    required: ['email', 'role', 'company_id'],
    properties: {
      email: { type: 'string', maxLength: 254 },
      role: { type: 'string', enum: [...USER_ROLES] },
      company_id: { type: 'integer', minimum: 1 },
    },
  },
};

/**
 * The links, mail and mailChange parameters are functions of the request, so they are called
 * inside the handlers, once a request exists, and not during registration.
 */
export function registerOrganisationRoutes(
  app: FastifyInstance,
  db: Db,
  links: (request: FastifyRequest) => SendVerificationLink,
  mail: Postmen,
  invitations: InvitationSettings,
  /** Limits the calls that send mail on behalf of a signed-in user. */
  mailLimit: { max: number; windowMs: number },
  quota: MailQuota,
  mailChange: (request: FastifyRequest) => RequestMailChange,
): void {
  // Calls whose point is the mail are refused before they change anything once the budget is used up.
  const refuseOverBudget = async (request: FastifyRequest, address: string) => {
    // The budget is asked about the sender and the recipient together. Throwing, rather than
    // returning false, means a handler that awaits this cannot go on by accident; without the
    // await the mail would be sent regardless.
    if (!(await quota.allows(senderOf(request), address)))
      throw new HttpError(
        429,
        'Too many e-mails were sent to this address or by this account. Try again later.',
      );
  };
  // Created once and used by both invitation paths, so alternating between them draws on a single
  // count per caller.
  const mailsPerCaller = app.rateLimit({
    groupId: 'invitations',
    max: mailLimit.max,
    timeWindow: mailLimit.windowMs,
    // The caller must already be set on the request when this runs. Requests without one share a
    // single count instead of getting one each.
    keyGenerator: (r) => r.caller?.id ?? '',
  });
  app.get('/api/v1/auth/me', async (request) => me(db, callerOf(request)));

  // A new link for the caller's own address, when the first has expired or never arrived.
  app.post(
    '/api/v1/auth/me/verification',
    {
      onRequest: app.rateLimit({
        groupId: 'verification-resend',
        max: 5,
        timeWindow: 60 * 60_000,
        // Counted per user: five calls in 60 * 60,000 = 3,600,000 ms, which is one hour, and the
        // sixth is refused. This runs before the handler, so calls that end in a 409 count as
        // well.
        keyGenerator: (r) => r.caller?.id ?? '',
      }),
    },
    async (request, reply) => {
      const caller = callerOf(request);
      // Comes before the budget check, so a verified user is told so even when the budget is used
      // up.
      if (caller.mailVerified)
        return reply.status(409).send({ message: 'The e-mail address is already verified' });
      await refuseOverBudget(request, caller.mail);
      // The first call builds a sender for this request and the second sends the link. The 202 is
      // given only once that has finished without an error.
      await links(request)({ id: caller.id, mail: caller.mail });
      return reply.status(202).send({ message: `A confirmation link was sent to ${caller.mail}` });
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/api/v1/companies',
    { schema: { querystring: pageQuerySchema } },
    async (request) => listCompanies(db, callerOf(request), request.query),
  );

  app.get<{ Params: { id: number } }>(
    '/api/v1/companies/:id',
    { schema: { params: idParams } },
    async (request) => companyRecord(db, callerOf(request), request.params.id),
  );

  // No field is required, and null is distinct from a field left out, so a body can name just the
  // fields it means to change.
  app.put<{ Params: { id: number }; Body: CompanyChanges }>(
    '/api/v1/companies/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: {
            name: { ...nullable('string'), maxLength: 200 },
            vat: { ...nullable('string'), maxLength: 50 },
            phone_number: { ...nullable('string'), maxLength: 50 },
            website: { ...nullable('string'), maxLength: 500 },
            description: { ...nullable('string'), maxLength: 4000 },
          },
        },
      },
    },
    async (request) => changeCompany(db, callerOf(request), request.params.id, request.body),
  );

  // One call covers both decisions; the reason is optional whether approved is true or false. The
  // postman is passed along so that the service can send mail about the outcome.
  app.put<{ Params: { id: number }; Body: { approved: boolean; reason?: string | null } }>(
    '/api/v1/companies/:id/approval',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['approved'],
          properties: { approved: { type: 'boolean' }, reason: { ...nullable('string'), maxLength: 1000 } },
        },
      },
    },
    async (request) =>
      decideCompanyRequest(db, callerOf(request), request.params.id, request.body, mail(request)),
  );

  app.get<{ Querystring: PageQuery & { company_id?: number } }>(
    '/api/v1/users',
    {
      schema: { querystring: companyPageQuerySchema },
    },
    async (request) => listUsers(db, callerOf(request), request.query),
  );

  app.put<{ Params: { id: number }; Body: ProfileChanges }>(
    '/api/v1/users/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: {
            firstName: { ...nullable('string'), maxLength: 200 },
            lastName: { ...nullable('string'), maxLength: 200 },
            mail: { ...nullable('string'), maxLength: 254 },
            phone: { ...nullable('string'), maxLength: 50 },
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      // Loose comparison with null skips both a missing and a null address. The new address is
      // normalised before it is compared, so another spelling of the caller's own address does not
      // count as a change, which relies on caller.mail being normalised already. A refusal here
      // leaves the other profile fields untouched too.
      if (request.body.mail != null && normaliseMail(request.body.mail) !== caller.mail)
        await refuseOverBudget(request, normaliseMail(request.body.mail));
      return changeProfile(db, caller, request.params.id, request.body, mailChange(request));
    },
  );

  // Fastify's router prefers a fixed segment to a parameter, so "me" lands here and not in the
  // route with :userId, whatever the order of registration.
  app.delete<{ Params: { id: number } }>(
    '/api/v1/companies/:id/members/me',
    { schema: { params: idParams } },
    async (request, reply) => {
      await leaveCompany(db, callerOf(request), request.params.id);
      return reply.status(204).send();
    },
  );

  // Reuses the id rule for both parts of the path, since idParams itself does not cover userId.
  // The company comes first and the user second in the call below.
  app.delete<{ Params: { id: number; userId: number } }>(
    '/api/v1/companies/:id/members/:userId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'userId'],
          properties: { id: idParams.properties.id, userId: idParams.properties.id },
        },
      },
    },
    async (request, reply) => {
      await removeMember(db, callerOf(request), request.params.id, request.params.userId);
      return reply.status(204).send();
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/api/v1/invitations',
    { schema: { querystring: pageQuerySchema } },
    async (request) => listInvitations(db, callerOf(request), request.query),
  );

  // The open invitations to the caller's own address, to accept or decline.
  app.get('/api/v1/auth/me/invitations', async (request) => myInvitations(db, callerOf(request)));

  // Fastify treats a path with a trailing slash as a different route by default, so both forms are
  // registered with the same schema, limit and handler.
  for (const path of ['/api/v1/invitations/', '/api/v1/invitations']) {
    app.post<{ Body: NewInvitation }>(
      path,
      { schema: inviteSchema, onRequest: mailsPerCaller },
      async (request, reply) =>
        reply.status(201).send(await invite(db, callerOf(request), request.body, mail(request), invitations)),
    );
  }

  // Yields two routes: the one ending in /accept passes true to answerInvitation, the one ending
  // in /decline passes false. The const assertion keeps the second element typed as a boolean
  // rather than as a string or boolean.
  for (const [answer, accept] of [
    ['accept', true],
    ['decline', false],
  ] as const) {
    app.post<{ Params: { id: number } }>(
      `/api/v1/invitations/:id/${answer}`,
      { schema: { params: idParams } },
      async (request) => answerInvitation(db, callerOf(request), request.params.id, accept),
    );
  }

  app.delete<{ Params: { id: number } }>(
    '/api/v1/invitations/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      // Finishes before the 204, so a refused cancellation is reported as an error and not as
      // done.
      await cancelInvitation(db, callerOf(request), request.params.id);
      return reply.status(204).send();
    },
  );
}
