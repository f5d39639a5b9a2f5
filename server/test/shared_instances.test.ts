// Two backends on one PostgreSQL, as behind a load balancer: whichever answers, the limits, the keys,
// the replays and the conflicts are the same.
import { SignJWT } from 'jose';
import { KES } from './fixtures.ts';
import {
  availableBackends,
  CLIENT_ID,
  FROM_ASSET_SERVER,
  startTestServer,
  TEST_CHALLENGE,
  type TestServer,
} from './helpers.ts';
import { DEMO_PASSWORD } from '../seed/demo_users.ts';

/**
 * An empty list, when no PostgreSQL is available, makes the whole suite skip.
 */
const postgres = (await availableBackends()).filter((backend) => backend.name === 'postgres');

describe.skipIf(postgres.length === 0)('two instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  // The account delay is a full minute, so a wait started on one instance cannot run out before
  // the other is asked.
  const limits = {
    signIn: { max: 5, windowMs: 60_000 },
    registration: { max: 30, windowMs: 60_000 },
    passwordReset: { max: 10, windowMs: 60_000 },
    account: { freeFailures: 3, delayMs: 60_000, maxDelayMs: 60_000 },
  };
  beforeAll(async () => {
    a = await startTestServer(postgres[0], { rateLimits: limits });
    // Needs `a` to be running, since it joins the database that `a` was started on.
    b = await startTestServer(postgres[0], { rateLimits: limits, databaseUrl: a.server.config.databaseUrl });
  });
  afterAll(async () => {
    // `b` goes first because it works on the database of `a`.
    await b?.close();
    await a?.close();
  });

  // Takes the instance to ask as its first argument. The asset server's headers make `client` the
  // address that is counted on either one.
  const signIn = (t: TestServer, client: string, email: string, password: string) =>
    t.server.app.inject({
      method: 'POST',
      url: '/idp/authorize',
      remoteAddress: '127.0.0.1',
      headers: {
        host: new URL(t.baseUrl).host,
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': client,
        ...FROM_ASSET_SERVER,
      },
      payload: new URLSearchParams({
        client_id: CLIENT_ID,
        response_type: 'code',
        redirect_uri: t.redirectUri,
        code_challenge: TEST_CHALLENGE,
        code_challenge_method: 'S256',
        email,
        password,
      }).toString(),
    });

  it('counts the sign-ins of one address once, whichever instance answers', async () => {
    const statuses = [];
    // Even attempts go to `a` and odd ones to `b`, three each. Separate counts would never reach
    // the budget of five; only a shared one refuses the sixth.
    for (let i = 0; i < 6; i++)
      statuses.push((await signIn(i % 2 ? b : a, '10.50.0.1', `nobody${i}@x.test`, 'wrong')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('holds an account back on every instance after failures on another', async () => {
    // Each failure comes from another address, so the address budget plays no part. The fourth
    // exceeds the three free failures and starts the wait.
    for (let i = 0; i < 4; i++)
      expect((await signIn(a, `10.51.0.${i}`, 'guest@kes-id.test', 'wrong')).statusCode).toBe(401);
    // `b` has seen no failure for this account itself, and still has to refuse the right password.
    expect((await signIn(b, '10.51.1.1', 'guest@kes-id.test', DEMO_PASSWORD)).statusCode).toBe(429);
  });

  it('accepts on each instance the tokens the other signed, also after a key rotation', async () => {
    const before = await a.tokenFor('operator@kes-id.test');
    expect((await b.api('GET', '/api/v1/auth/me', { token: before })).status).toBe(200);
    // Only `a` is told to rotate; `b` has to find the new key without a restart.
    await a.server.keys.rotate();
    const rotated = await a.server.keys.signer();
    const now = Math.floor(Date.now() / 1000);
    // Signed here by hand so that the token certainly uses the rotated key. The `kid` in its
    // header tells the verifier which published key to check it with.
    const after = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: rotated.kid })
      .setIssuer('urn:kes-id:development-idp')
      .setAudience(CLIENT_ID)
      .setSubject(String((await b.api('GET', '/api/v1/auth/me', { token: before })).body.id))
      .setIssuedAt(now)
      .setExpirationTime(now + 600)
      .sign(rotated.privateKey);
    expect((await b.api('GET', '/api/v1/auth/me', { token: after })).status).toBe(200);
    // The older key verifies until its tokens have expired.
    expect((await a.api('GET', '/api/v1/auth/me', { token: before })).status).toBe(200);
    const published = (await (await fetch(`${b.baseUrl}/idp/.well-known/jwks.json`)).json()) as {
      keys: { kid: string }[];
    };
    // `b` must publish the key made on `a` next to the older one, as tokens signed with either are
    // still in use.
    expect(published.keys.map((key) => key.kid)).toContain(rotated.kid);
    expect(published.keys.length).toBeGreaterThanOrEqual(2);
  });

  it('replays an Idempotency-Key on the other instance with the first answer, writing nothing', async () => {
    // Counts the rows in the database, because a replayed answer alone would not show whether a
    // second project was written.
    const projects = async () => (await a.server.db.selectFrom('projects').select('id').execute()).length;
    const create = (t: TestServer) =>
      t.api('POST', '/api/v1/projects', {
        as: 'company.admin@kes-id.test',
        body: { name: 'Across instances', company_id: KES },
        headers: { 'idempotency-key': 'across-1' },
      });
    const first = await create(a);
    const count = await projects();
    const again = await create(b);
    // Status and body must match the first answer; the header is what marks this one as a replay.
    expect([again.status, again.body, again.headers.get('idempotent-replayed')]).toEqual([
      first.status,
      first.body,
      'true',
    ]);
    expect(await projects()).toBe(count);
  });

  it('refuses on one instance a diagram save drawn on a version the other moved on', async () => {
    const as = 'company.admin@kes-id.test';
    const project = await a.api('POST', '/api/v1/projects', {
      as,
      body: { name: 'Conflict across instances', company_id: KES },
    });
    const path = `/api/v1/projects/${project.body.id}/line-diagrams`;
    const save = (t: TestServer, cells: string[], version: string) =>
      t.api('POST', path, { as, body: { diagram: { cells } }, headers: { 'if-match': version } });
    // Version "0" is accepted while the project has no saved diagram. The inner quotes belong to
    // the value, as If-Match carries a quoted tag.
    expect((await save(a, ['first'], '"0"')).status).toBe(201);
    // `b` is still given version "0" although the save on `a` has moved the diagram on, so it must
    // answer 412 instead of overwriting.
    const stale = await save(b, ['second'], '"0"');
    expect(stale.status).toBe(412);
    // Read through `b`, which shows both that the first diagram survived and that this instance
    // sees it.
    expect((await b.api('GET', path, { as })).body.diagram).toEqual({ cells: ['first'] });
  });
});
