/*
 * Sends sign-ins, registrations and password reset requests into one server with low limits and
 * checks when they are refused with 429. Sign-in is held back in two ways: by a budget for each
 * client address, and by a wait on the account after repeated failures. The server keeps its
 * counts from case to case, so each case uses client addresses of its own to start with a full
 * budget. A last check looks at the limits that apply when nothing is configured.
 */
import { CLIENT_ID, FROM_ASSET_SERVER, startTestServer, TEST_CHALLENGE, type TestServer } from './helpers.ts';
import { DEMO_PASSWORD } from '../seed/demo_users.ts';
import { loadConfig } from '../src/config.ts';

let t: TestServer;
beforeAll(async () => {
  // The windows last a minute so that no budget refills in the middle of a case, while the account
  // delay of 300 ms is short enough to wait out.
  t = await startTestServer(undefined, {
    rateLimits: {
      signIn: { max: 5, windowMs: 60_000 },
      registration: { max: 3, windowMs: 60_000 },
      passwordReset: { max: 3, windowMs: 60_000 },
      account: { freeFailures: 3, delayMs: 300, maxDelayMs: 1200 },
    },
  });
});
afterAll(() => t?.close());

/** A sign-in form post as it reaches the backend through the asset server from `client`. */
const signIn = (client: string, email: string, password: string, remoteAddress = '127.0.0.1') =>
  t.server.app.inject({
    method: 'POST',
    url: '/idp/authorize',
    remoteAddress,
    headers: {
      host: new URL(t.baseUrl).host,
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': client,
      // Only the asset server, on this machine, carries its word.
      ...(remoteAddress === '127.0.0.1' ? FROM_ASSET_SERVER : {}),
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

/**
 * Posts to the `user` or `company` call. It comes from this machine with the asset server's
 * headers, so `client` is the address that gets counted.
 */
const register = (client: string, path: string, body: object) =>
  t.server.app.inject({
    method: 'POST',
    url: `/api/v1/public/registration/${path}`,
    remoteAddress: '127.0.0.1',
    headers: { 'x-forwarded-for': client, ...FROM_ASSET_SERVER },
    payload: body,
  });

describe('sign-in attempts', () => {
  it('are limited per client address, with Retry-After, other addresses unaffected', async () => {
    const statuses = [];
    // Each attempt names another account, so only the address budget of five can cause the refusal
    // of the sixth.
    for (let i = 0; i < 6; i++)
      statuses.push((await signIn('10.0.0.1', `nobody${i}@x.test`, 'wrong')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // The right password does not help once the address has spent its budget.
    const refused = await signIn('10.0.0.1', 'owner@kes-id.test', DEMO_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The form is posted by a browser, so the refusal has to be a page and not JSON.
    expect(refused.headers['content-type']).toContain('text/html');
    expect((await signIn('10.0.0.2', 'owner@kes-id.test', DEMO_PASSWORD)).statusCode).toBe(302);
  });

  it('count the peer, not a forwarded address a remote client made up', async () => {
    const statuses = [];
    // The forwarded address changes each time while the peer stays the same, and `signIn` leaves
    // out the asset server's headers for it. Six attempts on one peer exceed the budget of five.
    for (let i = 0; i < 6; i++)
      statuses.push((await signIn(`10.1.0.${i}`, `nobody${i}@x.test`, 'wrong', '192.168.7.7')).statusCode);
    expect(statuses.at(-1)).toBe(429);
  });

  it('for one account wait longer after repeated failures, the right password included, then succeed', async () => {
    const account = 'guest@kes-id.test';
    const statuses = [];
    // Each from another address, as a spread-out guesser would send them.
    for (let i = 0; i < 3; i++) statuses.push((await signIn(`10.2.0.${i}`, account, 'wrong')).statusCode);
    expect(statuses).toEqual([401, 401, 401]);
    // Three failures are free. The fourth is still answered as a wrong password, but it starts the
    // wait.
    expect((await signIn('10.2.1.1', account, 'wrong')).statusCode).toBe(401);
    const early = await signIn('10.2.1.2', account, DEMO_PASSWORD);
    expect(early.statusCode).toBe(429);
    // Retry-After counts whole seconds, so a wait of at most 300 ms is given as 1.
    expect(early.headers['retry-after']).toBe('1');
    expect(early.body).toContain('Too many failed attempts');
    // Other accounts are not slowed down.
    expect((await signIn('10.2.1.3', 'operator@kes-id.test', DEMO_PASSWORD)).statusCode).toBe(302);
    // Just over the 300 ms delay. The refused attempt above must not have started a longer wait,
    // or the next sign-in would still get 429.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await signIn('10.2.1.4', account, DEMO_PASSWORD)).statusCode).toBe(302);
    // Success starts the account afresh.
    expect((await signIn('10.2.1.5', account, 'wrong')).statusCode).toBe(401);
  });
});

describe('public registration', () => {
  it('shares one budget per client address across both calls', async () => {
    const user = (i: number) => ({
      mail: `limited${i}@x.test`,
      password: 'long-enough-1',
      confirm_password: 'long-enough-1',
    });
    // Names the user registered by the first call below, so that call has to come first.
    const company = { name: 'Limited', company_admin_mail: 'limited0@x.test', accept_terms: true };
    const statuses = [
      (await register('10.3.0.1', 'user', user(0))).statusCode,
      (await register('10.3.0.1', 'company', company)).statusCode,
      (await register('10.3.0.1', 'user', user(1))).statusCode,
      (await register('10.3.0.1', 'user', user(2))).statusCode,
      (await register('10.3.0.1', 'company', company)).statusCode,
    ];
    // User, company and user spend the budget of three together; after that both calls are
    // refused, whichever is tried.
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
    const refused = await register('10.3.0.1', 'user', user(3));
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(typeof refused.json().message).toBe('string');
    expect((await register('10.3.0.2', 'user', user(4))).statusCode).toBe(201);
  });
});

describe('password reset requests', () => {
  it('are limited per client address, and answer alike whether or not the address has an account', async () => {
    const ask = (client: string, mail: string) =>
      t.server.app.inject({
        method: 'POST',
        url: '/api/v1/public/password-reset',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client, ...FROM_ASSET_SERVER },
        payload: { mail },
      });
    // Known and unknown addresses take turns, so both draw on the same budget of three and the
    // fourth request is refused.
    const answers = [
      await ask('10.4.0.1', 'owner@kes-id.test'),
      await ask('10.4.0.1', 'nobody@x.test'),
      await ask('10.4.0.1', 'owner@kes-id.test'),
      await ask('10.4.0.1', 'nobody@x.test'),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual([202, 202, 202, 429]);
    // A different text for an unknown address would tell the sender who has an account.
    expect(answers[1].body).toBe(answers[0].body);
    expect((await ask('10.4.0.2', 'owner@kes-id.test')).statusCode).toBe(202);
  });
});

it('has limits by default', () => {
  // An empty environment leaves the defaults. Only upper bounds are checked, so the values can be
  // tuned but not raised until they limit nothing.
  const { rateLimits } = loadConfig({});
  expect(rateLimits.signIn.max).toBeLessThanOrEqual(30);
  expect(rateLimits.account.maxDelayMs).toBeLessThanOrEqual(15 * 60_000);
  expect(rateLimits.passwordReset.max).toBeLessThanOrEqual(30);
});
