/*
 * Runs the development identity provider over HTTP on a started test server and checks the
 * authorization code flow end to end: authorize page, sign-in, one-time code, token exchange and
 * use of the resulting ID token as a bearer token. Most cases obtain a code through the helpers,
 * then spoil one thing (the code row, the redirect URI, the verifier) and expect a 400 from the
 * token endpoint. The tests in the first suite share one server and its database, so rows they
 * change stay changed, but each works on a code of its own. The last suite starts a second server
 * with its own list of allowed host names.
 */
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, generateKeyPair } from 'jose';
import {
  CLIENT_ID,
  postSignIn,
  signInCode,
  startTestServer,
  TEST_CHALLENGE,
  TEST_VERIFIER,
  tokenRequestUrl,
  type TestServer,
} from './helpers.ts';
import { DEMO_PASSWORD } from '../seed/demo_users.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// The optional call matters when startup failed: `t` is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(() => t?.close());

/**
 * Sends no body, so the token endpoint has to read its parameters from the query string of the
 * URL.
 */
const exchange = (url: string) => fetch(url, { method: 'POST' });

describe('development identity provider', () => {
  it('signs in: settings → authorize page → code → token request in the query → /auth/me', async () => {
    const settings = await t.api('GET', '/api/v1/public/settings');
    const authorize = new URL(settings.body.auth_uris.authorize_uri);
    expect(authorize.searchParams.get('client_id')).toBe(CLIENT_ID);
    expect(authorize.searchParams.get('response_type')).toBe('code');
    expect(authorize.searchParams.get('redirect_uri')).toBe(t.redirectUri);
    // The token URI must already hold a query, because the parameters are appended to it further
    // down with a leading `&`.
    expect(settings.body.auth_uris.token_uri).toContain('?');

    // The authorize URI from the settings already ends in query parameters, hence `&` and not `?`.
    // Adding state and challenge is left to the client, since they belong to a single sign-in.
    const page = await fetch(
      `${authorize}&state=abc&code_challenge=${TEST_CHALLENGE}&code_challenge_method=S256`,
    );
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('for development and tests only');

    // The address is typed in mixed case on purpose. The profile read at the end returns it in
    // lower case, so the account lookup must ignore case.
    const signIn = await postSignIn(t.baseUrl, {
      email: 'Operator@Kes-ID.test',
      password: DEMO_PASSWORD,
      redirectUri: t.redirectUri,
      state: 'abc',
    });
    // The redirect is read, not followed: the code and the state exist only in the Location header
    // of this 302.
    expect(signIn.status).toBe(302);
    const redirect = new URL(signIn.headers.get('location') as string);
    expect(`${redirect.origin}${redirect.pathname}`).toBe(t.redirectUri);
    expect(redirect.searchParams.get('state')).toBe('abc');

    const code = redirect.searchParams.get('code') as string;
    // Called with an empty base, the helper returns a path whose start is cut off here, leaving
    // only the `&...` parameters. They are joined to the token URI the server published, so the
    // test proves that this URI works as a client would use it, not just the path the helper
    // knows.
    const tokenUrl =
      settings.body.auth_uris.token_uri +
      tokenRequestUrl('', code, t.redirectUri).replace(/^\/idp\/token\?response_mode=json/, '');
    const answer = await exchange(tokenUrl);
    expect(answer.status).toBe(200);
    const jwt = (await answer.json()) as Record<string, unknown>;
    expect(jwt).toMatchObject({ token_type: 'Bearer', scope: 'openid offline_access' });
    expect(typeof jwt.id_token).toBe('string');
    expect(Number.isInteger(jwt.id_token_expires_in)).toBe(true);

    // The ID token itself is the bearer credential of the API, so this call ties the provider's
    // output to the API's own token check.
    const me = await t.api('GET', '/api/v1/auth/me', { token: jwt.id_token as string });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ mail: 'operator@kes-id.test', first_name: 'Marco', last_name: 'Rossi' });
  });

  it('accepts the parameters as a form body too', async () => {
    const code = await signInCode(t.baseUrl, {
      email: 'guest@kes-id.test',
      password: DEMO_PASSWORD,
      redirectUri: t.redirectUri,
    });
    // The sign-in above names no challenge, so the helper's default applies, and TEST_VERIFIER is
    // the verifier that answers it. URLSearchParams as a body makes fetch send the form content
    // type by itself.
    const form = new URLSearchParams({
      grant_type: 'authorization_code',
      client_id: CLIENT_ID,
      code,
      redirect_uri: t.redirectUri,
      code_verifier: TEST_VERIFIER,
    });
    const answer = await fetch(`${t.baseUrl}/idp/token`, { method: 'POST', body: form });
    expect(answer.status).toBe(200);
  });

  it('accepts the query-only token request when the client labels its empty body as JSON', async () => {
    const code = await signInCode(t.baseUrl, {
      email: 'guest@kes-id.test',
      password: DEMO_PASSWORD,
      redirectUri: t.redirectUri,
    });
    // An empty string is not valid JSON, so a server that parsed the body merely because of this
    // header would refuse the request before looking at the query.
    const answer = await fetch(tokenRequestUrl(t.baseUrl, code, t.redirectUri), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(200);
  });

  // Wrong credentials give 401, while a bad client or redirect URI gives 400. In the last two rows
  // the credentials are those of a demo user, so the refusal can only come from the redirect URI
  // or the client.
  it.each([
    ['a wrong password', { email: 'owner@kes-id.test', password: 'wrong-password' }, 401],
    ['an unknown user', { email: 'nobody@kes-id.test', password: DEMO_PASSWORD }, 401],
    [
      'an unregistered redirect URI',
      { email: 'owner@kes-id.test', password: DEMO_PASSWORD, redirectUri: 'https://evil.test/cb' },
      400,
    ],
    [
      'an unknown client',
      { email: 'owner@kes-id.test', password: DEMO_PASSWORD, clientId: 'other-client' },
      400,
    ],
  ])('refuses to sign in with %s and issues no redirect', async (_, options, status) => {
    // The row's options are spread last, so a row that names its own redirectUri replaces the
    // registered one, and the other rows keep it.
    const answer = await postSignIn(t.baseUrl, { redirectUri: t.redirectUri, ...options });
    expect(answer.status).toBe(status);
    // A Location header here would send the browser, perhaps with a code, to an address that was
    // never registered.
    expect(answer.headers.get('location')).toBeNull();
  });

  it('refuses an authorize page for an unregistered redirect URI', async () => {
    const query = new URLSearchParams({
      client_id: CLIENT_ID,
      response_type: 'code',
      redirect_uri: 'https://evil.test/cb',
    });
    expect((await fetch(`${t.baseUrl}/idp/authorize?${query}`)).status).toBe(400);
  });

  it('escapes what the sign-in page echoes', async () => {
    // The state tries to break out of a quoted attribute and the login hint tries to open a tag,
    // so the two values cover both places where echoed text can turn into markup.
    const query = new URLSearchParams({
      client_id: CLIENT_ID,
      response_type: 'code',
      redirect_uri: t.redirectUri,
      state: '"><script>alert(1)</script>',
      code_challenge: TEST_CHALLENGE,
      login_hint: '<img src=x onerror=alert(1)>',
    });
    const html = await (await fetch(`${t.baseUrl}/idp/authorize?${query}`)).text();
    expect(html).not.toContain('<script>alert(1)');
    expect(html).not.toContain('<img src=x');
  });

  it('uses a code once only', async () => {
    const code = await signInCode(t.baseUrl, {
      email: 'owner@kes-id.test',
      password: DEMO_PASSWORD,
      redirectUri: t.redirectUri,
    });
    expect((await exchange(tokenRequestUrl(t.baseUrl, code, t.redirectUri))).status).toBe(200);
    // The very same URL is sent twice. As the first exchange succeeded, the 400 can only mean that
    // the code was used up by it.
    const again = await exchange(tokenRequestUrl(t.baseUrl, code, t.redirectUri));
    expect(again.status).toBe(400);
    expect(((await again.json()) as { message?: string }).message).toBeTruthy();
  });

  it('refuses an expired code', async () => {
    const code = await signInCode(t.baseUrl, {
      email: 'owner@kes-id.test',
      password: DEMO_PASSWORD,
      redirectUri: t.redirectUri,
    });
    // The table holds the SHA-256 hex digest of a code and not the code, so the test must hash the
    // code to find its row.
    const hash = createHash('sha256').update(code).digest('hex');
    // Moving the expiry one millisecond into the past replaces waiting for the real lifetime. Only
    // this code's row is touched.
    await t.server.db
      .updateTable('auth_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('code_hash', '=', hash)
      .execute();
    expect((await exchange(tokenRequestUrl(t.baseUrl, code, t.redirectUri))).status).toBe(400);
  });

  it('refuses a code presented with another redirect URI', async () => {
    const code = await signInCode(t.baseUrl, {
      email: 'owner@kes-id.test',
      password: DEMO_PASSWORD,
      redirectUri: t.redirectUri,
    });
    // The URI differs from the one used at sign-in in its path alone, on the same origin. A code
    // is bound to the full redirect URI, so an origin match is not enough.
    expect((await exchange(tokenRequestUrl(t.baseUrl, code, `${t.baseUrl}/elsewhere`))).status).toBe(400);
  });

  it.each(['GET', 'POST'])('refuses with %s a sign-in that asks no PKCE challenge', async (method) => {
    const params = new URLSearchParams({
      client_id: CLIENT_ID,
      response_type: 'code',
      redirect_uri: t.redirectUri,
      email: 'owner@kes-id.test',
      password: DEMO_PASSWORD,
    });
    // GET carries the parameters in the query and POST in a form body, so both ways into the
    // sign-in are covered. Manual redirect mode keeps a wrongly issued 302 visible; followed, it
    // would be hidden behind the status of its target.
    const answer =
      method === 'GET'
        ? await fetch(`${t.baseUrl}/idp/authorize?${params}`, { redirect: 'manual' })
        : await fetch(`${t.baseUrl}/idp/authorize`, { method, body: params, redirect: 'manual' });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('location')).toBeNull();
    expect(await answer.text()).toContain('code_challenge (PKCE');
  });

  it('refuses a code stored without a challenge', async () => {
    const code = await signInCode(t.baseUrl, {
      email: 'owner@kes-id.test',
      password: DEMO_PASSWORD,
      redirectUri: t.redirectUri,
    });
    // Sign-in refuses requests without a challenge, so such a row can only be made directly in the
    // database. The exchange then sends no verifier either: a missing challenge and a missing
    // verifier must not count as a match.
    await t.server.db
      .updateTable('auth_codes')
      .set({ code_challenge: null })
      .where('code_hash', '=', createHash('sha256').update(code).digest('hex'))
      .execute();
    expect((await exchange(tokenRequestUrl(t.baseUrl, code, t.redirectUri, ''))).status).toBe(400);
  });

  describe('PKCE', () => {
    // 32 random bytes give 43 base64url characters, the shortest verifier PKCE permits. The
    // challenge is the base64url SHA-256 of the verifier's text, not of the raw bytes.
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');

    it.each([
      ['the right verifier', `&code_verifier=${verifier}`, 200],
      ['a wrong verifier', `&code_verifier=${randomBytes(32).toString('base64url')}`, 400],
      ['no verifier', '', 400],
    ])('with %s answers %i', async (_, extra, status) => {
      const code = await signInCode(t.baseUrl, {
        email: 'owner@kes-id.test',
        password: DEMO_PASSWORD,
        redirectUri: t.redirectUri,
        codeChallenge: challenge,
      });
      // The fourth argument takes the place of the helper's default verifier, so the empty string
      // in the last row really sends none.
      expect((await exchange(tokenRequestUrl(t.baseUrl, code, t.redirectUri, extra))).status).toBe(status);
    });
  });

  describe('bearer tokens', () => {
    it.each([
      ['no token', undefined],
      ['a malformed token', 'not-a-jwt'],
    ])('answers 401 with %s', async (_, token) => {
      const answer = await t.api('GET', '/api/v1/auth/me', { token });
      expect(answer.status).toBe(401);
      expect(answer.body.message).toBeTruthy();
    });

    // The first row is the control: a token built by hand is accepted. Every other row changes a
    // single thing, so its 401 is owed to that change alone.
    it.each([
      ['signed with its own key and right claims', null, {}, 200],
      ['signed with another key', async () => (await generateKeyPair('ES256')).privateKey, {}, 401],
      ['for another audience', null, { aud: 'someone-else' }, 401],
      ['from another issuer', null, { iss: 'https://issuer.evil.test' }, 401],
      ['expired', null, { exp: Math.floor(Date.now() / 1000) - 60 }, 401],
    ])('a token %s answers %i', async (_, otherKey, claims, status) => {
      const signer = await t.server.keys.signer();
      const key = otherKey ? await otherKey() : signer.privateKey;
      const now = Math.floor(Date.now() / 1000);
      // The header names the server's own key id even when another key signs, so that row must
      // fail on the signature and not on an unknown key. Issue time lies 120 seconds back to stay
      // before the expiry of the expired row, which is 60 seconds back.
      const token = await new SignJWT({ email: 'admin@kes-id.test' })
        .setProtectedHeader({ alg: 'ES256', kid: signer.kid })
        .setSubject('1')
        .setIssuer((claims as { iss?: string }).iss ?? 'urn:kes-id:development-idp')
        .setAudience((claims as { aud?: string }).aud ?? CLIENT_ID)
        .setIssuedAt(now - 120)
        .setExpirationTime((claims as { exp?: number }).exp ?? now + 600)
        .sign(key);
      expect((await t.api('GET', '/api/v1/projects', { token })).status).toBe(status);
    });

    it('publishes the verification key', async () => {
      const jwks = (await (await fetch(`${t.baseUrl}/idp/.well-known/jwks.json`)).json()) as {
        keys: object[];
      };
      expect(jwks.keys).toHaveLength(1);
      // In a JSON Web Key for an elliptic curve, `d` is the private part. Publishing it would let
      // anyone sign tokens the API accepts.
      expect(jwks.keys[0]).not.toHaveProperty('d');
    });
  });
});

describe('host names that decide the redirect URI', () => {
  let lan: TestServer;
  beforeAll(async () => {
    lan = await startTestServer(undefined, { allowedHosts: ['localhost', '127.0.0.1', 'tablet.lan'] });
  });
  afterAll(() => lan?.close());

  const authorize = (host: string, forwardedHost?: string) =>
    lan.server.app.inject({
      method: 'GET',
      url: `/idp/authorize?${new URLSearchParams({
        client_id: CLIENT_ID,
        response_type: 'code',
        redirect_uri: `http://${forwardedHost ?? host}/login-active-directory`,
        code_challenge: TEST_CHALLENGE,
        code_challenge_method: 'S256',
      })}`,
      headers: { host, ...(forwardedHost ? { 'x-forwarded-host': forwardedHost } : {}) },
    });
  const settings = (host: string, forwardedHost?: string) =>
    lan.server.app.inject({
      method: 'GET',
      url: '/api/v1/public/settings',
      headers: { host, ...(forwardedHost ? { 'x-forwarded-host': forwardedHost } : {}) },
    });

  // The allowed list holds names without ports, yet tablet.lan:3723 passes, so the port plays no
  // part in the check. In the last row Host itself is allowed and the forwarded name is not, and
  // the answer is still 400: a forwarded name needs its own check.
  it.each([
    ['an allowed name', 'tablet.lan:3723', undefined, 200],
    ['loopback', '127.0.0.1:3723', undefined, 200],
    ['an allowed name forwarded by the asset server', 'localhost:8081', 'tablet.lan:3723', 200],
    ['a name an attacker put into Host', 'evil.test', undefined, 400],
    ['a name an attacker put into the asset server’s Host', 'localhost:8081', 'evil.test:3723', 400],
  ])('answers the sign-in form and the settings for %s', async (_, host, forwardedHost, status) => {
    expect((await authorize(host, forwardedHost)).statusCode).toBe(status);
    const answer = await settings(host, forwardedHost);
    expect(answer.statusCode).toBe(status);
    if (status === 200) {
      // The published URI must carry the name the browser used, port included. Dots are escaped so
      // that they match only dots; unescaped, tablet.lan would also match tabletxlan.
      expect(answer.json().auth_uris.authorize_uri).toMatch(
        new RegExp(`^http://${(forwardedHost ?? host).replace(/\./g, '\\.')}/idp/authorize\\?`),
      );
    } else expect(answer.json().message).toContain('ALLOWED_HOSTS');
  });
});
