// A guesser who sends a wrong password now and then must slow down the guessing, not keep the owner out.
import { DEMO_PASSWORD } from '../seed/demo_users.ts';
import {
  availableBackends,
  CLIENT_ID,
  FROM_ASSET_SERVER,
  outboxLink,
  startTestServer,
  TEST_CHALLENGE,
  type TestServer,
} from './helpers.ts';

const backends = await availableBackends();

describe.each(backends)('sign-in abuse on $name', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend, {
      rateLimits: {
        signIn: { max: 5, windowMs: 60_000 },
        registration: { max: 30, windowMs: 60_000 },
        passwordReset: { max: 10, windowMs: 60_000 },
        // The owner would wait five minutes: longer than any test runs.
        account: { freeFailures: 3, delayMs: 5 * 60_000, maxDelayMs: 5 * 60_000 },
      },
      trustedProxies: { addresses: ['10.99.0.1'], secret: FROM_ASSET_SERVER['x-kes-proxy-secret'] },
    });
  });
  afterAll(() => t?.close());

  // What a sign-in attempt looks like to the server. Left out, `peer` is this machine and the
  // asset server's headers are sent; only `proxyWord: false` drops them.
  interface Attempt {
    client?: string;
    cookie?: string;
    peer?: string;
    proxyWord?: boolean;
  }
  const signIn = (email: string, password: string, how: Attempt = {}) =>
    t.server.app.inject({
      method: 'POST',
      url: '/idp/authorize',
      remoteAddress: how.peer ?? '127.0.0.1',
      headers: {
        host: new URL(t.baseUrl).host,
        'content-type': 'application/x-www-form-urlencoded',
        ...(how.client ? { 'x-forwarded-for': how.client } : {}),
        ...(how.proxyWord === false ? {} : FROM_ASSET_SERVER),
        ...(how.cookie ? { cookie: how.cookie } : {}),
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
  // Cuts the first cookie down to its `name=value` part, the form in which a browser sends it
  // back. An answer that sets no cookie gives an empty string, and `signIn` then sends no cookie
  // header.
  const deviceCookie = (answer: { headers: Record<string, unknown> }) =>
    String(answer.headers['set-cookie'] ?? '').split(';')[0];

  /** A wrong password every few minutes from ever new addresses, as the attack is written. */
  const guess = async (account: string, times: number, from: string) => {
    // The attempts run one after another, so the statuses stand in the order in which the failures
    // were counted. The last part of the address is the attempt's number, which keeps the address
    // budget out of play.
    const statuses = [];
    for (let i = 0; i < times; i++)
      statuses.push((await signIn(account, 'wrong', { client: `${from}.${i}` })).statusCode);
    return statuses;
  };

  it('lets the owner in at once from a device that signed in before, while the guesser waits', async () => {
    const account = 'owner@kes-id.test';
    // This sign-in has to come before the guessing: it earns the device cookie that later gets
    // past the wait.
    const earlier = await signIn(account, DEMO_PASSWORD, { client: '10.1.1.1' });
    expect(earlier.statusCode).toBe(302);
    const cookie = deviceCookie(earlier);
    expect(cookie).toMatch(/^kes_device=/);
    expect(String(earlier.headers['set-cookie'])).toMatch(/HttpOnly.*SameSite=Lax|SameSite=Lax.*HttpOnly/);

    expect(await guess(account, 4, '10.2.2')).toEqual([401, 401, 401, 401]);
    // The fourth failure above started the wait, so the fifth attempt is refused although its
    // address is new.
    expect((await signIn(account, 'wrong', { client: '10.2.3.1' })).statusCode).toBe(429);
    // The owner's tablet, even at an address the guesser has used up.
    expect((await signIn(account, DEMO_PASSWORD, { client: '10.2.2.0', cookie })).statusCode).toBe(302);
    // A new browser of the owner waits like anybody.
    expect((await signIn(account, DEMO_PASSWORD, { client: '10.1.1.2' })).statusCode).toBe(429);
    // A mark of another account does not let its holder guess this one.
    const own = await signIn('guest@kes-id.test', DEMO_PASSWORD, { client: '10.3.3.3' });
    // A genuine cookie, but earned by signing in to another account.
    const guesserCookie = deviceCookie(own);
    expect(
      (await signIn(account, DEMO_PASSWORD, { client: '10.3.3.4', cookie: guesserCookie })).statusCode,
    ).toBe(429);
    // A mark made up or altered is no mark.
    const altered = `${cookie.slice(0, -4)}AAAA`;
    // Only the last four characters differ, so the cookie keeps its name and length and must be
    // refused for its content.
    expect((await signIn(account, DEMO_PASSWORD, { client: '10.3.3.5', cookie: altered })).statusCode).toBe(
      429,
    );
  });

  it('mails the owner once an unlock link that lets a new device in at once', async () => {
    const account = 'operator@kes-id.test';
    await guess(account, 6, '10.4.4');
    // The mail goes out after the answer, so that answers take as long for unknown addresses.
    await outboxLink(t.baseUrl, account, '/idp/unlock');
    const mails = t.server
      .outbox!.list()
      .filter((m) => m.to === account && /Failed sign-ins/.test(m.subject));
    // Two of the six guesses came after the wait had begun, and they must not cause further mails.
    expect(mails).toHaveLength(1);
    expect(mails[0].text).toContain('/forgot-password');
    // The link is taken from the mail text as the owner would find it, with the token in its
    // query.
    const link = new URL(/https?:\/\/\S+\/idp\/unlock\?token=\S+/.exec(mails[0].text)![0]);
    // Opening the link changes nothing: a mail scanner fetching it unlocks nobody.
    const page = await t.server.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(page.body).toContain('Unblock sign-in on this device');
    // Only this POST, which the button on the page stands for, uses the token. It carries no
    // device cookie, as a new browser would have none.
    const unlocked = await t.server.app.inject({
      method: 'POST',
      url: '/idp/unlock',
      headers: { host: new URL(t.baseUrl).host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: link.searchParams.get('token')! }).toString(),
    });
    expect(unlocked.statusCode).toBe(200);
    // Unlocking gives this browser a device cookie of the kind a sign-in gives. The wait on the
    // account itself goes on, which is why the sign-in without the cookie is still refused.
    const cookie = deviceCookie(unlocked);
    expect((await signIn(account, DEMO_PASSWORD, { client: '10.4.5.1', cookie })).statusCode).toBe(302);
    // The guesser still waits.
    expect((await signIn(account, DEMO_PASSWORD, { client: '10.4.5.2' })).statusCode).toBe(429);

    const forged = await t.server.app.inject({
      method: 'POST',
      url: '/idp/unlock',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: 'not-a-token' }).toString(),
    });
    expect(forged.statusCode).toBe(400);
  });

  it('answers an unknown address like a known one and mails nobody', async () => {
    const statuses = await guess('nobody.here@x.test', 5, '10.5.5');
    // The same course as for a real account, four wrong passwords and then a wait, so the statuses
    // do not reveal whether the account exists.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    expect(t.server.outbox!.list().filter((m) => m.to === 'nobody.here@x.test')).toHaveLength(0);
  });

  it.each([
    ['a loopback caller without the asset server’s word', { peer: '127.0.0.1', proxyWord: false }, 429],
    ['a remote caller', { peer: '192.168.40.4', proxyWord: false }, 429],
    ['a configured proxy', { peer: '10.99.0.1', proxyWord: false }, 401],
    ['the asset server', { peer: '127.0.0.1', proxyWord: true }, 401],
  ] as const)('believes X-Forwarded-For only from trusted proxies: %s', async (_, how, sixth) => {
    const statuses = [];
    for (let i = 0; i < 6; i++)
      statuses.push(
        (await signIn(`nobody${i}@xff.test`, 'wrong', { ...how, client: `10.6.${i}.${how.peer.length}` }))
          .statusCode,
      );
    // If the header is ignored, all six attempts count for one peer and the last gets 429. If it
    // is believed, they count for six addresses and the last is just a wrong password, 401.
    expect(statuses.at(-1)).toBe(sixth);
  });
});
