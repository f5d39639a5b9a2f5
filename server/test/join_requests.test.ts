/*
 * Exercises the join-request API over HTTP, once for each available database backend. One server
 * per backend is shared by the tests in order, so accounts, requests and memberships left by one
 * test are still there for the next. The usual path is that an account posts a request for a
 * company or a project, an administrator or owner answers it by its id, and the outcome is read
 * back as the account concerned. Tests that need a clean requester register a new account, while
 * the project tests work with the demo accounts.
 */
import { DEMO_PASSWORD } from '../seed/demo_users.ts';
import { KES, KES_EMPTY_PROJECT, KES_PROJECT, PENDING_COMPANY, USER_IDS, VOLTLINE } from './fixtures.ts';
import { availableBackends, startTestServer, type TestServer } from './helpers.ts';

/**
 * Resolved at the top level because `describe.each` needs its table while the tests are being
 * collected, before any hook runs.
 */
const backends = await availableBackends();

describe.each(backends)('join requests on $name', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  // The optional call covers a failed start: `t` is then unset, and a plain call would add a
  // second error to the real one.
  afterAll(() => t?.close());

  /** A new account of nobody's company, signed in with the demo password. */
  async function newcomer(mail: string): Promise<number> {
    // `as` takes a mail address without a password, so the account has to be registered with the
    // demo password for the calls below to sign it in.
    const body = { mail, password: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD, first_name: 'New' };
    // Checked here so that a failed registration shows up as such and not as a puzzling sign-in
    // error in the calling test.
    expect((await t.api('POST', '/api/v1/public/registration/user', { body })).status).toBe(201);
    return (await t.api('GET', '/api/v1/auth/me', { as: mail })).body.id;
  }

  const admin = 'company.admin@kes-id.test';
  // Serves as a membership probe: an outsider gets 404, a member gets the company with their own
  // `userRole`.
  const companyOf = async (as: string, id: number) => await t.api('GET', `/api/v1/companies/${id}`, { as });

  it('offers the approved companies the caller is not in, and finds them by name', async () => {
    await newcomer('browser@x.test');
    const all = await t.api('GET', '/api/v1/join-requests/companies', { as: 'browser@x.test' });
    // `toEqual` is exact and ordered, so this also shows that the company still awaiting approval
    // is left out.
    expect(all.body.content).toEqual([
      { id: KES, name: 'Kes Impianti S.r.l.' },
      { id: VOLTLINE, name: 'Voltline Electric Ltd' },
    ]);
    // The capitals in VOLT still find Voltline, so the search ignores case.
    const found = await t.api('GET', '/api/v1/join-requests/companies?search=VOLT', { as: 'browser@x.test' });
    expect(found.body.content).toEqual([{ id: VOLTLINE, name: 'Voltline Electric Ltd' }]);
    // `%25` decodes to a percent sign, a wildcard in SQL LIKE. An empty list shows that it is
    // searched for as plain text; as a wildcard it would return both companies.
    const wild = await t.api('GET', '/api/v1/join-requests/companies?search=%25', { as: 'browser@x.test' });
    expect(wild.body.content).toEqual([]);
    // The administrator already belongs to the first company, so only the other one is left to
    // offer.
    const mine = await t.api('GET', '/api/v1/join-requests/companies', { as: admin });
    expect(mine.body.content).toEqual([{ id: VOLTLINE, name: 'Voltline Electric Ltd' }]);
  });

  it('makes an accepted requester a member with the chosen role, once', async () => {
    const id = await newcomer('joiner@x.test');
    const asked = await t.api('POST', '/api/v1/join-requests', {
      as: 'joiner@x.test',
      body: { company_id: KES },
    });
    expect(asked.status).toBe(201);
    // The role stays null until somebody accepts, because the requester does not choose it.
    expect(asked.body).toMatchObject({
      status: 'PENDING',
      role: null,
      company: { id: KES, name: 'Kes Impianti S.r.l.' },
      project: null,
      user: { id, mail: 'joiner@x.test', first_name: 'New' },
    });
    const again = await t.api('POST', '/api/v1/join-requests', {
      as: 'joiner@x.test',
      body: { company_id: KES },
    });
    // One request for this company is still open, so a second one conflicts.
    expect(again.status).toBe(409);

    // The company's administrators see it; its other members and other companies do not.
    const listed = await t.api('GET', `/api/v1/join-requests?company_id=${KES}&status=PENDING`, {
      as: admin,
    });
    expect(listed.body.content.map((r: { id: number }) => r.id)).toContain(asked.body.id);
    // A member without administrative rights gets an empty list rather than an error.
    const guest = await t.api('GET', `/api/v1/join-requests?company_id=${KES}`, { as: 'guest@kes-id.test' });
    expect(guest.body.content).toEqual([]);
    const other = await t.api('GET', '/api/v1/join-requests', { as: 'admin@voltline.test' });
    expect(other.body.content.map((r: { id: number }) => r.id)).not.toContain(asked.body.id);
    // Asking gives no access by itself: the company still answers as if it did not exist.
    expect((await companyOf('joiner@x.test', KES)).status).toBe(404);

    const accepted = await t.api('POST', `/api/v1/join-requests/${asked.body.id}/accept`, {
      as: admin,
      body: { role: 'OPERATOR' },
    });
    expect(accepted.status).toBe(200);
    expect(accepted.body).toMatchObject({ status: 'ACCEPTED', role: 'OPERATOR' });
    // The membership carries the role named in the accept call.
    expect((await companyOf('joiner@x.test', KES)).body).toMatchObject({ userRole: 'OPERATOR' });
    const own = await t.api('GET', '/api/v1/join-requests', { as: 'joiner@x.test' });
    // Matching an array also compares its length, so the repeat refused above with 409 has left no
    // second request behind.
    expect(own.body.content).toMatchObject([{ id: asked.body.id, status: 'ACCEPTED' }]);

    // An answer is final. Rejecting after the accept gets 409 and does not undo the membership.
    const twice = await t.api('POST', `/api/v1/join-requests/${asked.body.id}/reject`, { as: admin });
    expect(twice.status).toBe(409);
    // The same 409 as for the earlier repeat but for another reason: no request is open now, the
    // caller is already a member.
    const member = await t.api('POST', '/api/v1/join-requests', {
      as: 'joiner@x.test',
      body: { company_id: KES },
    });
    expect(member.status).toBe(409);
  });

  it('leaves a rejected requester outside and lets them ask again', async () => {
    await newcomer('refused@x.test');
    const asked = await t.api('POST', '/api/v1/join-requests', {
      as: 'refused@x.test',
      body: { company_id: KES },
    });
    const rejected = await t.api('POST', `/api/v1/join-requests/${asked.body.id}/reject`, { as: admin });
    // A rejection sets no role, so the field stays null as it was while pending.
    expect(rejected.body).toMatchObject({ status: 'REJECTED', role: null });
    expect((await companyOf('refused@x.test', KES)).status).toBe(404);
    const own = await t.api('GET', '/api/v1/join-requests', { as: 'refused@x.test' });
    expect(own.body.content).toMatchObject([{ id: asked.body.id, status: 'REJECTED' }]);
    // Only an open request or a membership stands in the way of a new request, and a rejected one
    // is neither, so this gets 201.
    const again = await t.api('POST', '/api/v1/join-requests', {
      as: 'refused@x.test',
      body: { company_id: KES },
    });
    expect(again.status).toBe(201);
  });

  it('keeps a membership made meanwhile and the request open', async () => {
    const id = await newcomer('both@x.test');
    const asked = await t.api('POST', '/api/v1/join-requests', {
      as: 'both@x.test',
      body: { company_id: KES },
    });
    // Written straight to the table between the request and its answer, so that the accept meets a
    // membership it did not create.
    await t.server.db
      .insertInto('company_members')
      .values({ company_id: KES, user_id: id, role: 'COMPANY_GUEST' })
      .execute();
    const accepted = await t.api('POST', `/api/v1/join-requests/${asked.body.id}/accept`, {
      as: admin,
      body: { role: 'COMPANY_ADMIN' },
    });
    expect(accepted.status).toBe(409);
    // The accept asked for COMPANY_ADMIN, but the existing COMPANY_GUEST must survive; overwriting
    // it would raise the member's rights without notice.
    expect((await companyOf('both@x.test', KES)).body).toMatchObject({ userRole: 'COMPANY_GUEST' });
  });

  // Each row gives a label, a request body and the expected status. Naming neither target or both
  // is malformed (400). A company or project the caller may not know of gets 404, so an outsider
  // cannot tell a hidden project from one that does not exist.
  it.each([
    ['nothing', {}, 400],
    ['both a company and a project', { company_id: KES, project_id: KES_PROJECT }, 400],
    // The caller is the admin that company names: it waits for approval with them.
    ['a company awaiting approval', { company_id: PENDING_COMPANY }, 403],
    ['an unknown company', { company_id: 999 }, 404],
    ['a project of a company the caller is not in', { project_id: KES_PROJECT }, 404],
  ])('refuses a request for %s', async (_, body, status) => {
    const answer = await t.api('POST', '/api/v1/join-requests', { as: 'admin@voltline.test', body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });

  it.each([
    ['the ADMIN role, by a company administrator', 'ADMIN', 403],
    ['an unknown role', 'KING', 400],
  ])('refuses to accept with %s', async (_, role, status) => {
    const mail = `role.${status}@x.test`;
    await newcomer(mail);
    const asked = await t.api('POST', '/api/v1/join-requests', { as: mail, body: { company_id: KES } });
    const answer = await t.api('POST', `/api/v1/join-requests/${asked.body.id}/accept`, {
      as: admin,
      body: { role },
    });
    // ADMIN is a real role that a company administrator may not hand out, hence 403; KING is no
    // role at all, hence 400.
    expect(answer.status).toBe(status);
    // Read as the requester, whose only request this is, so index 0 is safe to use. A refused
    // accept must leave it open for a proper answer.
    expect((await t.api('GET', '/api/v1/join-requests', { as: mail })).body.content[0].status).toBe(
      'PENDING',
    );
  });

  it('gives a project role to an accepted member of its company, and takes it back', async () => {
    const guest = 'guest@kes-id.test';
    // The guest already belongs to the project's company. That is required: the table above shows
    // an outsider getting 404 for a project request.
    const asked = await t.api('POST', '/api/v1/join-requests', {
      as: guest,
      body: { project_id: KES_EMPTY_PROJECT },
    });
    expect(asked.status).toBe(201);
    // The body named only the project; the company in the answer is derived from it.
    expect(asked.body).toMatchObject({ project: { id: KES_EMPTY_PROJECT }, company: { id: KES } });
    // Requests of a project are listed with it, not with the company's own.
    const ofProject = await t.api('GET', `/api/v1/join-requests?project_id=${KES_EMPTY_PROJECT}`, {
      as: admin,
    });
    expect(ofProject.body.content.map((r: { id: number }) => r.id)).toEqual([asked.body.id]);
    const ofCompany = await t.api('GET', `/api/v1/join-requests?company_id=${KES}`, { as: admin });
    expect(ofCompany.body.content.map((r: { id: number }) => r.id)).not.toContain(asked.body.id);

    // COMPANY_ADMIN is a company role and does not fit a project. The refusal leaves the request
    // open, which the successful accept right after it relies on.
    const wrong = await t.api('POST', `/api/v1/join-requests/${asked.body.id}/accept`, {
      as: admin,
      body: { role: 'COMPANY_ADMIN' },
    });
    expect(wrong.status).toBe(400);
    const accepted = await t.api('POST', `/api/v1/join-requests/${asked.body.id}/accept`, {
      as: admin,
      body: { role: 'OPERATOR' },
    });
    expect(accepted.status).toBe(200);
    const project = await t.api('GET', `/api/v1/projects/${KES_EMPTY_PROJECT}`, { as: guest });
    expect(project.body.userRole).toBe('OPERATOR');
    const members = await t.api('GET', `/api/v1/projects/${KES_EMPTY_PROJECT}/members`, { as: guest });
    // The entry must have exactly these two keys, while `objectContaining` lets the user carry
    // further fields.
    expect(members.body).toContainEqual({
      role: 'OPERATOR',
      user: expect.objectContaining({ id: USER_IDS[guest], mail: guest }),
    });
    const again = await t.api('POST', '/api/v1/join-requests', {
      as: guest,
      body: { project_id: KES_EMPTY_PROJECT },
    });
    // Holding a role in the project blocks a new request, just as membership does for a company.
    expect(again.status).toBe(409);

    const path = `/api/v1/projects/${KES_EMPTY_PROJECT}/members/${USER_IDS[guest]}`;
    expect((await t.api('DELETE', path, { as: admin })).status).toBe(204);
    // Taking the project role away does not shut the guest out: the role inherited from the
    // company applies again.
    expect((await t.api('GET', `/api/v1/projects/${KES_EMPTY_PROJECT}`, { as: guest })).body.userRole).toBe(
      'COMPANY_GUEST',
    );
    // The membership is gone, so deleting it a second time finds nothing.
    expect((await t.api('DELETE', path, { as: admin })).status).toBe(404);
  });

  it('lets the project’s own owner answer its requests and remove others, not themselves', async () => {
    const owner = 'owner@kes-id.test';
    const own = await t.api('POST', '/api/v1/join-requests', {
      as: 'operator@kes-id.test',
      body: { project_id: KES_PROJECT },
    });
    const listed = await t.api('GET', `/api/v1/join-requests?project_id=${KES_PROJECT}`, { as: owner });
    // An exact match: the request for this project refused with 404 in the table above must not
    // have been stored either.
    expect(listed.body.content.map((r: { id: number }) => r.id)).toEqual([own.body.id]);
    // The owner answers here without the company administrator taking part.
    const accepted = await t.api('POST', `/api/v1/join-requests/${own.body.id}/accept`, {
      as: owner,
      body: { role: 'CUSTOM_AREA_MANAGER' },
    });
    expect(accepted.status).toBe(200);
    const self = `/api/v1/projects/${KES_PROJECT}/members/${USER_IDS[owner]}`;
    // Removing oneself is a conflict even for an owner who may remove others, so the project keeps
    // its owner.
    expect((await t.api('DELETE', self, { as: owner })).status).toBe(409);
    const operator = `/api/v1/projects/${KES_PROJECT}/members/${USER_IDS['operator@kes-id.test']}`;
    // The same owner and the same call succeed for another member, so the 409 above comes from the
    // target and not from missing rights.
    expect((await t.api('DELETE', operator, { as: owner })).status).toBe(204);
  });
});
