/*
 * Exercises the HTTP API on a running test server, once for each backend `availableBackends`
 * returns. Requests go through `t.api`, with `as` naming the account, or through plain `fetch`
 * where headers or the raw text matter. The groups of one backend share a server and its seeded
 * data, and what a test writes stays there, so the order of tests counts: some rely on what
 * earlier ones added, removed or put back. Fixed key lists pin the shape of the records, and the
 * database is read directly where an answer alone could not show what changed.
 */
import { DEMO_CABLE_END_TAG, DEMO_CABLE_START_TAG, demoEpc, demoGtin } from '../seed/demo_catalogue.ts';
import {
  availableBackends,
  confirmLink,
  exchangeCode,
  outboxLink,
  signInCode,
  startTestServer,
  type TestServer,
} from './helpers.ts';
import {
  KES,
  KES_EMPTY_PROJECT,
  KES_PROJECT,
  PENDING_COMPANY,
  snapshot,
  USER_IDS,
  VOLTLINE,
} from './fixtures.ts';

const backends = await availableBackends();

/**
 * Object.keys follows the order of the keys in the answer, so comparing with a list checks their
 * order as well as their names.
 */
const keys = (value: object) => Object.keys(value);
/**
 * The same keys in the same order as productView and productViewSchema write them. A product field
 * added there has to be added here at the same place, or the lookup by tag fails this comparison.
 */
const PRODUCT_KEYS = [
  'rfidTag',
  'conductorCrossSection',
  'conductorMaterial',
  'cableWeight',
  'countryIdCode',
  'kestovarSapCode',
  'sapProductionOrderNumber',
  'metermark',
  'producingDate',
  'plantName',
  'standardDeliveryLength',
  'dataFromProduction',
  'gtin',
  'id',
  'createdAt',
  'updatedAt',
  'product_category',
  'brand',
  'given_name',
  'cpr_classification',
  'dop_number',
  'datasheet',
  'product_name',
  'product_picture',
  'product_description',
  'producer_product_information',
  'etim_class',
  'etim_block_number',
];
/**
 * Mirrors companyView. The last key is not a column of the company: it holds the caller's role and
 * is present even when that role is null.
 */
const COMPANY_KEYS = [
  'id',
  'createdAt',
  'updatedAt',
  'name',
  'website',
  'phone_number',
  'vat',
  'address',
  'city',
  'country',
  'description',
  'approved',
  'adminConsent',
  'rejectionReason',
  'admin',
  'userRole',
];
/**
 * Mirrors projectView, whose times are spelled `created_at` and `updated_at` where a company has
 * `createdAt` and `updatedAt`. Making the two alike would fail these lists.
 */
const PROJECT_KEYS = [
  'id',
  'created_at',
  'updated_at',
  'name',
  'description',
  'start_at',
  'estimated_installation_time',
  'end_at',
  'address',
  'owner',
  'company',
  'installer',
  'location',
  'userRole',
];
/**
 * Compared as a whole, so any further user column that slipped into the list of colleagues would
 * fail the test, not just a lost one.
 */
const USER_KEYS = ['id', 'mail', 'phone', 'first_name', 'last_name'];

describe.each(backends)('API on $name', (backend) => {
  let t: TestServer;
  // Started once per backend, not per test: the tests below see each other's writes. If the start
  // fails, `t` stays undefined, which is why closing uses `t?.`.
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t?.close());

  describe('failures', () => {
    // Rows give a name, method, path, body and expected status. `abc` cannot be an id and gets
    // 400, while 9999 is a well-formed id that no project has and gets 404.
    it.each([
      ['an unknown route', 'GET', '/api/v1/nothing-here', undefined, 404],
      ['an id that is not a number', 'GET', '/api/v1/projects/abc', undefined, 400],
      ['a project that does not exist', 'GET', '/api/v1/projects/9999', undefined, 404],
      ['a body of the wrong shape', 'POST', '/api/v1/projects', { name: 42 }, 400],
    ])('answers %s with a message', async (_, method, path, body, status) => {
      const answer = await t.api(method, path, { as: 'company.admin@kes-id.test', body });
      expect(answer.status).toBe(status);
      expect(typeof answer.body.message).toBe('string');
    });
  });

  it('marks every API answer as not to be stored, also refusals and preflight answers', async () => {
    const token = await t.tokenFor('operator@kes-id.test');
    const answers = await Promise.all([
      fetch(`${t.baseUrl}/api/v1/products`, { headers: { authorization: `Bearer ${token}` } }),
      fetch(`${t.baseUrl}/api/v1/products`),
      fetch(`${t.baseUrl}/api/v1/nothing-here`, { headers: { authorization: `Bearer ${token}` } }),
      fetch(`${t.baseUrl}/api/v1/products`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:3723', 'access-control-request-method': 'GET' },
      }),
    ]);
    // The statuses show that four different ways out of the server were taken: a normal answer, a
    // refusal for lack of a token, an unknown route and a preflight. Promise.all keeps the order
    // of the requests, so the positions match.
    expect(answers.map((answer) => answer.status)).toEqual([200, 401, 404, 204]);
    for (const answer of answers) expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  describe('cross-origin requests', () => {
    const allowed = 'http://localhost:3723';
    // `Vary: Origin` is expected even when no Origin was sent or it was not allowed. Without it, a
    // cache could hand an answer made for one origin to a page of another, with the wrong
    // allow-origin header.
    it.each([
      ['an allowed origin', { origin: allowed }, allowed],
      ['another origin', { origin: 'http://elsewhere.test' }, null],
      ['no origin', {}, null],
    ])('answers %s with the matching allow-origin header', async (_, headers, allowOrigin) => {
      const answer = await fetch(`${t.baseUrl}/api/v1/public/ping-nothing`, { headers });
      expect(answer.headers.get('access-control-allow-origin')).toBe(allowOrigin);
      expect(answer.headers.get('vary')).toBe('Origin');
      // A browser hides these two headers from scripts of another origin unless they are listed
      // here; a page could then read neither the diagram version nor how long to wait.
      expect(answer.headers.get('access-control-expose-headers')).toBe('ETag, Retry-After');
    });

    // Browsers send a preflight without an Authorization header. If the token check came first, it
    // would answer 401 and the browser would not send the real request at all.
    it('answers a preflight before the token check and refuses one without a requested method', async () => {
      const preflight = await fetch(`${t.baseUrl}/api/v1/products`, {
        method: 'OPTIONS',
        headers: {
          origin: allowed,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(preflight.status).toBe(204);
      // The allowed headers repeat what the request asked for, so the answer depends on that
      // header too and `Vary` has to name it beside Origin. The max age is in seconds: a browser
      // may reuse this answer for ten minutes.
      expect(Object.fromEntries(preflight.headers)).toMatchObject({
        'access-control-allow-origin': allowed,
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': 'authorization,content-type',
        'access-control-max-age': '600',
        vary: 'Origin, Access-Control-Request-Headers',
        'content-length': '0',
      });
      // An OPTIONS request with an Origin but no requested method is not a valid preflight, and it
      // gets 400 instead of an empty approval.
      const bad = await fetch(`${t.baseUrl}/api/v1/products`, {
        method: 'OPTIONS',
        headers: { origin: allowed },
      });
      expect(bad.status).toBe(400);
      expect(await bad.text()).toBe('Invalid Preflight Request');
    });
  });

  describe('registration', () => {
    it('creates a user who can then sign in', async () => {
      // The address is in mixed case and the phone number is empty. Sign-in below uses the
      // lower-case address, so registration has to normalise it, and an empty optional field must
      // not be refused.
      const body = {
        mail: 'New.Person@Example.test',
        password: 'long-enough-1',
        confirm_password: 'long-enough-1',
        first_name: 'New',
        last_name: 'Person',
        phone_number: '',
      };
      const created = await t.api('POST', '/api/v1/public/registration/user', { body });
      expect(created.status).toBe(201);
      // No confirmation link is opened before this: a new account can sign in while its address is
      // still unconfirmed.
      const code = await signInCode(t.baseUrl, {
        email: 'new.person@example.test',
        password: 'long-enough-1',
        redirectUri: t.redirectUri,
      });
      const token = await exchangeCode(t.baseUrl, code, t.redirectUri);
      const me = await t.api('GET', '/api/v1/auth/me', { token });
      expect(me.body).toMatchObject({ mail: 'new.person@example.test', first_name: 'New' });
      // Signing up again with the address answers as for a new one; only its owner learns of it, by mail.
      const fresh = await t.api('POST', '/api/v1/public/registration/user', {
        body: { ...body, mail: 'someone.new@example.test' },
      });
      const again = await t.api('POST', '/api/v1/public/registration/user', {
        body: { ...body, password: 'other-password-2', confirm_password: 'other-password-2' },
      });
      // Compares the status and the key names, not the values, because the message contains the
      // address and so differs between the two.
      expect([again.status, Object.keys(again.body)]).toEqual([fresh.status, Object.keys(fresh.body)]);
      expect(again.body.message).toBe('A confirmation link was sent to new.person@example.test');
      const told = t.server.outbox!.list().find((m) => m.to === 'new.person@example.test');
      expect(told).toMatchObject({ subject: 'Your Kes-ID account' });
      expect(told!.text).toContain('has one already; nothing was changed');
      // The account keeps its password.
      await signInCode(t.baseUrl, {
        email: 'new.person@example.test',
        password: 'long-enough-1',
        redirectUri: t.redirectUri,
      });
    });

    // Each row breaks one rule and keeps the others, so the 400 points at the rule named. The
    // first has two long passwords that differ, the second two equal ones that are too short.
    it.each([
      [
        'passwords that differ',
        { mail: 'a@b.test', password: 'long-enough-1', confirm_password: 'long-enough-2' },
      ],
      ['a short password', { mail: 'a@b.test', password: 'short', confirm_password: 'short' }],
      [
        'an invalid e-mail',
        { mail: 'not-an-email', password: 'long-enough-1', confirm_password: 'long-enough-1' },
      ],
      ['a missing e-mail', { password: 'long-enough-1', confirm_password: 'long-enough-1' }],
    ])('refuses a user with %s', async (_, body) => {
      const answer = await t.api('POST', '/api/v1/public/registration/user', { body });
      expect(answer.status).toBe(400);
      expect(answer.body.message).toBeTruthy();
    });

    it('creates a company awaiting approval, administered by an existing user', async () => {
      // Sent without `as`, so no account is signed in. The administrator is named by e-mail and
      // has to exist already; the fields left as empty strings must not stop the registration.
      const body = {
        name: 'Adriatica Cavi',
        phone_number: '',
        website: '',
        company_admin_mail: 'operator@kes-id.test',
        vat: 'IT999',
        address: '',
        city: 'Bari',
        country: 'Italy',
        accept_terms: true,
      };
      expect((await t.api('POST', '/api/v1/public/registration/company', { body })).status).toBe(201);
      // Read back as the global administrator, who sees companies without being a member of them,
      // including one that still awaits approval.
      const listed = await t.api('GET', '/api/v1/companies', { as: 'admin@kes-id.test' });
      expect(listed.body.content.find((c: { name: string }) => c.name === 'Adriatica Cavi')).toMatchObject({
        approved: false,
        admin: { mail: 'operator@kes-id.test' },
      });
    });

    // The two refusals differ in kind: a well-formed request that names an unknown user gets 404,
    // while a form without the accepted terms is invalid in itself and gets 400.
    it.each([
      ['an admin e-mail no user has', { company_admin_mail: 'nobody@kes-id.test', accept_terms: true }, 404],
      ['terms not accepted', { company_admin_mail: 'operator@kes-id.test', accept_terms: false }, 400],
    ])('refuses a company with %s', async (_, extra, status) => {
      const answer = await t.api('POST', '/api/v1/public/registration/company', {
        body: { name: 'X', ...extra },
      });
      expect(answer.status).toBe(status);
    });
  });

  describe('companies, users and invitations', () => {
    it('lists the caller’s companies with the caller’s own role', async () => {
      const page = await t.api('GET', '/api/v1/companies', { as: 'guest@kes-id.test' });
      // Pages are counted from 0, so the first one is page 0 of 1. The guest belongs to a single
      // company and must not see the others in the list or in the total.
      expect(page.body).toMatchObject({ page: 0, totalElements: 1, totalPages: 1 });
      expect(keys(page.body.content[0])).toEqual(COMPANY_KEYS);
      expect(page.body.content[0]).toMatchObject({
        id: KES,
        approved: true,
        userRole: 'COMPANY_GUEST',
        admin: { mail: 'company.admin@kes-id.test' },
      });
      // The global administrator gets ADMIN for every company, from callerCompanyRoles and not
      // from a membership. Only the first three entries are compared, because the registration
      // test above has added a company to the list.
      const admin = await t.api('GET', '/api/v1/companies', { as: 'admin@kes-id.test' });
      expect(
        admin.body.content.map((c: { id: number; userRole: string }) => [c.id, c.userRole]).slice(0, 3),
      ).toEqual([
        [KES, 'ADMIN'],
        [VOLTLINE, 'ADMIN'],
        [PENDING_COMPANY, 'ADMIN'],
      ]);
    });

    it('lets an administrator, and nobody else, decide a company request', async () => {
      const path = `/api/v1/companies/${PENDING_COMPANY}/approval`;
      // This user administers the very company that awaits approval, as the role in the last check
      // shows, and is still refused: running a company does not include approving it.
      const refused = await t.api('PUT', path, { as: 'admin@voltline.test', body: { approved: true } });
      expect(refused.status).toBe(403);
      const approved = await t.api('PUT', path, { as: 'admin@kes-id.test', body: { approved: true } });
      expect(approved.body).toMatchObject({ id: PENDING_COMPANY, approved: true, userRole: 'ADMIN' });
      const seen = await t.api('GET', `/api/v1/companies/${PENDING_COMPANY}`, { as: 'admin@voltline.test' });
      // The same company as above with another reader: ADMIN for the global administrator becomes
      // COMPANY_ADMIN for the company's own, since the role is worked out for the caller.
      expect(seen.body).toMatchObject({ approved: true, userRole: 'COMPANY_ADMIN' });
    });

    it('lets company administrators change their company’s details, only those sent', async () => {
      const path = `/api/v1/companies/${KES}`;
      // Empty, null and absent mean different things here. The empty `vat` clears the stored value
      // to null, the null `website` leaves it as it was, and `phone_number`, which is not sent,
      // stays as well. The name is trimmed before it is stored.
      const saved = await t.api('PUT', path, {
        as: 'company.admin@kes-id.test',
        body: { name: ' Kes Impianti S.p.A. ', vat: '', website: null, description: 'Cables.' },
      });
      expect(saved.status).toBe(200);
      expect(saved.body).toMatchObject({
        id: KES,
        name: 'Kes Impianti S.p.A.',
        vat: null,
        website: 'https://www.kes-impianti.test',
        phone_number: '+39 02 5550 1200',
        description: 'Cables.',
        userRole: 'COMPANY_ADMIN',
      });
      // Sends `vat` alone; the name saved a moment ago has to survive, or an update would wipe
      // whatever it does not mention.
      const byAdmin = await t.api('PUT', path, { as: 'admin@kes-id.test', body: { vat: 'IT01234567890' } });
      expect(byAdmin.body).toMatchObject({ name: 'Kes Impianti S.p.A.', vat: 'IT01234567890' });
      // Two spaces trim down to an empty name, which a company may not have. The check has to look
      // at the trimmed text, or this would be stored as a blank name.
      const nameless = await t.api('PUT', path, { as: 'admin@kes-id.test', body: { name: '  ' } });
      expect(nameless.status).toBe(400);
      // Puts the seeded name back, because the invitation test further down expects the company to
      // be called `Kes Impianti S.r.l.`.
      await t.api('PUT', path, { as: 'admin@kes-id.test', body: { name: 'Kes Impianti S.r.l.' } });
    });

    it('pages on request', async () => {
      // Page 1 is the second page: with size 10 it skips ten products and begins at id 11, given
      // that the seeded ids run from 1 in order. The 32 products fill three pages and leave two
      // for a fourth, hence 4 pages.
      const page = await t.api('GET', '/api/v1/products?page=1&size=10', { as: 'guest@kes-id.test' });
      expect(page.body).toMatchObject({ page: 1, size: 10, totalElements: 32, totalPages: 4 });
      expect(page.body.content[0].id).toBe(11);
    });

    it('lists colleagues and updates only the sent profile fields', async () => {
      const users = await t.api('GET', '/api/v1/users', { as: 'operator@kes-id.test' });
      expect(keys(users.body.content[0])).toEqual(USER_KEYS);
      // The operator shares no company with this user, so the address must not show up in the
      // list.
      expect(users.body.content.map((u: { mail: string }) => u.mail)).not.toContain('admin@voltline.test');
      const id = USER_IDS['operator@kes-id.test'];
      // The app sends its whole form with null for what was not edited. Null therefore means
      // "leave as it is": `lastName` is null here, and the stored `Rossi` is still there
      // afterwards, while first name and phone change.
      const update = {
        id: null,
        firstName: 'Mario',
        lastName: null,
        username: null,
        mail: null,
        phone: '+39 333 1234567',
        role: null,
        companyId: null,
      };
      const answer = await t.api('PUT', `/api/v1/users/${id}`, { as: 'operator@kes-id.test', body: update });
      expect(answer.status).toBe(200);
      const me = await t.api('GET', '/api/v1/auth/me', { as: 'operator@kes-id.test' });
      expect(me.body).toEqual({
        id,
        mail: 'operator@kes-id.test',
        phone: '+39 333 1234567',
        first_name: 'Mario',
        last_name: 'Rossi',
      });
      // Another account's address is answered like any other; the address waits for its owner's yes.
      const taken = await t.api('PUT', `/api/v1/users/${id}`, {
        as: 'operator@kes-id.test',
        body: { ...update, mail: 'guest@kes-id.test' },
      });
      // Status 200 and the old address: the answer gives no hint that the wanted one belongs to
      // someone else.
      expect([taken.status, taken.body.mail]).toEqual([200, 'operator@kes-id.test']);
    });

    it('invites, lists and cancels; an invited person joins by accepting, once the address is confirmed', async () => {
      const admin = 'company.admin@kes-id.test';
      // Invited in mixed case, listed in lower case. The stored form matters because the
      // invitation is later matched with an account registered under the lower-case address.
      const created = await t.api('POST', '/api/v1/invitations/', {
        as: admin,
        body: { email: 'Joiner@Kes-ID.test', role: 'CUSTOM_AREA_MANAGER', company_id: KES },
      });
      expect(created.status).toBe(201);
      const listed = await t.api('GET', '/api/v1/invitations', { as: admin });
      expect(listed.body.content).toEqual([
        expect.objectContaining({
          email: 'joiner@kes-id.test',
          role: 'CUSTOM_AREA_MANAGER',
          company: expect.objectContaining({ id: KES, name: 'Kes Impianti S.r.l.' }),
        }),
      ]);
      // The same address and company with another role is refused, so the open invitation keeps
      // the role it was created with; CUSTOM_AREA_MANAGER is what the person holds after
      // accepting.
      const again = await t.api('POST', '/api/v1/invitations/', {
        as: admin,
        body: { email: 'joiner@kes-id.test', role: 'OPERATOR', company_id: KES },
      });
      expect(again.status).toBe(409);

      await t.api('POST', '/api/v1/public/registration/user', {
        body: { mail: 'joiner@kes-id.test', password: 'long-enough-1', confirm_password: 'long-enough-1' },
      });
      // Confirming comes before the invitation is used, so that the person who accepts has shown
      // they can read mail sent to the invited address.
      expect((await confirmLink(await outboxLink(t.baseUrl, 'joiner@kes-id.test'))).status).toBe(200);
      const code = await signInCode(t.baseUrl, {
        email: 'joiner@kes-id.test',
        password: 'long-enough-1',
        redirectUri: t.redirectUri,
      });
      const token = await exchangeCode(t.baseUrl, code, t.redirectUri);
      // Registering and confirming do not make anyone a member. The list of companies stays empty
      // until the invitation is accepted.
      expect((await t.api('GET', '/api/v1/companies', { token })).body.content).toEqual([]);
      const [open] = (await t.api('GET', '/api/v1/auth/me/invitations', { token })).body;
      expect((await t.api('POST', `/api/v1/invitations/${open.id}/accept`, { token })).status).toBe(200);
      const companies = await t.api('GET', '/api/v1/companies', { token });
      expect(companies.body.content.map((c: { id: number; userRole: string }) => [c.id, c.userRole])).toEqual(
        [[KES, 'CUSTOM_AREA_MANAGER']],
      );
      // Once accepted, the invitation leaves the list the administrator sees, where only the open
      // ones are expected.
      expect((await t.api('GET', '/api/v1/invitations', { as: admin })).body.content).toEqual([]);

      const other = await t.api('POST', '/api/v1/invitations', {
        as: admin,
        body: { email: 'later@kes-id.test', role: 'OPERATOR', company_id: KES },
      });
      // The app's client labels even a DELETE without a body as JSON.
      const cancelled = await fetch(`${t.baseUrl}/api/v1/invitations/${other.body.id}`, {
        method: 'DELETE',
        headers: {
          authorization: `Bearer ${await t.tokenFor(admin)}`,
          'content-type': 'application/json; charset=utf-8',
        },
      });
      expect(cancelled.status).toBe(204);
      // Cancelling again gets 404, not another 204: the first call removed the invitation from
      // what can be cancelled.
      expect((await t.api('DELETE', `/api/v1/invitations/${other.body.id}`, { as: admin })).status).toBe(404);
    });

    it('lets company administrators take a member out, with the project roles, but not themselves', async () => {
      const admin = 'company.admin@kes-id.test';
      const member = USER_IDS['admin@voltline.test'];
      const db = t.server.db;
      // The membership is written straight to the database, because inviting and accepting would
      // take several more requests and is tested elsewhere. The second insert gives the same user
      // a role on a project of this company.
      await db
        .insertInto('company_members')
        .values({ company_id: KES, user_id: member, role: 'OPERATOR' })
        .execute();
      await db
        .insertInto('project_members')
        .values({ project_id: KES_PROJECT, user_id: member, role: 'OPERATOR' })
        .execute();
      // Taken after the inserts, so it holds the new role together with any the user already had
      // on projects elsewhere. The comparison below depends on having both.
      const theirOwn = await db
        .selectFrom('project_members')
        .selectAll()
        .where('user_id', '=', member)
        .execute();
      const path = `/api/v1/companies/${KES}/members/${member}`;

      expect((await t.api('DELETE', path, { as: admin })).status).toBe(204);
      const users = await t.api('GET', `/api/v1/users?company_id=${KES}`, { as: admin });
      expect(users.body.content.map((u: { mail: string }) => u.mail)).not.toContain('admin@voltline.test');
      const left = await db.selectFrom('project_members').selectAll().where('user_id', '=', member).execute();
      // Removal has to delete the role on this company's project and leave roles elsewhere alone.
      // Leaving the first would keep access to the project; deleting by user alone would take too
      // much.
      expect(left).toEqual(theirOwn.filter((row) => row.project_id !== KES_PROJECT));
      const companies = await t.api('GET', '/api/v1/companies', { as: 'admin@voltline.test' });
      expect(companies.body.content.map((c: { id: number }) => c.id)).not.toContain(KES);

      // Two ways to name someone who is not a member, a person already removed and an id nobody
      // has, and both get 404.
      expect((await t.api('DELETE', path, { as: admin })).status).toBe(404);
      expect((await t.api('DELETE', `/api/v1/companies/${KES}/members/9999`, { as: admin })).status).toBe(
        404,
      );
      // The administrator is a member, so this is no 404; the refusal is a conflict, and the
      // company keeps its administrator.
      const self = await t.api('DELETE', `/api/v1/companies/${KES}/members/${USER_IDS[admin]}`, {
        as: admin,
      });
      expect(self.status).toBe(409);
    });

    // Three refusals with three meanings: a role that does not exist is bad input (400), a real
    // role the caller may not grant is forbidden (403), and a person who already belongs to the
    // company is a conflict (409).
    it.each([
      ['an unknown role', { email: 'x@kes-id.test', role: 'OWNER', company_id: KES }, 400],
      [
        'the ADMIN role, which only administrators grant',
        { email: 'x@kes-id.test', role: 'ADMIN', company_id: KES },
        403,
      ],
      ['an existing member', { email: 'guest@kes-id.test', role: 'OPERATOR', company_id: KES }, 409],
    ])('refuses an invitation with %s', async (_, body, status) => {
      expect(
        (await t.api('POST', '/api/v1/invitations/', { as: 'company.admin@kes-id.test', body })).status,
      ).toBe(status);
    });
  });

  describe('projects', () => {
    it('lists the company’s projects with the caller’s project role', async () => {
      const page = await t.api('GET', '/api/v1/projects', { as: 'owner@kes-id.test' });
      // Counts the seeded projects. This runs before the tests below that create more in the same
      // company; placed after them it would find a larger number.
      expect(page.body.content).toHaveLength(3);
      const [first] = page.body.content;
      expect(keys(first)).toEqual(PROJECT_KEYS);
      expect(first).toMatchObject({
        id: KES_PROJECT,
        userRole: 'PROJECT_OWNER',
        company: { id: KES, userRole: 'PROJECT_OWNER' },
        owner: { mail: 'owner@kes-id.test' },
      });
      // Compared with toEqual, so the spelling `lon` and `lat` and the set of four keys are fixed.
      // Level 0 has to arrive as 0, not as null.
      expect(first.location).toEqual({
        lon: 9.19057,
        lat: 45.48437,
        level: 0,
        full_address: expect.any(String),
      });
      const guest = await t.api('GET', '/api/v1/projects', { as: 'guest@kes-id.test' });
      // COMPANY_GUEST is a role in the company: projectViews falls back to it when the caller has
      // no role on the project itself.
      expect(guest.body.content[0].userRole).toBe('COMPANY_GUEST');
    });

    it('creates a project from the app’s form', async () => {
      // The form as the app submits it, blanks included: empty strings for dates and texts, null
      // for the duration and the parent. None of them may be refused, and a location without level
      // and address is enough.
      const form = {
        id: 0,
        name: 'Cagliari Port — shore power',
        description: '',
        start_at: '',
        estimated_installation_time: null,
        end_at: '',
        notes: '',
        address: '',
        owner_id: 1,
        company_id: 1,
        parent_id: null,
        installer: '',
        location: { lon: 9.11, lat: 39.21, level: null, full_address: null },
      };
      const created = await t.api('POST', '/api/v1/projects', {
        as: 'company.admin@kes-id.test',
        body: form,
      });
      expect(created.status).toBe(201);
      expect(created.body).toMatchObject({
        name: form.name,
        company: { id: KES },
        owner: { id: 1 },
        userRole: 'COMPANY_ADMIN',
      });
      // Listed as a different user, which shows that the project was stored and is visible to
      // colleagues, not just echoed to its creator.
      const listed = await t.api('GET', '/api/v1/projects', { as: 'operator@kes-id.test' });
      expect(listed.body.content.map((p: { name: string }) => p.name)).toContain(form.name);
    });

    // The last row needs an owner who is not in the company. That user was a member for a while in
    // the removal test above; if the removal had not worked, the project would be accepted here.
    // The name in the first row is empty once trimmed.
    it.each([
      ['an empty name', { name: '  ', company_id: KES }, 400],
      ['no company', { name: 'P' }, 400],
      [
        'an owner outside the company',
        { name: 'P', company_id: KES, owner_id: USER_IDS['admin@voltline.test'] },
        400,
      ],
    ])('refuses a project with %s', async (_, body, status) => {
      expect(
        (await t.api('POST', '/api/v1/projects', { as: 'company.admin@kes-id.test', body })).status,
      ).toBe(status);
    });

    it('keeps a new project’s place and moves it later, in decimal degrees', async () => {
      const created = await t.api('POST', '/api/v1/projects', {
        as: 'company.admin@kes-id.test',
        body: {
          name: 'Genova Porto',
          company_id: KES,
          address: 'Calata Gadda, Genova',
          location: { lat: 44.4056, lon: 8.9463, level: null, full_address: 'Calata Gadda, Genova' },
        },
      });
      expect(created.status).toBe(201);
      expect(created.body).toMatchObject({
        address: 'Calata Gadda, Genova',
        location: { lat: 44.4056, lon: 8.9463 },
      });
      const path = `/api/v1/projects/${created.body.id}/location`;
      // The new location carries no `full_address`. The read below finds the sent address there,
      // so the address text stands in for it and the old `Calata Gadda, Genova` does not linger
      // beside new coordinates.
      const moved = await t.api('PUT', path, {
        as: 'company.admin@kes-id.test',
        body: { address: 'Piazza Castello, Torino', location: { lat: 45.0703, lon: 7.6869 } },
      });
      expect(moved.status).toBe(200);
      // Reads the project again as another user instead of trusting the answer to the PUT, so the
      // move must have been stored.
      const read = await t.api('GET', `/api/v1/projects/${created.body.id}`, { as: 'operator@kes-id.test' });
      expect(read.body).toMatchObject({
        address: 'Piazza Castello, Torino',
        location: { lat: 45.0703, lon: 7.6869, full_address: 'Piazza Castello, Torino' },
      });
    });

    // Latitudes end at 90 and longitudes at 180 on either side, so 91 and -181 lie one degree
    // outside. A latitude alone names no point, and an address alone does not move a project.
    it.each([
      ['a latitude without a longitude', { location: { lat: 45 } }],
      ['a latitude out of range', { location: { lat: 91, lon: 9 } }],
      ['a longitude out of range', { location: { lat: 45, lon: -181 } }],
      ['no location at all', { address: 'x' }],
    ])('refuses to move a project to %s', async (_, body) => {
      const answer = await t.api('PUT', `/api/v1/projects/${KES_PROJECT}/location`, {
        as: 'company.admin@kes-id.test',
        body,
      });
      expect(answer.status).toBe(400);
    });
  });

  describe('products', () => {
    it('finds catalogue products by GTIN and by tag', async () => {
      const byTag = await t.api('GET', `/api/v1/products/rfid/${DEMO_CABLE_START_TAG}`, {
        as: 'operator@kes-id.test',
      });
      expect(byTag.status).toBe(200);
      expect(keys(byTag.body)).toEqual(PRODUCT_KEYS);
      expect(byTag.body).toMatchObject({ rfidTag: DEMO_CABLE_START_TAG, product_category: 'Cable' });
      // Uses the GTIN from the answer above, so the two lookups are tied to one catalogue entry
      // without writing its number here.
      const byGtin = await t.api('GET', `/api/v1/products/${byTag.body.gtin}`, {
        as: 'operator@kes-id.test',
      });
      expect(byGtin.body.gtin).toBe(byTag.body.gtin);
      // Thirteen digits make a well-formed GTIN, so the answer is 404 for an unknown product, not
      // 400 for bad input.
      expect(
        (await t.api('GET', '/api/v1/products/0000000000000', { as: 'operator@kes-id.test' })).status,
      ).toBe(404);
    });

    // The search ignores case and looks beyond the name: `Trunking 630A` is found although its
    // name lacks the word. In the last row `%` and `_` have to be escaped; as SQL wildcards they
    // would match every name of at least one character instead of none.
    it.each([
      [
        'a name part',
        'busbar',
        ['Busbar Cu 30x10', 'Trunking 630A', 'Comb busbar 1P+N', 'Busbar support 3P'],
      ],
      ['a GTIN', demoGtin(301), ['NH00 gG 63A']],
      ['wildcards, taken literally', '%_', []],
    ])('searches the catalogue by %s', async (_, search, names) => {
      // The search text is encoded for the address, since a bare `%` there would be read as the
      // start of an escape.
      const page = await t.api('GET', `/api/v1/products?search=${encodeURIComponent(search)}`, {
        as: 'guest@kes-id.test',
      });
      expect(page.body.content.map((p: { given_name: string }) => p.given_name)).toEqual(names);
    });

    it('encodes a product found by tag or by GTIN exactly as the catalogue list does', async () => {
      const token = await t.tokenFor('operator@kes-id.test');
      // Returns the undecoded body. Parsing it would hide the differences this test is after, such
      // as the order of keys or the way a null or a number is written.
      const text = async (path: string) =>
        (await fetch(`${t.baseUrl}${path}`, { headers: { authorization: `Bearer ${token}` } })).text();
      const catalogue = JSON.parse(await text('/api/v1/products')).content as {
        rfidTag: string | null;
        gtin: string;
      }[];
      const tagged = catalogue.filter((product) => product.rfidTag !== null);
      // Guards the loop below: with no tagged products it would run zero times and pass without
      // checking anything.
      expect(tagged.length).toBeGreaterThan(10);
      for (const product of tagged) {
        // Parsing and encoding a product again keeps its key order, so this text is what the list
        // contained. It differs from the single answer as soon as productView and its schema
        // disagree.
        expect(await text(`/api/v1/products/rfid/${product.rfidTag}`)).toBe(JSON.stringify(product));
      }
      expect(await text(`/api/v1/products/${tagged[0].gtin}`)).toBe(JSON.stringify(tagged[0]));
    });

    it('finds the catalogue entry of the GTIN an unknown SGTIN-96 tag encodes', async () => {
      // Product 203 is in the catalogue, but no entry carries a tag with serial 999999. The lookup
      // by tag finds nothing, so the server reads the GTIN out of the tag and answers the entry
      // with that number.
      const tag = demoEpc(203, 999_999);
      const answer = await t.api('GET', `/api/v1/products/rfid/${tag}`, { as: 'operator@kes-id.test' });
      expect(answer.status).toBe(200);
      expect(answer.body.gtin).toBe(demoGtin(203));
      expect(
        (await t.api('GET', '/api/v1/products/rfid/E28011700000020A1B2C3D4E', { as: 'operator@kes-id.test' }))
          .status,
      ).toBe(404);
    });
  });

  describe('installed products, tags and connections', () => {
    const as = 'operator@kes-id.test';

    // The compact form lists each catalogue product once and lets items point to it by its index;
    // the project is written once too. The test rebuilds the full records from it and compares,
    // for a filled list and an empty one.
    it.each([
      ['a project with installed products', KES_PROJECT],
      ['a project without any', KES_EMPTY_PROJECT],
    ])('answers the compact form of %s with the same records as the full one', async (_, project) => {
      const path = `/api/v1/projects/${project}/products-installed`;
      const full = await t.api('GET', path, { as: 'company.admin@kes-id.test' });
      const compact = await t.api('GET', `${path}?form=compact`, { as: 'company.admin@kes-id.test' });
      expect(compact.status).toBe(200);
      // Makes sure the two projects really are the two cases named in the table. Two empty lists
      // would be equal and prove nothing.
      expect(full.body.length > 0).toBe(project === KES_PROJECT);
      expect(keys(compact.body)).toEqual(['project', 'products', 'items']);
      const {
        project: record,
        products,
        items,
      } = compact.body as {
        project: { id: number };
        products: unknown[];
        items: { product: number | null }[];
      };
      expect(record.id).toBe(project);
      // Each catalogue product once, however many items carry it.
      expect(new Set(products.map((p) => JSON.stringify(p))).size).toBe(products.length);
      // `product` is an index into `products`, and 0 is a valid one, so absence is tested with
      // null. Testing for a falsy value would lose the first product.
      const expanded = items.map(({ product, ...item }) => ({
        location: (item as { location: unknown }).location,
        sort: (item as { sort: unknown }).sort,
        project: record,
        product: product === null ? null : products[product],
        tags: (item as { tags: unknown }).tags,
        id: (item as { id: unknown }).id,
      }));
      expect(expanded).toEqual(full.body);
      // toEqual ignores the order of keys, so it is compared separately here, against the order in
      // which the items were rebuilt above.
      if (full.body.length > 0) expect(keys(full.body[0])).toEqual(keys(expanded[0]));
      // Any other form keeps the full answer.
      expect((await t.api('GET', `${path}?form=full`, { as: 'company.admin@kes-id.test' })).body).toEqual(
        full.body,
      );
    });
    // The place as the app sends it. Tags give it back in this spelling, while the installed
    // product answers `longitude`, `latitude` and `fullAddress`.
    const location = { lon: 9.19061, lat: 45.48441, level: 2, full_address: 'Via Gaetano de Castillia 23' };

    it('registers a product by its tag, reads it back every way, re-tags, moves, connects and deletes it', async () => {
      // Asks whether a tag is in use. It is called before and after the registration, and a free
      // tag has to be answered with `installed: false` and null, not with a 404.
      const installation = (rfid: string) => t.api('GET', `/api/v1/tags/installation?rfid=${rfid}`, { as });
      expect((await installation(DEMO_CABLE_START_TAG)).body).toEqual({
        installed: false,
        productInstalled: null,
      });
      const created = await t.api('POST', `/api/v2/projects/${KES_PROJECT}/products-installed`, {
        as,
        body: { rfid: DEMO_CABLE_START_TAG, location },
      });
      expect(created.status).toBe(201);
      // The order in which installedViews writes the record, with `id` last.
      expect(keys(created.body)).toEqual(['location', 'sort', 'project', 'product', 'tags', 'id']);
      // Positions keep their decimals: whole degrees are tens of kilometres apart.
      expect(created.body.location).toEqual({
        longitude: location.lon,
        latitude: location.lat,
        fullAddress: location.full_address,
        level: 2,
      });
      // The tag gets the position of the product at registration. It is compared with the very
      // object that was sent, because tags use the same key names as the request.
      expect(created.body.tags).toEqual([expect.objectContaining({ rfid: DEMO_CABLE_START_TAG, location })]);
      // The project inside the record carries the role of the caller, here the operator's.
      expect(created.body.project).toMatchObject({ id: KES_PROJECT, userRole: 'OPERATOR' });
      const id = created.body.id;

      // Registering is not repeatable: a tag marks one installed product at a time, so a second
      // try is a conflict and creates nothing new.
      const duplicate = await t.api('POST', `/api/v2/projects/${KES_PROJECT}/products-installed`, {
        as,
        body: { rfid: DEMO_CABLE_START_TAG, location },
      });
      expect(duplicate.status).toBe(409);
      // Asked before a registration, the tag says where it is installed.
      expect((await installation(DEMO_CABLE_START_TAG)).body).toEqual({
        installed: true,
        productInstalled: created.body,
      });

      const list = await t.api('GET', `/api/v1/projects/${KES_PROJECT}/products-installed`, { as });
      expect(Array.isArray(list.body)).toBe(true);
      expect(list.body.map((p: { id: number }) => p.id)).toContain(id);
      // Reading by id has to give the whole record the registration answered, which keeps the two
      // routes on one shape.
      expect((await t.api('GET', `/api/v1/products-installed/${id}`, { as })).body).toEqual(created.body);
      expect(
        (await t.api('GET', `/api/v1/products-installed/rfid?rfid=${DEMO_CABLE_START_TAG}`, { as })).body.id,
      ).toBe(id);

      // The product already carries this tag. Adding it again is harmless and answers 200; a tag
      // that is really added answers 201, as the next request shows.
      const sameTag = await t.api('POST', `/api/v1/products-installed/${id}/tags`, {
        as,
        body: { rfid: DEMO_CABLE_START_TAG, location },
      });
      expect(sameTag.status).toBe(200);
      const endTag = await t.api('POST', `/api/v1/products-installed/${id}/tags`, {
        as,
        body: { rfid: DEMO_CABLE_END_TAG, location },
      });
      expect(endTag.status).toBe(201);
      expect(keys(endTag.body)).toEqual(['rfid', 'location', 'id', 'createdAt', 'updatedAt']);
      // A tag that is held elsewhere is refused, so adding one cannot quietly take it away from
      // another product.
      const taken = await t.api('POST', `/api/v1/products-installed/${id}/tags`, {
        as,
        body: { rfid: '3035EBBF5400644000001FA5', location },
      });
      expect(taken.status).toBe(409);

      // The null `product_id` leaves the catalogue product as it was, which the check on
      // `product.rfidTag` confirms after the move. Only the location is new here, and it comes
      // without an address.
      const moved = await t.api('PUT', `/api/v1/products-installed/${id}`, {
        as,
        body: {
          product_id: null,
          project_id: KES_PROJECT,
          location: { lon: 10.4, lat: 44.6, level: 3 },
          sort: 0,
        },
      });
      expect(moved.status).toBe(200);
      expect(moved.body.location).toMatchObject({ longitude: 10.4, latitude: 44.6, level: 3 });
      // Its tags are where the product is.
      for (const tag of moved.body.tags) {
        // The address is null as well: the move replaces the whole location, so the old street
        // does not stay with the new coordinates.
        expect(tag.location).toEqual({ lon: 10.4, lat: 44.6, level: 3, full_address: null });
      }
      expect(moved.body.product.rfidTag).toBe(DEMO_CABLE_START_TAG);
      // An update may name the project but not change it: another project than the product's own
      // is a conflict.
      const elsewhere = await t.api('PUT', `/api/v1/products-installed/${id}`, {
        as,
        body: { product_id: null, project_id: 2, location: null, sort: 0 },
      });
      expect(elsewhere.status).toBe(409);
      // Any other catalogue id will do here; adding 2 merely gives one that differs. Changing what
      // was installed this way is a conflict, and re-tagging is the route that can change it.
      const otherProduct = await t.api('PUT', `/api/v1/products-installed/${id}`, {
        as,
        body: { product_id: created.body.product.id + 2, project_id: KES_PROJECT, location: null, sort: 0 },
      });
      expect(otherProduct.status).toBe(409);

      // The app's edit flow addresses the record by its catalogue product's id.
      const catalogueId = created.body.product.id;
      // The path holds the catalogue product's id, yet the answer must carry the id of the
      // installed record, which shows that the right row was found and moved.
      const byProduct = await t.api('PUT', `/api/v1/products-installed/${catalogueId}`, {
        as,
        body: {
          product_id: catalogueId,
          project_id: KES_PROJECT,
          location: { lon: 11.3, lat: 44.5, level: 1 },
          sort: 0,
        },
      });
      expect(byProduct.status).toBe(200);
      expect(byProduct.body).toMatchObject({ id, location: { longitude: 11.3, latitude: 44.5, level: 1 } });

      const startTagId = created.body.tags[0].id;
      const connection = await t.api('POST', '/api/v1/connections', {
        as,
        body: {
          source: { tag_id: startTagId, port_number: 1 },
          destination: { tag_id: endTag.body.id, port_number: 2 },
        },
      });
      expect(connection.status).toBe(201);
      // The source tag shows 11.3 and 44.5 at level 1, the position from the last update and not
      // the one it was registered with.
      expect(connection.body).toMatchObject({
        source: {
          tag: { id: startTagId, rfid: DEMO_CABLE_START_TAG, location: { lat: 44.5, lon: 11.3, level: 1 } },
          portNumber: 1,
        },
        destination: { tag: { rfid: DEMO_CABLE_END_TAG }, portNumber: 2 },
      });
      // One end exists and the other does not. The request gets 404, so a connection cannot point
      // to a tag that is not there.
      const dangling = await t.api('POST', '/api/v1/connections', {
        as,
        body: {
          source: { tag_id: startTagId, port_number: 1 },
          destination: { tag_id: 99999, port_number: 1 },
        },
      });
      expect(dangling.status).toBe(404);

      // The connection made above does not block the deletion. Both the product and its tags go,
      // as the lookups by id and by the end tag show.
      expect((await t.api('DELETE', `/api/v1/products-installed/${id}`, { as })).status).toBe(204);
      expect((await t.api('GET', `/api/v1/products-installed/${id}`, { as })).status).toBe(404);
      expect(
        (await t.api('GET', `/api/v1/products-installed/rfid?rfid=${DEMO_CABLE_END_TAG}`, { as })).status,
      ).toBe(404);
      // The tags are free again.
      const again = await t.api('POST', `/api/v2/projects/${KES_PROJECT}/products-installed`, {
        as,
        body: { rfid: DEMO_CABLE_END_TAG, location },
      });
      expect(again.status).toBe(201);
    });

    it('re-tags an installed product in place: its connections and position move to the new tag, a refusal changes nothing', async () => {
      const as = 'operator@kes-id.test';
      // Nine decimals, so that any rounding on the way to a re-tagged product would show up in the
      // comparison below.
      const place = { lon: 9.123456789, lat: 45.987654321, level: 2, full_address: 'Via Roma 1' };
      const register = (rfid: string) =>
        t.api('POST', `/api/v2/projects/${KES_PROJECT}/products-installed`, {
          as,
          body: { rfid, location: place },
        });
      // The first argument picks the catalogue product and the second the serial. Old and other
      // tag belong to product 203 and the new one to 202, so re-tagging also changes which product
      // is installed.
      const [oldTag, newTag, otherTag] = [
        demoEpc(203, 777_001),
        demoEpc(202, 777_002),
        demoEpc(203, 777_003),
      ];
      const element = await register(oldTag);
      const other = await register(otherTag);
      // The product to be re-tagged is the destination of this connection. Its end has to follow
      // the new tag, while the source stays.
      const connected = await t.api('POST', '/api/v1/connections', {
        as,
        body: {
          source: { tag_id: other.body.tags[0].id, port_number: 1 },
          destination: { tag_id: element.body.tags[0].id, port_number: 2 },
        },
      });
      expect(connected.status).toBe(201);

      // In order: the new tag is already in use, the old tag belongs to another product than the
      // one in the path, and no catalogue product matches the new tag.
      const refusals: [unknown, number][] = [
        [{ old_rfid: oldTag, rfid: otherTag }, 409],
        [{ old_rfid: otherTag, rfid: newTag }, 404],
        [{ old_rfid: oldTag, rfid: demoEpc(999, 1) }, 404],
      ];
      for (const [body, status] of refusals) {
        // Compares the database before and after each refusal. A status alone would not show a
        // half-done change, such as the old tag removed before the new one turned out to be
        // unusable.
        const before = await snapshot(t.server.db);
        const answer = await t.api('POST', `/api/v1/products-installed/${element.body.id}/retag`, {
          as,
          body,
        });
        expect(answer.status).toBe(status);
        expect(await snapshot(t.server.db)).toBe(before);
      }

      const retagged = await t.api('POST', `/api/v1/products-installed/${element.body.id}/retag`, {
        as,
        body: { old_rfid: oldTag, rfid: newTag },
      });
      expect(retagged.status).toBe(200);
      expect(retagged.body.id).toBe(element.body.id);
      // The list holds the new tag alone: it takes the place of the old one and is not added
      // beside it.
      expect(retagged.body.tags.map((tag: { rfid: string }) => tag.rfid)).toEqual([newTag]);
      expect(retagged.body.tags[0].location).toMatchObject({ lon: place.lon, lat: place.lat, level: 2 });
      expect(retagged.body.product.gtin).toBe(demoGtin(202));
      const found = await t.api('GET', `/api/v1/products-installed/rfid?rfid=${oldTag}`, { as });
      expect(found.status).toBe(404);
      // Read from the table to see the tag ids themselves. Deleting the old tag and creating
      // another without carrying the connection over would leave this list empty or pointing
      // nowhere.
      const connections = await t.server.db
        .selectFrom('connections')
        .select(['source_tag_id', 'destination_tag_id'])
        .where('source_tag_id', '=', other.body.tags[0].id)
        .execute();
      expect(connections).toEqual([
        { source_tag_id: other.body.tags[0].id, destination_tag_id: retagged.body.tags[0].id },
      ]);

      // A new tag fixed where the product now stands moves the product with it.
      const there = { lon: 10.123456, lat: 44.654321, level: 5, full_address: null };
      const thirdTag = demoEpc(202, 777_004);
      // Replaces the tag a second time, now with a place in the request. Product and tag have to
      // end up at the same position, with the level taken from the request too.
      const moved = await t.api('POST', `/api/v1/products-installed/${element.body.id}/retag`, {
        as,
        body: { old_rfid: newTag, rfid: thirdTag, location: there },
      });
      expect(moved.status).toBe(200);
      expect(moved.body.location).toMatchObject({ longitude: there.lon, latitude: there.lat, level: 5 });
      expect(moved.body.tags).toEqual([expect.objectContaining({ rfid: thirdTag, location: there })]);
    });

    it('an update whose location has no coordinates changes the level and keeps the stored position', async () => {
      const as = 'operator@kes-id.test';
      const created = await t.api('POST', `/api/v2/projects/${KES_PROJECT}/products-installed`, {
        as,
        body: { rfid: demoEpc(203, 777_010), location: { lon: 10.4, lat: 44.6, level: 1 } },
      });
      const id = created.body.id;
      // Sends the stored product and project unchanged, so the location is the one thing that
      // varies between the calls below.
      const update = (location: unknown) =>
        t.api('PUT', `/api/v1/products-installed/${id}`, {
          as,
          body: { product_id: created.body.product.id, project_id: KES_PROJECT, location, sort: 0 },
        });
      // Null coordinates mean "not known", not "remove": 10.4 and 44.6 stay while the level goes
      // from 1 to 4. The tag has to show the same, since it shares the product's place.
      const levelOnly = (await update({ lon: null, lat: null, level: 4, full_address: null })).body;
      expect(levelOnly.location).toMatchObject({ longitude: 10.4, latitude: 44.6, level: 4 });
      expect(levelOnly.tags[0].location).toMatchObject({ lon: 10.4, lat: 44.6, level: 4 });
      // With coordinates the whole position is taken over. Level 0 is a real level here; a check
      // for a falsy value would keep the 4 from the step before.
      const moved = (await update({ lon: 12.2, lat: 41.9, level: 0 })).body;
      expect(moved.location).toMatchObject({ longitude: 12.2, latitude: 41.9, level: 0 });
      expect(moved.tags[0].location).toMatchObject({ lon: 12.2, lat: 41.9, level: 0 });
    });

    it('lists a project’s installed products encoded exactly as each is encoded alone', async () => {
      // One item without any location, one with a tag lacking a location, one with fractional places.
      const added: number[] = [];
      // The second place has a negative and a fractional number, quotes that must be escaped and a
      // character outside Latin text, so differences between two encoders would show.
      for (const [serial, place] of [
        [999_991, null],
        [999_992, { lon: 9.5, lat: -45.5, level: 0.25, full_address: 'Via "Sei" 6 ☂' }],
      ] as const) {
        const created = await t.api('POST', `/api/v2/projects/${KES_EMPTY_PROJECT}/products-installed`, {
          as,
          body: { rfid: demoEpc(203, serial), location: place },
        });
        expect(created.status).toBe(201);
        added.push(created.body.id);
      }
      // The tag is sent without any location, which is allowed, so the list also contains a tag
      // whose place has to be written as the single answer writes it.
      const tagged = await t.api('POST', `/api/v1/products-installed/${added[1]}/tags`, {
        as,
        body: { rfid: demoEpc(203, 999_993) },
      });
      expect(tagged.status).toBe(201);
      const token = await t.tokenFor(as);
      for (const project of [KES_PROJECT, KES_EMPTY_PROJECT]) {
        const answer = await fetch(`${t.baseUrl}/api/v1/projects/${project}/products-installed`, {
          headers: { authorization: `Bearer ${token}` },
        });
        expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
        const text = await answer.text();
        const ids = (JSON.parse(text) as { id: number }[]).map((item) => item.id);
        // At least two items, so that the separators between records are part of the comparison as
        // well.
        expect(ids.length).toBeGreaterThan(1);
        const alone = [];
        for (const id of ids)
          alone.push((await t.api('GET', `/api/v1/products-installed/${id}`, { as })).body);
        // The list arrives as text and is compared with the records read one by one, joined by
        // JSON.stringify. Any difference in key order, spacing or number format fails.
        expect(text).toBe(JSON.stringify(alone));
      }
      // Removes what was added, so the project meant to be empty has no products left from this
      // test.
      for (const id of added)
        expect((await t.api('DELETE', `/api/v1/products-installed/${id}`, { as })).status).toBe(204);
    });

    // Not knowing the tag is a 404, because the request itself is in order. A request without a
    // tag, or with latitude 123, is invalid and gets 400.
    it.each([
      ['a tag no catalogue product carries', { rfid: 'E28011700000020A1B2C3D4E', location: null }, 404],
      ['no tag', { location: null }, 400],
      ['a latitude out of range', { rfid: DEMO_CABLE_END_TAG, location: { lat: 123, lon: 9 } }, 400],
    ])('refuses to register %s', async (_, body, status) => {
      const answer = await t.api('POST', `/api/v2/projects/${KES_PROJECT}/products-installed`, { as, body });
      expect(answer.status).toBe(status);
    });
  });

  describe('line diagrams', () => {
    const as = 'owner@kes-id.test';

    it('answers the saved demo diagram with its project', async () => {
      const answer = await t.api('GET', `/api/v1/projects/${KES_PROJECT}/line-diagrams`, { as });
      expect(answer.body.id).toEqual(expect.any(Number));
      // The diagram has to arrive as an object inside the record. Its stored text is put in as it
      // stands; written as a quoted string it would have no `cells` array.
      expect(Array.isArray(answer.body.diagram.cells)).toBe(true);
      expect(answer.body.project).toMatchObject({
        id: KES_PROJECT,
        company: { id: KES, admin: { mail: 'company.admin@kes-id.test' } },
        owner: { mail: 'owner@kes-id.test' },
      });
    });

    it('creates, then replaces a diagram, returning the document unchanged', async () => {
      const empty = await t.api('GET', `/api/v1/projects/${KES_EMPTY_PROJECT}/line-diagrams`, { as });
      // A project without a diagram is a normal state: 200 with null for id and diagram, not a
      // 404, so the project's own data still reaches the caller.
      expect(empty.status).toBe(200);
      expect(empty.body).toMatchObject({ id: null, diagram: null });

      // Contains what a careless round trip would change: accented letters, markup characters, a
      // fraction, and a list with null, true and 0 under a key next to `cells`.
      const document = {
        cells: [
          {
            type: 'standard.Image',
            id: 'element_A',
            position: { x: 1.5, y: 2 },
            attrs: { label: { text: 'Ünïcode <b>' } },
            z: 1,
          },
        ],
        extra: [null, true, 0],
      };
      const created = await t.api('POST', `/api/v1/projects/${KES_EMPTY_PROJECT}/line-diagrams`, {
        as,
        body: { diagram: document },
      });
      expect(created.status).toBe(201);
      expect(created.body.diagram).toEqual(document);
      // Saving again by project answers the same id: a project has one diagram, and a second POST
      // replaces its content instead of adding another.
      const resaved = await t.api('POST', `/api/v1/projects/${KES_EMPTY_PROJECT}/line-diagrams`, {
        as,
        body: { diagram: { cells: [] } },
      });
      expect(resaved.body.id).toBe(created.body.id);

      const replaced = await t.api('PUT', `/api/v1/line-diagrams/${created.body.id}`, {
        as,
        body: { diagram: document },
      });
      expect(replaced.status).toBe(200);
      // The PUT brought back the full document after the save with no cells, so this read shows
      // that the last write is the one stored.
      const read = await t.api('GET', `/api/v1/projects/${KES_EMPTY_PROJECT}/line-diagrams`, { as });
      expect(read.body).toMatchObject({ id: created.body.id, diagram: document });
    });

    describe('versions', () => {
      let projectId: number;
      // Leaves the header out altogether when no version is given. That is the unconditional case
      // of expectedVersion, which an empty header would not be.
      const save = (method: string, path: string, document: object, ifMatch?: string) =>
        t.api(method, path, {
          as,
          body: { diagram: document },
          headers: ifMatch === undefined ? {} : { 'if-match': ifMatch },
        });
      const read = () => t.api('GET', `/api/v1/projects/${projectId}/line-diagrams`, { as });

      // A fresh project for each test, so every count starts at version 0 whatever the tests
      // before have saved.
      beforeEach(async () => {
        const created = await t.api('POST', '/api/v1/projects', {
          as: 'company.admin@kes-id.test',
          body: { name: 'Versions', company_id: KES, owner_id: USER_IDS[as] },
        });
        projectId = created.body.id;
      });

      it('counts every save and refuses one drawn on a version that moved on', async () => {
        const path = `/api/v1/projects/${projectId}/line-diagrams`;
        const empty = await read();
        // Version 0 stands for "no diagram yet" and is given out like any other, which lets a
        // first save be conditional too.
        expect(empty.headers.get('etag')).toBe('"0"');

        const first = await save('POST', path, { cells: ['first'] }, '"0"');
        expect([first.status, first.headers.get('etag')]).toEqual([201, '"1"']);
        // A second person who also saw no diagram does not replace the first one's.
        const second = await save('POST', path, { cells: ['second'] }, '"0"');
        // The refusal names the current version in its ETag, so the caller learns which version it
        // has to read before trying again.
        expect([second.status, second.headers.get('etag')]).toEqual([412, '"1"']);
        expect(second.body.message).toEqual(expect.any(String));

        const byId = `/api/v1/line-diagrams/${first.body.id}`;
        const replaced = await save('PUT', byId, { cells: ['replaced'] }, '"1"');
        expect([replaced.status, replaced.headers.get('etag')]).toEqual([200, '"2"']);
        // Version 1 was right for the save before and has moved on to 2. The refused save must not
        // raise the count, so the tag stays at 2.
        const stale = await save('PUT', byId, { cells: ['stale'] }, '"1"');
        expect([stale.status, stale.headers.get('etag')]).toEqual([412, '"2"']);
        const posted = await save('POST', path, { cells: ['stale again'] }, '"1"');
        expect(posted.status).toBe(412);

        // Callers that name no version save as they always did.
        const unconditional = await save('PUT', byId, { cells: ['anyone'] });
        expect([unconditional.status, unconditional.headers.get('etag')]).toEqual([200, '"3"']);
        // Of the six saves three were accepted, and the version is 3: refused ones leave neither
        // content nor count behind.
        const after = await read();
        expect([after.headers.get('etag'), after.body.diagram]).toEqual(['"3"', { cells: ['anyone'] }]);
      });

      // Tags match if any in the list equals the stored version, as `"7", "2"` does. A weak tag
      // and `"abc"` are valid tags that match nothing, so they give 412. A bare 2 and an unclosed
      // quote are no entity tags at all and give 400.
      it.each([
        ['*', 'PUT', 200],
        ['"2"', 'PUT', 200],
        ['"7", "2"', 'PUT', 200],
        ['W/"2"', 'PUT', 412],
        ['"1"', 'PUT', 412],
        ['"0"', 'PUT', 412],
        ['"abc"', 'PUT', 412],
        ['2', 'PUT', 400],
        ['"2', 'PUT', 400],
        ['*', 'POST', 200],
        ['"2"', 'POST', 200],
        ['"0", "2"', 'POST', 200],
        ['"0"', 'POST', 412],
      ])('with If-Match %s a %s on version 2 answers %i', async (ifMatch, method, status) => {
        const path = `/api/v1/projects/${projectId}/line-diagrams`;
        // Two saves without a condition bring the project to version 2, the version all the rows
        // refer to.
        const first = await save('POST', path, { cells: [1] });
        await save('POST', path, { cells: [2] });
        const target = method === 'PUT' ? `/api/v1/line-diagrams/${first.body.id}` : path;
        const answer = await save(method, target, { cells: ['new'] }, ifMatch);
        expect(answer.status).toBe(status);
        const stored = await read();
        // Checks the outcome and not just the status: an accepted save stores the new document as
        // version 3, and any refusal leaves the second one at version 2.
        expect(stored.body.diagram).toEqual({ cells: [status === 200 ? 'new' : 2] });
        expect(stored.headers.get('etag')).toBe(status === 200 ? '"3"' : '"2"');
      });

      // The star asks for a diagram in any version, so it fails where there is none. This is the
      // opposite of `"0"`, which succeeds just then.
      it('refuses a "*" save when the project has no diagram yet', async () => {
        const answer = await save('POST', `/api/v1/projects/${projectId}/line-diagrams`, { cells: [] }, '*');
        expect([answer.status, answer.headers.get('etag')]).toEqual([412, '"0"']);
        expect((await read()).body.diagram).toBeNull();
      });

      it('lets exactly one of two saves on the same version through', async () => {
        const path = `/api/v1/projects/${projectId}/line-diagrams`;
        const first = await save('POST', path, { cells: [] }, '"0"');
        const byId = `/api/v1/line-diagrams/${first.body.id}`;
        // Four saves at once, all based on version 1. Comparing the version and writing must be
        // one step in the database; if the server read first and wrote later, several could pass
        // the check and overwrite each other.
        const answers = await Promise.all(
          ['a', 'b', 'c', 'd'].map((who) => save('PUT', byId, { cells: [who] }, '"1"')),
        );
        // Sorted because any of the four may win; what matters is that one gets 200 and three get
        // 412.
        const statuses = answers.map((answer) => answer.status).sort();
        expect(statuses).toEqual([200, 412, 412, 412]);
        const winner = answers.findIndex((answer) => answer.status === 200);
        // Promise.all keeps the order of the requests, so the winner's position gives its letter,
        // and the stored document has to be the one that was answered with 200.
        expect((await read()).body.diagram).toEqual({ cells: [['a', 'b', 'c', 'd'][winner]] });
      });
    });

    // An array is valid JSON but not a diagram, which has to be an object. An empty body does not
    // count as an empty diagram either.
    it.each([
      ['a diagram that is not an object', { diagram: [1, 2] }],
      ['no diagram', {}],
    ])('refuses %s', async (_, body) => {
      expect((await t.api('PUT', '/api/v1/line-diagrams/1', { as, body })).status).toBe(400);
    });

    it('answers 404 for a diagram id that does not exist', async () => {
      // The empty object is an acceptable diagram, so the 404 comes from the id and not from the
      // body.
      expect((await t.api('PUT', '/api/v1/line-diagrams/9999', { as, body: { diagram: {} } })).status).toBe(
        404,
      );
    });
  });
});
