import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { canManageCompany, companyRole, USER_ROLES } from '../services/access.ts';
import { callerOf } from '../services/auth.ts';
import { badRequest, conflict, forbidden, notFound, now } from '../services/http_error.ts';
import { MAIL_PATTERN, normaliseMail } from '../services/invitations.ts';
import { companyPageQuerySchema, paged, pageQuerySchema, type PageQuery } from '../services/paging.ts';
import { companyViews, userView, usersById } from '../services/views.ts';
import { isUniqueViolation } from './public.ts';
import { idParams, nullable } from './schemas.ts';

interface UserModelBody {
  firstName?: string | null;
  lastName?: string | null;
  mail?: string | null;
  phone?: string | null;
}

const COMPANY_TEXT_FIELDS = ['vat', 'phone_number', 'website', 'description'] as const;
type CompanyTextField = (typeof COMPANY_TEXT_FIELDS)[number];
type CompanyBody = Partial<Record<'name' | CompanyTextField, string | null>>;

interface InvitationBody {
  email: string;
  role: string;
  company_id: number;
}

const USER_COLUMNS = [
  'users.id',
  'users.mail',
  'users.phone',
  'users.first_name',
  'users.last_name',
] as const;

export function registerOrganisationRoutes(app: FastifyInstance, db: Db): void {
  app.get('/api/v1/auth/me', async (request) => {
    const caller = callerOf(request);
    const user = await db
      .selectFrom('users')
      .select(USER_COLUMNS)
      .where('id', '=', caller.id)
      .executeTakeFirstOrThrow();
    return userView(user);
  });

  app.get<{ Querystring: PageQuery }>(
    '/api/v1/companies',
    { schema: { querystring: pageQuerySchema } },
    async (request) => {
      const caller = callerOf(request);
      let query = db.selectFrom('companies').selectAll('companies').orderBy('companies.id');
      if (!caller.globalAdmin) {
        query = query.where('companies.id', 'in', (eb) =>
          eb.selectFrom('company_members').select('company_id').where('user_id', '=', caller.id),
        );
      }
      return paged(query, request.query, (rows) => companyViews(db, caller, rows));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/api/v1/companies/:id',
    { schema: { params: idParams } },
    async (request) => {
      const caller = callerOf(request);
      const role = await companyRole(db, caller, request.params.id);
      if (role === null) throw notFound('Company');
      const company = await db
        .selectFrom('companies')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirstOrThrow();
      return (await companyViews(db, caller, [company]))[0];
    },
  );

  // Company requests are decided here; no other call changes the approval.
  app.put<{ Params: { id: number }; Body: { approved: boolean } }>(
    '/api/v1/companies/:id/approval',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['approved'], properties: { approved: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const role = await companyRole(db, caller, request.params.id);
      if (role === null) throw notFound('Company');
      if (!caller.globalAdmin) throw forbidden('Only administrators decide company requests');
      const company = await db
        .updateTable('companies')
        .set({ approved: request.body.approved ? 1 : 0, updated_at: now() })
        .where('id', '=', request.params.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return (await companyViews(db, caller, [company]))[0];
    },
  );

  // A company's own details, changed by its administrators; approval and membership are decided elsewhere.
  app.put<{ Params: { id: number }; Body: CompanyBody }>(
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
    async (request) => {
      const caller = callerOf(request);
      const role = await companyRole(db, caller, request.params.id);
      if (role === null) throw notFound('Company');
      if (!canManageCompany(caller, role))
        throw forbidden('Only company administrators may change the company');
      const body = request.body;
      const changes: Partial<Record<CompanyTextField, string | null>> & {
        name?: string;
        updated_at: string;
      } = { updated_at: now() };
      // Absent fields stay as stored; an empty text clears an optional field, never the name.
      if (body.name != null) {
        const name = body.name.trim();
        if (name === '') throw badRequest('The company name is required');
        changes.name = name;
      }
      for (const key of COMPANY_TEXT_FIELDS) {
        const value = body[key];
        if (value != null) changes[key] = value.trim() || null;
      }
      const company = await db
        .updateTable('companies')
        .set(changes)
        .where('id', '=', request.params.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return (await companyViews(db, caller, [company]))[0];
    },
  );

  app.get<{ Querystring: PageQuery & { company_id?: number } }>(
    '/api/v1/users',
    {
      schema: { querystring: companyPageQuerySchema },
    },
    async (request) => {
      const caller = callerOf(request);
      const companyId = request.query.company_id;
      if (companyId !== undefined && (await companyRole(db, caller, companyId)) === null)
        throw notFound('Company');
      let query = db.selectFrom('users').select(USER_COLUMNS).orderBy('users.id');
      if (companyId !== undefined) {
        query = query.where('users.id', 'in', (eb) =>
          eb.selectFrom('company_members').select('user_id').where('company_id', '=', companyId),
        );
      } else if (!caller.globalAdmin) {
        // Colleagues: everyone who shares at least one company with the caller, and the caller.
        query = query.where((eb) =>
          eb.or([
            eb('users.id', '=', caller.id),
            eb(
              'users.id',
              'in',
              eb
                .selectFrom('company_members as theirs')
                .innerJoin('company_members as mine', 'mine.company_id', 'theirs.company_id')
                .select('theirs.user_id')
                .where('mine.user_id', '=', caller.id),
            ),
          ]),
        );
      }
      return paged(query, request.query, (rows) => rows.map(userView));
    },
  );

  app.put<{ Params: { id: number }; Body: UserModelBody }>(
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
      const id = request.params.id;
      if (id !== caller.id && !caller.globalAdmin) {
        const visible = await db
          .selectFrom('company_members as theirs')
          .innerJoin('company_members as mine', 'mine.company_id', 'theirs.company_id')
          .select('theirs.user_id')
          .where('theirs.user_id', '=', id)
          .where('mine.user_id', '=', caller.id)
          .executeTakeFirst();
        if (!visible) throw notFound('User');
        throw forbidden('Only the user may change this profile');
      }
      const body = request.body;
      const changes: {
        first_name?: string | null;
        last_name?: string | null;
        mail?: string;
        phone?: string | null;
        updated_at: string;
      } = {
        updated_at: now(),
      };
      // Only fields that are sent change; the profile form sends null for the ones it does not edit.
      if (body.firstName != null) changes.first_name = body.firstName.trim() || null;
      if (body.lastName != null) changes.last_name = body.lastName.trim() || null;
      if (body.phone != null) changes.phone = body.phone.trim() || null;
      if (body.mail != null) {
        const mail = normaliseMail(body.mail);
        if (!MAIL_PATTERN.test(mail)) throw badRequest('The e-mail address is not valid');
        changes.mail = mail;
      }
      const updated = await db
        .updateTable('users')
        .set(changes)
        .where('id', '=', id)
        .returning(['id', 'mail', 'phone', 'first_name', 'last_name'])
        .executeTakeFirst()
        .catch((error: unknown) => {
          throw isUniqueViolation(error) ? conflict('An account with this e-mail already exists') : error;
        });
      if (!updated) throw notFound('User');
      return userView(updated);
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/api/v1/invitations',
    { schema: { querystring: pageQuerySchema } },
    async (request) => {
      const caller = callerOf(request);
      let query = db.selectFrom('invitations').selectAll('invitations').orderBy('invitations.id');
      if (!caller.globalAdmin) {
        query = query.where((eb) =>
          eb.or([
            eb('invitations.email', '=', caller.mail),
            eb(
              'invitations.company_id',
              'in',
              eb
                .selectFrom('company_members')
                .select('company_id')
                .where('user_id', '=', caller.id)
                .where('role', '=', 'COMPANY_ADMIN'),
            ),
          ]),
        );
      }
      return paged(query, request.query, async (rows) => {
        const companyIds = [...new Set(rows.map((r) => r.company_id))];
        const companies = companyIds.length
          ? await db.selectFrom('companies').selectAll().where('id', 'in', companyIds).execute()
          : [];
        const admins = await usersById(
          db,
          companies.map((c) => c.admin_id),
        );
        const byId = new Map(
          companies.map((c) => {
            const admin = c.admin_id === null ? undefined : admins.get(c.admin_id);
            return [
              c.id,
              {
                name: c.name,
                id: c.id,
                address: c.address,
                country: c.country,
                phoneNumber: c.phone_number,
                logo: c.logo,
                website: c.website,
                admin: admin
                  ? {
                      id: admin.id,
                      phone: admin.phone,
                      mail: admin.mail,
                      role: 'COMPANY_ADMIN',
                      firstName: admin.first_name,
                      lastName: admin.last_name,
                    }
                  : null,
                approved: c.approved === 1,
                vat: c.vat,
                city: c.city,
              },
            ];
          }),
        );
        return rows.map((r) => ({
          email: r.email,
          company: byId.get(r.company_id) ?? null,
          role: r.role,
          id: r.id,
          createdAt: r.created_at,
          updatedAt: r.updated_at,
        }));
      });
    },
  );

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
  const invite = async (request: FastifyRequest<{ Body: InvitationBody }>) => {
    const caller = callerOf(request);
    const body = request.body;
    const role = await companyRole(db, caller, body.company_id);
    if (role === null) throw notFound('Company');
    if (!canManageCompany(caller, role)) throw forbidden('Only company administrators may invite users');
    if (body.role === 'ADMIN' && !caller.globalAdmin)
      throw forbidden('Only administrators may grant the ADMIN role');
    const email = normaliseMail(body.email);
    if (!MAIL_PATTERN.test(email)) throw badRequest('The e-mail address is not valid');
    const member = await db
      .selectFrom('company_members')
      .innerJoin('users', 'users.id', 'company_members.user_id')
      .select('users.id')
      .where('company_members.company_id', '=', body.company_id)
      .where('users.mail', '=', email)
      .executeTakeFirst();
    if (member) throw conflict('This user already belongs to the company');
    const time = now();
    const created = await db
      .insertInto('invitations')
      .values({
        company_id: body.company_id,
        email,
        role: body.role,
        created_by: caller.id,
        created_at: time,
        updated_at: time,
      })
      .returning(['id', 'email', 'role', 'company_id', 'created_at', 'updated_at'])
      .executeTakeFirstOrThrow()
      .catch((error: unknown) => {
        throw isUniqueViolation(error)
          ? conflict('This e-mail has already been invited to the company')
          : error;
      });
    return {
      email: created.email,
      company: { id: created.company_id },
      role: created.role,
      id: created.id,
      createdAt: created.created_at,
      updatedAt: created.updated_at,
    };
  };
  for (const path of ['/api/v1/invitations/', '/api/v1/invitations']) {
    app.post<{ Body: InvitationBody }>(path, { schema: inviteSchema }, async (request, reply) =>
      reply.status(201).send(await invite(request)),
    );
  }

  app.delete<{ Params: { id: number } }>(
    '/api/v1/invitations/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const caller = callerOf(request);
      const invitation = await db
        .selectFrom('invitations')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!invitation) throw notFound('Invitation');
      const role = await companyRole(db, caller, invitation.company_id);
      if (role === null && invitation.email !== caller.mail) throw notFound('Invitation');
      if (!canManageCompany(caller, role))
        throw forbidden('Only company administrators may cancel invitations');
      await db.deleteFrom('invitations').where('id', '=', invitation.id).execute();
      return reply.status(204).send();
    },
  );
}
