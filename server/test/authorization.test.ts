/*
 * Checks who may do what through the HTTP API by sending shared tables of requests as different
 * users and comparing the database before and after a refusal. Each combination of backend and
 * sign-in method starts one server and fills it with records for the requests to aim at. Refused
 * requests leave those records in place, which lets the same tables serve several users. Some
 * tests do change data, so order matters: the one that takes the guest out of the company has to
 * stay last, because earlier tests sign in as that guest.
 */
import sharp from 'sharp';
import { DEMO_CABLE_END_TAG, demoEpc, demoGtin } from '../seed/demo_catalogue.ts';
import { DEMO_PASSWORD } from '../seed/demo_users.ts';
import { hashPassword } from '../src/services/passwords.ts';
import {
  availableBackends,
  demoProviderAccounts,
  providerAccountId,
  startTestServer,
  type TestServer,
  type TokenSource,
} from './helpers.ts';
import {
  KES,
  KES_INSTALLED,
  KES_PROJECT,
  PENDING_COMPANY,
  snapshot,
  USER_IDS,
  VOLTLINE_INSTALLED,
} from './fixtures.ts';

const backends = await availableBackends();
// Everyone is signed in by the development provider, or by a company's own OpenID Provider.
const runs = backends.flatMap((backend) =>
  (['development', 'company provider'] as TokenSource[]).map((tokens) => ({ ...backend, backend, tokens })),
);

// Two backends would give four runs, one per backend and token source. The backend's fields are
// spread into each run so that $name can fill the title, while the whole object is kept as well
// for startTestServer.
describe.each(runs)('authorization on $name, signed in by the $tokens', ({ backend, tokens }) => {
  let t: TestServer;
  // The ids below are unknown until beforeAll has run, but the tables of cases are built earlier,
  // while tests are collected. Paths that use these ids are therefore functions, called only when
  // the request is sent.
  let invitationId: number;
  let companyRequestId: number;
  let projectRequestId: number;
  let kesTagIds: number[];
  let voltlineTagId: number;
  let photoId: number;
  let commentId: number;
  let pinId: number;
  let picture: Buffer;
  let auditId: number;
  let connectionId: number;

  beforeAll(async () => {
    const mail = 'would.join@x.test';
    // The extra account belongs to no company. It has to be known to the provider as well as to
    // the users table, under the same mail, before it can sign in and ask to join.
    const accounts = {
      ...demoProviderAccounts(),
      [providerAccountId(mail)]: { email: mail, email_verified: true },
    };
    t = await startTestServer(backend, {}, { tokens, accounts });
    // This invitation stays open for the whole run: the tests that cancel, accept or decline it
    // all expect a refusal. Its invitee never signs in here.
    const invited = await t.api('POST', '/api/v1/invitations/', {
      as: 'company.admin@kes-id.test',
      body: { email: 'new.hire@kes-id.test', role: 'OPERATOR', company_id: KES },
    });
    invitationId = invited.body.id;
    // An account of nobody's company, made without the confirmation mail a sign-up would send.
    const time = new Date().toISOString();
    await t.server.db
      .insertInto('users')
      .values({
        mail,
        first_name: 'Would',
        last_name: 'Join',
        phone: null,
        password_hash: await hashPassword(DEMO_PASSWORD),
        global_role: null,
        enabled: 1,
        verification_hash: null,
        verification_mail: null,
        verification_expires_at: null,
        created_at: time,
        updated_at: time,
      })
      .execute();
    // One request to join the company and one to join the project are left pending, so that
    // accepting and rejecting each can be tried by users who may not decide them.
    const asked = await t.api('POST', '/api/v1/join-requests', { as: mail, body: { company_id: KES } });
    companyRequestId = asked.body.id;
    const askedProject = await t.api('POST', '/api/v1/join-requests', {
      as: 'area.manager@kes-id.test',
      body: { project_id: KES_PROJECT },
    });
    projectRequestId = askedProject.body.id;
    const tags = await t.server.db
      .selectFrom('tags')
      .select(['id', 'product_installed_id'])
      .orderBy('id')
      .execute();
    // Keeps the tags of installed products 1 and 2. The first two ids serve as the ends of the
    // connection made below and of the one that the refused requests try to make, so there must be
    // at least two.
    kesTagIds = tags.filter((tag) => tag.product_installed_id <= 2).map((tag) => tag.id);
    voltlineTagId = tags.find((tag) => tag.product_installed_id === VOLTLINE_INSTALLED)!.id;
    // A real PNG generated in memory, so the upload below can be decoded as an image. The same
    // bytes are reused as the body of the refused uploads.
    picture = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#808080' } })
      .png()
      .toBuffer();
    const as = 'operator@kes-id.test';
    const photos = `/api/v1/projects/${KES_PROJECT}/photos?product_installed_id=${KES_INSTALLED}`;
    photoId = (await t.api('POST', photos, { as, body: picture })).body.id;
    const thread = { product_installed_id: KES_INSTALLED, text: 'Checked' };
    commentId = (await t.api('POST', `/api/v1/projects/${KES_PROJECT}/comments`, { as, body: thread })).body
      .id;
    // Uses port 2 on both tags. The connection attempted in the table of writes uses port 1 on the
    // same tags, so it does not run into this one and the refusal can be put down to the caller's
    // role.
    const link = {
      source: { tag_id: kesTagIds[0], port_number: 2 },
      destination: { tag_id: kesTagIds[1], port_number: 2 },
    };
    connectionId = (await t.api('POST', '/api/v1/connections', { as, body: link })).body.id;
    const pin = { x: 1, y: 2, title: 'Label missing' };
    pinId = (await t.api('POST', `/api/v1/projects/${KES_PROJECT}/pins`, { as, body: pin })).body.id;
    // The audit constant is declared further down, yet it is set by now: the hook's callback runs
    // only after the whole describe body has been evaluated.
    const audited = await t.api('POST', `/api/v1/projects/${KES_PROJECT}/audits`, {
      as: 'owner@kes-id.test',
      body: audit,
    });
    auditId = audited.body.id;
  });
  afterAll(() => t?.close());

  const diagram = { diagram: { cells: [] } };
  const location = { lat: 45.1, lon: 9.1, level: 1, full_address: null };
  const audit = {
    level: 0,
    location,
    started_at: '2026-05-04T08:00:00Z',
    finished_at: '2026-05-04T08:05:00Z',
    tags: [{ rfid: '3035EBBF5400644000001FA5', reads: 2 }],
  };

  // [description, method, path, body]; bodies that need ids known only at run time are functions.
  type Case = [string, string, string | (() => string), unknown?];
  // Requests that change nothing. Classifying tags belongs here although it is a POST, because it
  // only answers what the tags are. This table is tried as a user of another company but not as
  // the company guest, who may read: the guest's own access to audits has a separate test.
  const reads: Case[] = [
    ['company', 'GET', `/api/v1/companies/${KES}`],
    ['project', 'GET', `/api/v1/projects/${KES_PROJECT}`],
    ['installed products of a project', 'GET', `/api/v1/projects/${KES_PROJECT}/products-installed`],
    [
      'installed products of a project, compact',
      'GET',
      `/api/v1/projects/${KES_PROJECT}/products-installed?form=compact`,
    ],
    ['installed product', 'GET', `/api/v1/products-installed/${KES_INSTALLED}`],
    ['installed product by tag', 'GET', '/api/v1/products-installed/rfid?rfid=3035EBBF5400644000001FA5'],
    ['line diagram', 'GET', `/api/v1/projects/${KES_PROJECT}/line-diagrams`],
    ['connections of a project', 'GET', `/api/v1/projects/${KES_PROJECT}/connections`],
    ['users of a company', 'GET', `/api/v1/users?company_id=${KES}`],
    ['members of a project', 'GET', `/api/v1/projects/${KES_PROJECT}/members`],
    ['requests to join a company', 'GET', `/api/v1/join-requests?company_id=${KES}`],
    ['requests to join a project', 'GET', `/api/v1/join-requests?project_id=${KES_PROJECT}`],
    ['photos of a project', 'GET', `/api/v1/projects/${KES_PROJECT}/photos`],
    ['a photo', 'GET', () => `/api/v1/photos/${photoId}/content`],
    ['a thumbnail', 'GET', () => `/api/v1/photos/${photoId}/content?variant=thumbnail`],
    ['comments of a project', 'GET', `/api/v1/projects/${KES_PROJECT}/comments`],
    ['pins of a project', 'GET', `/api/v1/projects/${KES_PROJECT}/pins`],
    ['audits of a project', 'GET', `/api/v1/projects/${KES_PROJECT}/audits`],
    ['an audit', 'GET', () => `/api/v1/audits/${auditId}`],
    [
      'classify tags read in an audit',
      'POST',
      `/api/v1/projects/${KES_PROJECT}/audits/classification`,
      { rfids: ['3035EBBF5400644000001FA5'] },
    ],
  ];
  // Requests that change a project or its contents, refused to outsiders and to the company guest.
  // The first two entries must stay at the top, since other tests pick them by index: writes[0]
  // creates a project and writes[1] moves one, and operators may do neither. The strings
  // 'kes-connection' and 'picture' are keys that bodyOf turns into real bodies.
  const writes: Case[] = [
    ['create a project', 'POST', '/api/v1/projects', { name: 'Intrusion', company_id: KES }],
    ['move a project', 'PUT', `/api/v1/projects/${KES_PROJECT}/location`, { address: 'Elsewhere', location }],
    [
      'register an installed product',
      'POST',
      `/api/v2/projects/${KES_PROJECT}/products-installed`,
      { rfid: DEMO_CABLE_END_TAG, location },
    ],
    [
      'move an installed product',
      'PUT',
      `/api/v1/products-installed/${KES_INSTALLED}`,
      { product_id: null, project_id: KES_PROJECT, location, sort: 0 },
    ],
    ['delete an installed product', 'DELETE', `/api/v1/products-installed/${KES_INSTALLED}`],
    [
      'add a tag',
      'POST',
      `/api/v1/products-installed/${KES_INSTALLED}/tags`,
      { rfid: 'E2000000000000000000ABCD', location },
    ],
    [
      're-tag an installed product',
      'POST',
      `/api/v1/products-installed/${KES_INSTALLED}/retag`,
      { old_rfid: '3035EBBF5400644000001FA5', rfid: DEMO_CABLE_END_TAG, location },
    ],
    ['connect two tags', 'POST', '/api/v1/connections', 'kes-connection'],
    ['disconnect two tags', 'DELETE', () => `/api/v1/connections/${connectionId}`],
    [
      'cut a cable and splice it',
      'POST',
      `/api/v1/products-installed/${KES_INSTALLED}/splice`,
      { joint_rfid: demoEpc(601, 1), source_tags: ['3035EBBF5400644000001FA5'], target_tags: [] },
    ],
    [
      'take back the cut of a cable',
      'POST',
      `/api/v1/products-installed/${KES_INSTALLED}/unsplice`,
      { joint_id: 2, other_id: 3 },
    ],
    [
      'register an installed product by GTIN',
      'POST',
      `/api/v1/projects/${KES_PROJECT}/products-installed/gtin`,
      { gtin: demoGtin(602), location },
    ],
    ['create a diagram', 'POST', `/api/v1/projects/${KES_PROJECT}/line-diagrams`, diagram],
    ['replace a diagram', 'PUT', '/api/v1/line-diagrams/1', diagram],
    ['upload a photo', 'POST', `/api/v1/projects/${KES_PROJECT}/photos`, 'picture'],
    ['delete a photo', 'DELETE', () => `/api/v1/photos/${photoId}`],
    [
      'comment',
      'POST',
      `/api/v1/projects/${KES_PROJECT}/comments`,
      { product_installed_id: KES_INSTALLED, text: 'x' },
    ],
    ['edit a comment', 'PUT', () => `/api/v1/comments/${commentId}`, { text: 'Mine now' }],
    ['delete a comment', 'DELETE', () => `/api/v1/comments/${commentId}`],
    ['place a pin', 'POST', `/api/v1/projects/${KES_PROJECT}/pins`, { x: 1, y: 1, title: 'x' }],
    ['change a pin', 'PUT', () => `/api/v1/pins/${pinId}`, { title: 'Renamed' }],
    ['resolve a pin', 'POST', () => `/api/v1/pins/${pinId}/resolve`],
    ['delete a pin', 'DELETE', () => `/api/v1/pins/${pinId}`],
    ['store an audit', 'POST', `/api/v1/projects/${KES_PROJECT}/audits`, audit],
  ];
  // Requests about membership, invitations and the company itself. They are refused to outsiders,
  // guests and operators alike, so a case that operators may carry out belongs in the table of
  // writes instead.
  const administration: Case[] = [
    [
      'invite into the company',
      'POST',
      '/api/v1/invitations/',
      { email: 'x@kes-id.test', role: 'OPERATOR', company_id: KES },
    ],
    ['cancel an invitation', 'DELETE', () => `/api/v1/invitations/${invitationId}`],
    ['change the company', 'PUT', `/api/v1/companies/${KES}`, { name: 'Intrusion', description: 'x' }],
    [
      'remove a user from the company',
      'DELETE',
      `/api/v1/companies/${KES}/members/${USER_IDS['owner@kes-id.test']}`,
    ],
    ['reject the company', 'PUT', `/api/v1/companies/${KES}/approval`, { approved: false, reason: 'No' }],
    [
      'change another user',
      'PUT',
      `/api/v1/users/${USER_IDS['company.admin@kes-id.test']}`,
      { firstName: 'Mallory' },
    ],
    [
      'accept a request to join the company',
      'POST',
      () => `/api/v1/join-requests/${companyRequestId}/accept`,
      { role: 'OPERATOR' },
    ],
    [
      'reject a request to join the company',
      'POST',
      () => `/api/v1/join-requests/${companyRequestId}/reject`,
    ],
    [
      'accept a request to join a project',
      'POST',
      () => `/api/v1/join-requests/${projectRequestId}/accept`,
      { role: 'OPERATOR' },
    ],
    ['reject a request to join a project', 'POST', () => `/api/v1/join-requests/${projectRequestId}/reject`],
    [
      'remove a user from a project',
      'DELETE',
      `/api/v1/projects/${KES_PROJECT}/members/${USER_IDS['owner@kes-id.test']}`,
    ],
  ];

  // Resolves the two string keys when a test runs, because the picture and the tag ids do not
  // exist yet when the tables are built. Any other body, undefined included, passes through
  // unchanged.
  const bodyOf = (body: unknown) =>
    body === 'picture'
      ? picture
      : body === 'kes-connection'
        ? {
            source: { tag_id: kesTagIds[0], port_number: 1 },
            destination: { tag_id: kesTagIds[1], port_number: 1 },
          }
        : body;

  // Sends one request that must fail and checks three things: the status is among the allowed
  // ones, the answer carries a message, and the database is the same as before. The last check
  // catches a handler that writes first and refuses afterwards, which a status alone would not
  // show.
  async function expectRefused(
    as: string,
    method: string,
    path: Case[2],
    body: unknown,
    allowed: number[],
    headers?: Record<string, string>,
  ) {
    // Taken right before the request, since earlier tests may have changed data legitimately. The
    // comparison below uses toBe, which has no deep equality, so snapshot must give a value such
    // as a string that compares by content.
    const before = await snapshot(t.server.db);
    const answer = await t.api(method, typeof path === 'function' ? path() : path, {
      as,
      body: bodyOf(body),
      headers,
    });
    expect(allowed).toContain(answer.status);
    expect(typeof answer.body.message).toBe('string');
    expect(await snapshot(t.server.db)).toBe(before);
  }

  it.each([...reads, ...writes, ...administration])(
    'a user of another company cannot %s',
    async (_, method, path, body) => {
      // An outsider may get 403 or 404, as some routes refuse access and others act as if the
      // record did not exist. Both count as a refusal, provided that nothing was written.
      await expectRefused('admin@voltline.test', method, path, body, [403, 404]);
    },
  );

  it('a user of another company cannot ask to join one of its projects', async () => {
    const body = { project_id: KES_PROJECT };
    // Only 404 will do here: a 403 would confirm to an outsider that a project with this id
    // exists.
    await expectRefused('admin@voltline.test', 'POST', '/api/v1/join-requests', body, [404]);
  });

  it.each([...writes, ...administration])('a company guest cannot %s', async (_, method, path, body) => {
    // The guest belongs to the company and can see its records, so hiding them behind a 404 would
    // be wrong; the refusal has to be 403.
    await expectRefused('guest@kes-id.test', method, path, body, [403]);
  });

  // Operators may make the other writes, so only the creation and the move of a project are added
  // to the administrative cases.
  it.each(administration.concat([writes[0], writes[1]]))(
    'an operator cannot %s',
    async (_, method, path, body) => {
      await expectRefused('operator@kes-id.test', method, path, body, [403]);
    },
  );

  it('moving a project is for its owner and the company administrators, not the installers', async () => {
    // Takes method, path and body from the case that moves a project, so the refused request is
    // the same one that the table sends for other users.
    const [, method, path, body] = writes[1];
    await expectRefused('area.manager@kes-id.test', method, path, body, [403]);
    for (const as of ['owner@kes-id.test', 'company.admin@kes-id.test']) {
      // Each allowed user writes their own mail as the address. The answer then shows that this
      // very save took effect and not the one before it.
      const moved = await t.api(method, path as string, { as, body: { address: as, location } });
      expect(moved.status).toBe(200);
      expect(moved.body).toMatchObject({ address: as, location: { lat: 45.1, lon: 9.1 } });
    }
  });

  // A version named in If-Match, current or stale, is looked at only after the role allows the save:
  // a refused caller learns nothing of the diagram's versions.
  it.each([
    ['admin@voltline.test', 'PUT', '/api/v1/line-diagrams/1', '"1"', [403, 404]],
    ['admin@voltline.test', 'POST', `/api/v1/projects/${KES_PROJECT}/line-diagrams`, '"99"', [403, 404]],
    ['guest@kes-id.test', 'PUT', '/api/v1/line-diagrams/1', '"99"', [403]],
    ['guest@kes-id.test', 'POST', `/api/v1/projects/${KES_PROJECT}/line-diagrams`, '*', [403]],
  ])('%s cannot %s %s naming version %s', async (as, method, path, version, allowed) => {
    // An entity tag in If-Match is a quoted string, so the inner double quotes in the table are
    // part of the header's value, while the bare * matches any current version. A 412 is not among
    // the allowed statuses, so a version check that ran ahead of the role check would fail here.
    await expectRefused(as, method, path, diagram, allowed, { 'if-match': version });
  });

  it.each([
    'admin@kes-id.test',
    'company.admin@kes-id.test',
    'owner@kes-id.test',
    'guest@kes-id.test',
    'admin@voltline.test',
  ])('nobody but the invitee answers an invitation, not %s', async (as) => {
    // Both answers are tried by administrators too, and all get 404 as if there were no such
    // invitation. A refused accept leaves it pending, so decline still meets an open invitation.
    for (const answer of ['accept', 'decline'])
      await expectRefused(as, 'POST', `/api/v1/invitations/${invitationId}/${answer}`, undefined, [404]);
    // The invitation must not show up in these users' own lists either, even for those whose
    // company sent it.
    const open = await t.api('GET', '/api/v1/auth/me/invitations', { as });
    expect(open.body.map((i: { email: string }) => i.email)).not.toContain('new.hire@kes-id.test');
  });

  it.each([
    ['GET', '/api/v1/auth/me/invitations'],
    ['POST', '/api/v1/invitations/1/accept'],
    ['POST', '/api/v1/invitations/1/decline'],
  ])('refuses %s %s to a signed-out caller', async (method, path) => {
    // The snapshot is compared here directly because expectRefused signs in as a user, and this
    // request must carry no identity at all.
    const before = await snapshot(t.server.db);
    expect((await t.api(method, path)).status).toBe(401);
    expect(await snapshot(t.server.db)).toBe(before);
  });

  // The load balancer's probes answer anyone, with their state and nothing else.
  it.each([
    ['/health', { status: 'ok' }],
    ['/ready', { status: 'ready' }],
  ])('answers %s to a signed-out caller', async (path, expected) => {
    const before = await snapshot(t.server.db);
    const answer = await t.api('GET', path);
    // toEqual wants the whole body to match, so a probe that began to reveal a further detail,
    // such as a version, would fail.
    expect([answer.status, answer.body]).toEqual([200, expected]);
    expect(await snapshot(t.server.db)).toBe(before);
  });

  it('lets no reset link set a password it was not mailed for', async () => {
    const before = await snapshot(t.server.db);
    // An unknown address gets the same 202 as an accepted request, so the answer does not tell
    // whether an account exists. The snapshot at the end shows that nothing was stored for it.
    const unknown = await t.api('POST', '/api/v1/public/password-reset', { body: { mail: 'no.one@x.test' } });
    expect(unknown.status).toBe(202);
    for (const token of ['', 'x'.repeat(43), "' or 1=1 --"]) {
      // The page takes a form post, not the JSON that the API uses, hence the plain fetch.
      // Password and confirmation agree, so that a mismatch cannot be what causes the 400.
      const answer = await fetch(`${t.baseUrl}/idp/reset-password`, {
        method: 'POST',
        body: new URLSearchParams({ token, password: 'taken-over-1', confirm_password: 'taken-over-1' }),
      });
      expect(answer.status).toBe(400);
    }
    expect(await snapshot(t.server.db)).toBe(before);
  });

  it('only administrators decide a company request, not its own admin', async () => {
    // Approval and rejection are both tried, so a company administrator can neither confirm the
    // company nor turn it down.
    for (const body of [{ approved: true }, { approved: false, reason: 'Mine' }])
      await expectRefused(
        'company.admin@kes-id.test',
        'PUT',
        `/api/v1/companies/${KES}/approval`,
        body,
        [403],
      );
  });

  it.each(['owner@kes-id.test', 'area.manager@kes-id.test'])(
    'only company administrators change the company, not %s',
    async (as) => {
      await expectRefused(as, 'PUT', `/api/v1/companies/${KES}`, { name: 'Intrusion' }, [403]);
    },
  );

  // Whether a tag is installed is told to anyone signed in (a registration would say so as well); the
  // installed product and its project only to those who may see that project.
  it.each([
    ['admin@voltline.test', null],
    ['guest@kes-id.test', KES_PROJECT],
    ['operator@kes-id.test', KES_PROJECT],
    ['admin@kes-id.test', KES_PROJECT],
  ])('the installation of a tag names its project to %s only where visible', async (as, project) => {
    const before = await snapshot(t.server.db);
    const answer = await t.api('GET', '/api/v1/tags/installation?rfid=3035EBBF5400644000001FA5', { as });
    expect(answer.status).toBe(200);
    expect(answer.body.installed).toBe(true);
    // A hidden installation has a null productInstalled, which the optional chain and ?? reduce to
    // null, so one comparison covers both kinds of caller. The exact match on the next line then
    // rules out any further field that would give the place away.
    expect(answer.body.productInstalled?.project?.id ?? null).toBe(project);
    if (project === null) expect(answer.body).toEqual({ installed: true, productInstalled: null });
    expect(await snapshot(t.server.db)).toBe(before);
  });

  it.each([
    ['audits of a project', () => `/api/v1/projects/${KES_PROJECT}/audits`],
    ['an audit', () => `/api/v1/audits/${auditId}`],
  ])('a company guest reads %s', async (_, path) => {
    const answer = await t.api('GET', path(), { as: 'guest@kes-id.test' });
    expect(answer.status).toBe(200);
  });

  // Sends the same body that the guest and outsiders are refused with, which shows that those
  // refusals come from the role and not from the data.
  it('lets the roles that may write store an audit', async () => {
    for (const as of ['operator@kes-id.test', 'area.manager@kes-id.test', 'company.admin@kes-id.test']) {
      const stored = await t.api('POST', `/api/v1/projects/${KES_PROJECT}/audits`, { as, body: audit });
      expect(stored.status).toBe(201);
    }
  });

  it('tells a signed-out caller nothing about a tag', async () => {
    const answer = await t.api('GET', '/api/v1/tags/installation?rfid=3035EBBF5400644000001FA5');
    expect(answer.status).toBe(401);
    expect(answer.body.installed).toBeUndefined();
  });

  it('refuses a connection from an own tag to a tag of another company', async () => {
    const before = await snapshot(t.server.db);
    // The caller owns the source tag but not the destination, so a check of the source alone would
    // let this through. Both ends have to be authorised.
    const answer = await t.api('POST', '/api/v1/connections', {
      as: 'admin@voltline.test',
      body: {
        source: { tag_id: voltlineTagId, port_number: 1 },
        destination: { tag_id: kesTagIds[0], port_number: 1 },
      },
    });
    expect([403, 404]).toContain(answer.status);
    expect(await snapshot(t.server.db)).toBe(before);
  });

  it('lists only what the caller belongs to', async () => {
    const companies = await t.api('GET', '/api/v1/companies', { as: 'admin@voltline.test' });
    // Asserts absence and not an exact list, because this user also sees the company awaiting
    // approval that names them as its admin.
    expect(companies.body.content.map((c: { name: string }) => c.name)).not.toContain('Kes Impianti S.r.l.');
    const projects = await t.api('GET', '/api/v1/projects', { as: 'admin@voltline.test' });
    expect(projects.body.content.every((p: { company: { id: number } }) => p.company.id !== KES)).toBe(true);
    const users = await t.api('GET', '/api/v1/users', { as: 'admin@voltline.test' });
    expect(users.body.content.map((u: { mail: string }) => u.mail)).toEqual(['admin@voltline.test']);
    const invitations = await t.api('GET', '/api/v1/invitations', { as: 'admin@voltline.test' });
    // The setup left an invitation and two join requests open in the other company, so an empty
    // list here and below means they were filtered out, not that none exist.
    expect(invitations.body.content).toEqual([]);
    const requests = await t.api('GET', '/api/v1/join-requests', { as: 'admin@voltline.test' });
    expect(requests.body.content).toEqual([]);
  });

  it('lets the roles that may write do so', async () => {
    for (const as of ['operator@kes-id.test', 'area.manager@kes-id.test', 'owner@kes-id.test']) {
      // The same request as the one for moving an installed product in the table of writes. Its
      // success shows that the body is valid and that the refusals there depend on the caller.
      const answer = await t.api('PUT', `/api/v1/products-installed/${KES_INSTALLED}`, {
        as,
        body: { product_id: null, project_id: KES_PROJECT, location, sort: 0 },
      });
      expect(answer.status).toBe(200);
    }
  });

  it('refuses a confirmation link to a signed-out caller, and its mail goes nowhere', async () => {
    const before = await snapshot(t.server.db);
    // The outbox is optional. Where there is none, both readings are undefined and the comparison
    // still holds; otherwise the number of mails must not grow.
    const sent = t.server.outbox?.list().length;
    const answer = await t.api('POST', '/api/v1/auth/me/verification');
    expect(answer.status).toBe(401);
    expect(t.server.outbox?.list().length).toBe(sent);
    expect(await snapshot(t.server.db)).toBe(before);
  });

  it.each([
    ['a code it did not issue', 'grant_type=authorization_code&code=forged&redirect_uri=http%3A%2F%2Fx'],
    ['a refresh token it did not issue', 'grant_type=refresh_token&refresh_token=forged'],
  ])('the token relay hands out nothing for %s', async (_, parameters) => {
    const before = await snapshot(t.server.db);
    // The parameters travel in the query string and the POST has no body. Nobody is signed in, so
    // the code or refresh token is the only credential offered.
    const answer = await fetch(`${t.baseUrl}/api/v1/public/oidc/token?response_mode=json&${parameters}`, {
      method: 'POST',
    });
    // Only a company provider has a relay; the development provider exchanges its codes itself.
    expect(answer.status).toBe(tokens === 'company provider' ? 400 : 404);
    expect(((await answer.json()) as { id_token?: string }).id_token).toBeUndefined();
    expect(await snapshot(t.server.db)).toBe(before);
  });

  describe('a company awaiting approval', () => {
    const requester = 'admin@voltline.test';
    // The requester can read this company, so every refusal must be 403; a 404 would contradict
    // what the same user sees when reading it. Even listing users is closed to them, as being
    // named admin gives no role before approval.
    const inPending: Case[] = [
      ['create a project in it', 'POST', '/api/v1/projects', { name: 'Early', company_id: PENDING_COMPANY }],
      [
        'invite into it',
        'POST',
        '/api/v1/invitations',
        { email: 'early@x.test', role: 'OPERATOR', company_id: PENDING_COMPANY },
      ],
      ['change it', 'PUT', `/api/v1/companies/${PENDING_COMPANY}`, { name: 'Renamed' }],
      ['list its users', 'GET', `/api/v1/users?company_id=${PENDING_COMPANY}`],
      ['approve it', 'PUT', `/api/v1/companies/${PENDING_COMPANY}/approval`, { approved: true }],
      ['ask to join it', 'POST', '/api/v1/join-requests', { company_id: PENDING_COMPANY }],
    ];

    it('is read by the admin it names, with no role in it yet', async () => {
      const read = await t.api('GET', `/api/v1/companies/${PENDING_COMPANY}`, { as: requester });
      expect(read.status).toBe(200);
      // The null role is the point: the company is visible because it names this user, not because
      // they hold a membership.
      expect(read.body).toMatchObject({ id: PENDING_COMPANY, approved: false, userRole: null });
      const listed = await t.api('GET', '/api/v1/companies', { as: requester });
      expect(listed.body.content.map((c: { id: number }) => c.id)).toContain(PENDING_COMPANY);
    });

    it.each(inPending)('refuses its admin to %s', async (_, method, path, body) => {
      await expectRefused(requester, method, path, body, [403]);
    });

    it.each(['guest@kes-id.test', 'company.admin@kes-id.test'])('is unknown to %s', async (as) => {
      // To others the company does not exist until approval, and being an administrator of a
      // different company makes no difference. Reading it, asking to join it and listing companies
      // must all agree on that.
      expect((await t.api('GET', `/api/v1/companies/${PENDING_COMPANY}`, { as })).status).toBe(404);
      await expectRefused(as, 'POST', '/api/v1/join-requests', { company_id: PENDING_COMPANY }, [404]);
      const listed = await t.api('GET', '/api/v1/companies', { as });
      expect(listed.body.content.map((c: { id: number }) => c.id)).not.toContain(PENDING_COMPANY);
    });

    it('makes the existing account a public registration names its admin only once it accepts', async () => {
      // Sent with no user signed in, so anyone can name any mail as admin. That is why the account
      // named here must gain nothing before it agrees.
      const registered = await t.api('POST', '/api/v1/public/registration/company', {
        body: { name: 'Takeover Ltd', company_admin_mail: 'owner@kes-id.test', accept_terms: true },
      });
      expect(registered.status).toBe(201);
      expect(registered.body.admin).toBeUndefined();
      const id = registered.body.id;
      // The same body is sent before and after the acceptance. It is refused first and gives 201
      // at the end, so only the role gained in between can explain the difference.
      const invitation = { email: 'someone@x.test', role: 'OPERATOR', company_id: id };
      // Not theirs until they say yes: not even to read, approved or not.
      expect((await t.api('GET', `/api/v1/companies/${id}`, { as: 'owner@kes-id.test' })).status).toBe(404);
      // Approval and the admin's consent are separate steps. Here the company is approved first,
      // and the named user still gets 404 until they accept.
      const approved = await t.api('PUT', `/api/v1/companies/${id}/approval`, {
        as: 'admin@kes-id.test',
        body: { approved: true },
      });
      expect(approved.status).toBe(200);
      expect((await t.api('GET', `/api/v1/companies/${id}`, { as: 'owner@kes-id.test' })).status).toBe(404);
      await expectRefused('owner@kes-id.test', 'POST', '/api/v1/invitations', invitation, [403, 404]);

      const open = await t.api('GET', '/api/v1/auth/me/invitations', { as: 'owner@kes-id.test' });
      // Looked up by company id because the user may have other open invitations. Its id is what
      // the accept route needs; the registration's answer does not name the admin.
      const ask = open.body.find((i: { company: { id: number } }) => i.company.id === id);
      expect(ask).toMatchObject({ kind: 'COMPANY_REQUEST', role: 'COMPANY_ADMIN', status: 'PENDING' });
      const accepted = await t.api('POST', `/api/v1/invitations/${ask.id}/accept`, {
        as: 'owner@kes-id.test',
      });
      expect(accepted.status).toBe(200);
      const after = await t.api('GET', `/api/v1/companies/${id}`, { as: 'owner@kes-id.test' });
      expect(after.body).toMatchObject({
        approved: true,
        userRole: 'COMPANY_ADMIN',
        adminConsent: 'ACCEPTED',
      });
      expect(
        (await t.api('POST', '/api/v1/invitations', { as: 'owner@kes-id.test', body: invitation })).status,
      ).toBe(201);
    });
  });

  describe('leaving a company', () => {
    const leave = `/api/v1/companies/${KES}/members/me`;

    it.each([
      ['a user of another company', 'admin@voltline.test', 404],
      ['its named administrator, before handing it over', 'company.admin@kes-id.test', 409],
    ])('is refused to %s', async (_, as, status) => {
      // An outsider gets 404, having no membership to end. The named administrator is a member,
      // but leaving conflicts with that position, hence 409.
      await expectRefused(as, 'DELETE', leave, undefined, [status]);
    });

    it('tells the named administrator why', async () => {
      const answer = await t.api('DELETE', leave, { as: 'company.admin@kes-id.test' });
      expect(answer.body.message).toMatch(/named administrator.*Hand the company over/);
    });

    it('is refused to a signed-out caller', async () => {
      expect((await t.api('DELETE', leave)).status).toBe(401);
    });

    // Changes the guest's membership for good, so tests that need this guest must come before it.
    // Leaving the company also closes its project, and a second attempt gets 404 because there is
    // no membership left to end.
    it('takes a member out of the company and its projects, once', async () => {
      const as = 'guest@kes-id.test';
      expect((await t.api('DELETE', leave, { as })).status).toBe(204);
      expect([403, 404]).toContain((await t.api('GET', `/api/v1/companies/${KES}`, { as })).status);
      expect([403, 404]).toContain((await t.api('GET', `/api/v1/projects/${KES_PROJECT}`, { as })).status);
      const listed = await t.api('GET', '/api/v1/companies', { as });
      expect(listed.body.content.map((c: { id: number }) => c.id)).not.toContain(KES);
      await expectRefused(as, 'DELETE', leave, undefined, [404]);
    });
  });
});
