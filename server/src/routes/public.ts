import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { authorizeUrl, hostNotAllowed, tokenUrl } from '../idp/routes.ts';
import { badRequest, conflict, notFound, now } from '../services/http_error.ts';
import { acceptPendingInvitations, MAIL_PATTERN, normaliseMail } from '../services/invitations.ts';
import { hashPassword } from '../services/passwords.ts';
import { publicOrigin } from '../services/public_origin.ts';
import { userView } from '../services/views.ts';

interface UserRegistration {
  mail: string;
  password: string;
  confirm_password: string;
  first_name?: string | null;
  last_name?: string | null;
  phone_number?: string | null;
}

interface CompanyRegistration {
  name: string;
  phone_number?: string | null;
  website?: string | null;
  company_admin_mail: string;
  vat?: string | null;
  address?: string | null;
  city?: string | null;
  country?: string | null;
  accept_terms?: boolean | null;
}

const text = { type: ['string', 'null'], maxLength: 500 } as const;

export function registerPublicRoutes(app: FastifyInstance, config: ServerConfig, db: Db): void {
  app.get('/api/v1/public/settings', async (request) => {
    const origin = publicOrigin(request, config.publicBaseUrl, config.allowedHosts);
    if (!origin) throw hostNotAllowed();
    return { auth_uris: { authorize_uri: authorizeUrl(config, origin), token_uri: tokenUrl(origin) } };
  });

  app.post<{ Body: UserRegistration }>(
    '/api/v1/public/registration/user',
    {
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
      const body = request.body;
      const mail = normaliseMail(body.mail);
      if (!MAIL_PATTERN.test(mail)) throw badRequest('The e-mail address is not valid');
      if (body.password.length < 8) throw badRequest('The password must have at least 8 characters');
      if (body.password !== body.confirm_password) throw badRequest('The passwords do not match');
      const existing = await db.selectFrom('users').select('id').where('mail', '=', mail).executeTakeFirst();
      if (existing) throw conflict('An account with this e-mail already exists');
      const time = now();
      const user = await db
        .insertInto('users')
        .values({
          mail,
          first_name: body.first_name?.trim() || null,
          last_name: body.last_name?.trim() || null,
          phone: body.phone_number?.trim() || null,
          password_hash: await hashPassword(body.password),
          global_role: null,
          enabled: 1,
          created_at: time,
          updated_at: time,
        })
        .returning(['id', 'mail', 'phone', 'first_name', 'last_name'])
        .executeTakeFirstOrThrow()
        .catch((error: unknown) => {
          throw isUniqueViolation(error) ? conflict('An account with this e-mail already exists') : error;
        });
      await acceptPendingInvitations(db, user.id, user.mail);
      return reply.status(201).send(userView(user));
    },
  );

  app.post<{ Body: CompanyRegistration }>(
    '/api/v1/public/registration/company',
    {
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
    async (request, reply) => {
      const body = request.body;
      const name = body.name.trim();
      if (!name) throw badRequest('The company name is required');
      if (body.accept_terms !== true) throw badRequest('The terms and conditions must be accepted');
      const admin = await db
        .selectFrom('users')
        .select(['id', 'mail', 'phone', 'first_name', 'last_name'])
        .where('mail', '=', normaliseMail(body.company_admin_mail))
        .executeTakeFirst();
      if (!admin) throw notFound('User with this e-mail');
      const time = now();
      const company = await db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('companies')
          .values({
            name,
            website: body.website || null,
            phone_number: body.phone_number || null,
            vat: body.vat || null,
            address: body.address || null,
            city: body.city || null,
            country: body.country || null,
            logo: null,
            approved: 0,
            admin_id: admin.id,
            created_at: time,
            updated_at: time,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('company_members')
          .values({ company_id: created.id, user_id: admin.id, role: 'COMPANY_ADMIN' })
          .execute();
        return created;
      });
      return reply.status(201).send({ id: company.id, name, approved: false, admin: userView(admin) });
    },
  );
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
