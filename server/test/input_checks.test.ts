/*
 * Sends numbers and texts that the database columns cannot hold and expects the API to answer 400
 * instead of failing later in a query. The whole suite runs once per available backend, each run
 * with a server of its own. Cases that try to write take a snapshot of the database before the
 * request and compare it afterwards, so a refusal must also leave no trace. A few valid requests
 * act as controls, and the sign-in form is the exception that answers with its own error page.
 */
import { KES, KES_PROJECT, snapshot } from './fixtures.ts';
import { availableBackends, postSignIn, startTestServer, type TestServer } from './helpers.ts';

/**
 * Resolved at the top level because describe.each needs the list while tests are being collected,
 * before any hook has run.
 */
const backends = await availableBackends();

describe.each(backends)('bad input answers 400 on $name', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t?.close());

  const admin = 'company.admin@kes-id.test';

  // Number() turns 1e309 into Infinity, and reads 1.0, 0x10 and a leading space as ordinary
  // numbers, so converting first and checking later would let them in. `%2B` stands for a plus
  // sign, which unencoded would be read as a space. 2147483648 is 2^31, one more than a signed
  // 32-bit integer can hold.
  it.each([
    '/api/v1/projects?page=Infinity',
    '/api/v1/projects?page=-Infinity',
    '/api/v1/projects?page=%2BInfinity',
    '/api/v1/projects?page=1e309',
    '/api/v1/projects?size=Infinity',
    '/api/v1/companies?page=Infinity',
    '/api/v1/users?page=1e309',
    '/api/v1/invitations?size=-Infinity',
    '/api/v1/products?page=Infinity',
    '/api/v1/projects/Infinity',
    '/api/v1/projects/1e309/line-diagrams',
    '/api/v1/products-installed/-Infinity',
    '/api/v1/users?company_id=Infinity',
    '/api/v1/projects?company_id=%2BInfinity',
    '/api/v1/projects?page=1.0',
    '/api/v1/projects?page=0x10',
    '/api/v1/projects?page=%201',
    '/api/v1/projects?page=2147483648',
    '/api/v1/projects/99999999999',
  ])('refuses the query or path integer in %s', async (path) => {
    const answer = await t.api('GET', path, { as: admin });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/^Invalid request/);
  });

  // The control for the table above: without it, a server that refused every request would pass.
  // Page 0 is valid, so zero must not be treated as missing.
  it('still takes plain digits', async () => {
    expect((await t.api('GET', '/api/v1/projects?page=0&size=5', { as: admin })).status).toBe(200);
    expect((await t.api('GET', `/api/v1/projects/${KES_PROJECT}`, { as: admin })).status).toBe(200);
  });

  // 2^31 is 2147483648 and the largest signed 32-bit value is 2147483647, so this is the first
  // integer too big. On the other side `-big - 1` is -2147483649, one below the minimum.
  const big = 2 ** 31;
  // 1e300 is finite and counts as an integer in JavaScript, so a check for whole numbers alone
  // accepts it; the range has to be checked as well.
  it.each([
    ['POST', '/api/v1/projects', { name: 'Riser', company_id: KES, estimated_installation_time: big }],
    ['POST', '/api/v1/projects', { name: 'Riser', company_id: KES, owner_id: big }],
    ['POST', '/api/v1/projects', { name: 'Riser', company_id: KES, parent_id: 1e300 }],
    ['POST', '/api/v1/projects', { name: 'Riser', company_id: 1e300 }],
    ['POST', '/api/v1/projects', { name: 'Riser', company_id: 'Infinity' }],
    ['POST', '/api/v1/projects', { name: 'Riser', company_id: KES, owner_id: -big - 1 }],
    ['PUT', '/api/v1/products-installed/1', { project_id: KES_PROJECT, sort: big }],
    ['PUT', '/api/v1/products-installed/1', { project_id: big }],
    ['PUT', '/api/v1/products-installed/1', { project_id: KES_PROJECT, product_id: 1e300 }],
    ['POST', '/api/v1/invitations', { email: 'new@kes-id.test', role: 'OPERATOR', company_id: big }],
    [
      'POST',
      '/api/v1/connections',
      { source: { tag_id: big, port_number: 0 }, destination: { tag_id: 1, port_number: 0 } },
    ],
  ])('refuses a body integer past its column: %s %s %j', async (method, path, body) => {
    const before = await snapshot(t.server.db);
    const answer = await t.api(method, path, { as: admin, body });
    expect(answer.status).toBe(400);
    // The status alone would not show a write that happened before the refusal, so the state of
    // the database is compared too.
    expect(await snapshot(t.server.db)).toBe(before);
  });

  it('refuses an If-Match version past the column and keeps the diagram', async () => {
    const before = await snapshot(t.server.db);
    const answer = await t.api('POST', `/api/v1/projects/${KES_PROJECT}/line-diagrams`, {
      as: admin,
      body: { diagram: { cells: [] } },
      headers: { 'if-match': '"123456789012345"' },
    });
    expect(answer.status).toBe(400);
    expect(await snapshot(t.server.db)).toBe(before);
  });

  // A lone surrogate has no valid UTF-8 form, but JSON carries it as an escape, so it reaches the
  // server intact. The row with NUL in a key shows that property names are checked as well as
  // values, even for a property the request has no use for.
  it.each([
    ['NUL in a project name', 'POST', '/api/v1/projects', { name: 'Ri\u0000ser', company_id: KES }],
    ['a lone surrogate', 'POST', '/api/v1/projects', { name: 'Ri\uD800ser', company_id: KES }],
    ['a lone low surrogate', 'POST', '/api/v1/projects', { name: '\uDC00', company_id: KES }],
    ['NUL in a key', 'POST', '/api/v1/projects', { name: 'Riser', company_id: KES, 'x\u0000': 1 }],
    [
      'NUL in a nested text',
      'POST',
      '/api/v1/projects',
      { name: 'R', company_id: KES, location: { full_address: '\u0000' } },
    ],
    ['NUL in a company change', 'PUT', `/api/v1/companies/${KES}`, { description: 'a\u0000b' }],
    [
      'NUL in an invitation',
      'POST',
      '/api/v1/invitations',
      { email: 'a\u0000@x.test', role: 'OPERATOR', company_id: KES },
    ],
  ])('refuses %s', async (_, method, path, body) => {
    const before = await snapshot(t.server.db);
    const answer = await t.api(method, path, { as: admin, body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/cannot be stored/);
    expect(await snapshot(t.server.db)).toBe(before);
  });

  // `%00` becomes NUL only once the URL is decoded, so the check must look at decoded values, in
  // the path as well as in the query.
  it.each([
    '/api/v1/products?search=a%00b',
    '/api/v1/products/%00',
    '/api/v1/products-installed/rfid?rfid=%00',
  ])('refuses NUL in the query or path of %s', async (path) => {
    expect((await t.api('GET', path, { as: admin })).status).toBe(400);
  });

  it.each([
    [
      'user',
      '/api/v1/public/registration/user',
      { mail: 'nul\u0000@kes-id.test', password: 'Secret!2026x', confirm_password: 'Secret!2026x' },
    ],
    [
      'user name',
      '/api/v1/public/registration/user',
      {
        mail: 'fresh@kes-id.test',
        password: 'Secret!2026x',
        confirm_password: 'Secret!2026x',
        first_name: '\u0000',
      },
    ],
    [
      'company',
      '/api/v1/public/registration/company',
      { name: 'Nul\u0000 Ltd', company_admin_mail: 'boss@nul.test' },
    ],
  ])('refuses NUL in an anonymous %s registration', async (_, path, body) => {
    const before = await snapshot(t.server.db);
    // No account is named, so these routes are reached without signing in. The two passwords in
    // the user rows agree, which rules out a mismatch as the cause of the 400.
    const answer = await t.api('POST', path, { body });
    expect(answer.status).toBe(400);
    expect(await snapshot(t.server.db)).toBe(before);
  });

  // This form is used by people in a browser, so it must show its normal page with a 401 and not
  // the 400 of the API. The message is the one for wrong credentials and does not tell which field
  // was at fault.
  it.each([
    ['address', { email: 'operator\u0000@kes-id.test', password: 'x' }],
    ['password', { email: 'operator@kes-id.test', password: 'pass\u0000word' }],
  ])('shows the sign-in form its usual error for NUL in the %s', async (_, fields) => {
    const answer = await postSignIn(t.baseUrl, { ...fields, redirectUri: t.redirectUri });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('content-type')).toMatch(/text\/html/);
    expect(await answer.text()).toContain('The email or password are incorrect.');
  });
});
