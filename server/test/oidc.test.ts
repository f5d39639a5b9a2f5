// The backend as a relying party of a company's OpenID Provider, against a certified provider
// (oidc-provider) on loopback.
import { exportJWK, generateKeyPair } from 'jose';
import { KES, USER_IDS, VOLTLINE } from './fixtures.ts';
import {
  availableBackends,
  CLIENT_ID,
  companySignIn,
  companySignInAnswer,
  providerAccountId,
  demoProviderAccounts,
  relayRequest,
  startTestServer,
  type TestServer,
} from './helpers.ts';
import { forgeToken } from './oidc_provider.ts';
import { loadConfig } from '../src/config.ts';
import { signInExternal } from '../src/services/external_sign_in.ts';

/**
 * Awaited at module level because describe.each needs the finished list while tests are being
 * collected, before any hook runs.
 */
const backends = await availableBackends();

// The whole suite runs once per backend. Its tests share one server, provider and database and
// build on each other's leftovers: an identity bound or an account disabled in one test stays so
// for the later ones.
describe.each(backends)('signing in through the company provider on $name', (backend) => {
  let t: TestServer;
  const accounts = {
    ...demoProviderAccounts(),
    // Says it is the company administrator, but the provider has not checked the address.
    'sub-impostor': { email: 'company.admin@kes-id.test', email_verified: false, given_name: 'Eve' },
    'sub-newcomer': { email: 'newcomer@elsewhere.test', email_verified: true, given_name: 'Nina' },
    // Claims named like Entra ID's, from a provider whose issuer is no tenant's: `sub` alone counts.
    'sub-lookalike-1': { preferred_username: 'lu@tenant.test', tid: 'tenant-1', oid: 'object-7' },
    'sub-lookalike-2': { preferred_username: 'lu@tenant.test', tid: 'tenant-1', oid: 'object-7' },
  };

  beforeAll(async () => {
    t = await startTestServer(backend, {}, { tokens: 'company provider', accounts });
  });
  // If startTestServer fails, t is still undefined here; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => t?.close());

  // The status tells whether the backend accepts the token, and body.id tells which local account
  // it was mapped to.
  const me = (token: string) => t.api('GET', '/api/v1/auth/me', { token });

  it('points the app at the provider and at our own token relay', async () => {
    const settings = await t.api('GET', '/api/v1/public/settings');
    const authorize = new URL(settings.body.auth_uris.authorize_uri);
    // Comparing the origin with the issuer works because this provider has no issuerPath; with
    // one, the issuer would end in a path that origin drops.
    expect(authorize.origin).toBe(t.provider!.issuer);
    // The settings carry only the fixed parameters. State and the PKCE challenge differ per
    // sign-in and are appended by providerSignIn.
    expect(Object.fromEntries(authorize.searchParams)).toMatchObject({
      client_id: CLIENT_ID,
      response_type: 'code',
      redirect_uri: t.redirectUri,
      scope: 'openid email profile offline_access',
    });
    expect(settings.body.auth_uris.token_uri).toBe(
      `${t.baseUrl}/api/v1/public/oidc/token?response_mode=json`,
    );
    // The development provider signs nobody in beside it.
    expect((await fetch(`${t.baseUrl}/idp/authorize?client_id=${CLIENT_ID}`)).status).toBe(404);
  });

  it('maps a verified address to the existing account, and keeps it by the provider key', async () => {
    const tokens = await companySignIn(t.baseUrl, providerAccountId('owner@kes-id.test'));
    expect(tokens).toMatchObject({ token_type: 'Bearer', refresh_token: expect.any(String) });
    const answer = await me(tokens.id_token!);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ id: USER_IDS['owner@kes-id.test'], mail: 'owner@kes-id.test' });
    // Other tests bind identities in the same table, so the check looks for one matching row and
    // not for an exact list. Issuer and subject together are the key.
    const bound = await t.server.db.selectFrom('external_identities').selectAll().execute();
    expect(bound).toContainEqual(
      expect.objectContaining({
        user_id: USER_IDS['owner@kes-id.test'],
        issuer: t.provider!.issuer,
        subject: providerAccountId('owner@kes-id.test'),
      }),
    );
  });

  it('keeps the session through a key rotation: the refreshed token of the new key is accepted', async () => {
    const first = await companySignIn(t.baseUrl, providerAccountId('operator@kes-id.test'));
    expect((await me(first.id_token!)).status).toBe(200);
    // Has to be read before the rotation: signingKey returns the first key, and rotateKeys puts
    // the new one in front of it.
    const oldKid = t.provider!.signingKey().kid;
    const newKid = await t.provider!.rotateKeys();
    // The app's refresh goes to the same token address, as a standard form body.
    const settings = await t.api('GET', '/api/v1/public/settings');
    const refreshed = await fetch(settings.body.auth_uris.token_uri, {
      method: 'POST',
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        client_id: CLIENT_ID,
        refresh_token: first.refresh_token!,
      }),
    });
    expect(refreshed.status).toBe(200);
    const next = (await refreshed.json()) as { id_token: string };
    // The first dot-separated part of a JWT is its header, base64url-encoded JSON, which can be
    // read without checking the signature.
    const kidOf = (token: string) =>
      (JSON.parse(Buffer.from(token.split('.')[0]!, 'base64url').toString()) as { kid: string }).kid;
    // Shows that the two tokens really were signed by different keys; without this, the 200 below
    // would say nothing about rotation.
    expect([kidOf(first.id_token!), kidOf(next.id_token)]).toEqual([oldKid, newKid]);
    const answer = await me(next.id_token);
    expect(answer.status).toBe(200);
    expect(answer.body.id).toBe(USER_IDS['operator@kes-id.test']);
    // The token signed before the rotation still counts, as the provider goes on publishing the
    // previous key beside the new one.
    expect((await me(first.id_token!)).status).toBe(200);
  });

  // Each row gives a name, claims laid over a valid payload, and how to sign. The times are
  // computed when the table is built, not when the row runs, so the ten-minute distance also has
  // to cover the tests before it.
  it.each([
    ['another issuer', { iss: 'https://login.example.test/other' }, {}],
    ['another audience', { aud: 'another-client' }, {}],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 600 }, {}],
    ['a token not yet valid', { nbf: Math.floor(Date.now() / 1000) + 600 }, {}],
    ['a key the provider does not publish', {}, { foreignKey: true }],
    ['a symmetric signature keyed by the client id', {}, { alg: 'HS256' }],
    ['no signature at all', {}, { alg: 'none' }],
  ])(
    'refuses %s with 401',
    async (_, claims: Record<string, unknown>, how: { foreignKey?: boolean; alg?: string }) => {
      // Subject of an account that is bound already, so only the token itself can be at fault.
      await companySignIn(t.baseUrl, providerAccountId('guest@kes-id.test'));
      const time = Math.floor(Date.now() / 1000);
      // The row's claims are spread last, so they replace the valid defaults; a row with no claims
      // leaves a payload that is valid in itself.
      const payload = {
        iss: t.provider!.issuer,
        aud: CLIENT_ID,
        sub: providerAccountId('guest@kes-id.test'),
        iat: time,
        exp: time + 600,
        ...claims,
      };
      let token: string;
      // Assembled by hand as header.payload. with an empty third part, since forgeToken would sign
      // it.
      if (how.alg === 'none') {
        const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
        token = `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
      } else if (how.alg === 'HS256') {
        // The HMAC key is the bytes of the public client id. The kid is that of the published RSA
        // key, so the refusal cannot be put down to an unknown kid.
        const key = {
          kty: 'oct',
          k: Buffer.from(CLIENT_ID).toString('base64url'),
          kid: t.provider!.signingKey().kid,
        };
        token = await forgeToken(key, payload, { alg: 'HS256' });
      } else if (how.foreignKey) {
        // The key must be extractable, or exportJWK could not turn the private half into the JWK
        // that forgeToken takes.
        const { privateKey } = await generateKeyPair('RS256', { extractable: true });
        token = await forgeToken({ ...(await exportJWK(privateKey)), kid: 'not-published' }, payload);
      } else {
        token = await forgeToken(t.provider!.signingKey().jwk, payload);
      }
      const answer = await me(token);
      expect(answer.status).toBe(401);
      // The same claims signed properly are accepted, so the refusal is the fault named.
      const proper = await forgeToken(t.provider!.signingKey().jwk, {
        ...payload,
        ...{ iss: t.provider!.issuer, aud: CLIENT_ID, exp: time + 600, nbf: time },
      });
      // The spread above puts back iss, aud, exp and nbf, the four claims the rows alter. An nbf
      // equal to the current second has already been reached.
      expect((await me(proper)).status).toBe(200);
    },
  );

  // Signing in itself succeeds. What must not happen is the mapping to the administrator: the
  // person gets a separate account without that address and without companies.
  it('never lets an unverified address take over the account that has it', async () => {
    const tokens = await companySignIn(t.baseUrl, 'sub-impostor');
    const answer = await me(tokens.id_token!);
    expect(answer.status).toBe(200);
    expect(answer.body.id).not.toBe(USER_IDS['company.admin@kes-id.test']);
    expect(answer.body.mail).not.toBe('company.admin@kes-id.test');
    expect(answer.body.firstName ?? answer.body.first_name).toBe('Eve');
    const companies = await t.api('GET', '/api/v1/companies', { token: tokens.id_token! });
    expect(companies.body.content).toEqual([]);
    const admin = await t.server.db
      .selectFrom('external_identities')
      .select('subject')
      .where('user_id', '=', USER_IDS['company.admin@kes-id.test']!)
      .execute();
    // Holds only while the administrator has not signed in through this provider. The newcomer
    // test below does exactly that, so this test has to run before it.
    expect(admin).toEqual([]);
  });

  it('gives a newcomer a new account that sees and answers the invitations to its verified address', async () => {
    const invited = await t.api('POST', '/api/v1/invitations/', {
      token: (await companySignIn(t.baseUrl, providerAccountId('company.admin@kes-id.test'))).id_token!,
      body: { email: 'newcomer@elsewhere.test', role: 'OPERATOR', company_id: KES },
    });
    expect(invited.status).toBe(201);
    const tokens = await companySignIn(t.baseUrl, 'sub-newcomer');
    const answer = await me(tokens.id_token!);
    expect(answer.body).toMatchObject({ mail: 'newcomer@elsewhere.test' });
    // The id belongs to none of the fixture users, so the account was created by signing in.
    expect(Object.values(USER_IDS)).not.toContain(answer.body.id);
    // Sorted so that the order of the answer does not matter; the lists compared here hold at most
    // one id.
    const companies = async (token: string) =>
      (await t.api('GET', '/api/v1/companies', { token })).body.content
        .map((c: { id: number }) => c.id)
        .sort();
    // Signing in is not a yes: the person is a member only once they accept.
    expect(await companies(tokens.id_token!)).toEqual([]);
    const pending = await t.api('GET', '/api/v1/auth/me/invitations', { token: tokens.id_token! });
    expect(pending.body.map((i: { id: number }) => i.id)).toEqual([invited.body.id]);
    const accepted = await t.api('POST', `/api/v1/invitations/${invited.body.id}/accept`, {
      token: tokens.id_token!,
    });
    expect(accepted.status).toBe(200);
    // The same token listed no company before accepting, so membership is looked up per request
    // and not carried in the token.
    expect(await companies(tokens.id_token!)).toEqual([KES]);

    // Invited later and declined: no membership.
    const later = await t.api('POST', '/api/v1/invitations/', {
      token: (await companySignIn(t.baseUrl, providerAccountId('admin@voltline.test'))).id_token!,
      body: { email: 'newcomer@elsewhere.test', role: 'OPERATOR', company_id: VOLTLINE },
    });
    expect(later.status).toBe(201);
    // A second sign-in with an invitation open must not accept it either; the final check would
    // then find VOLTLINE beside KES.
    const again = await companySignIn(t.baseUrl, 'sub-newcomer');
    const declined = await t.api('POST', `/api/v1/invitations/${later.body.id}/decline`, {
      token: again.id_token!,
    });
    expect(declined.status).toBe(200);
    expect(await companies(again.id_token!)).toEqual([KES]);
  });

  it('refuses a disabled account, whatever the provider says', async () => {
    // Signs in once while the account is still enabled, so its identity is bound before the change
    // below.
    const tokens = await companySignIn(t.baseUrl, providerAccountId('area.manager@kes-id.test'));
    // Written straight to the database, so the provider knows nothing of it. The account stays
    // disabled for the rest of this suite.
    await t.server.db
      .updateTable('users')
      .set({ enabled: 0 })
      .where('id', '=', USER_IDS['area.manager@kes-id.test']!)
      .execute();
    const again = await companySignInAnswer(t.baseUrl, providerAccountId('area.manager@kes-id.test'));
    // The provider still accepts the person, so the 403 is the backend's own decision, and the
    // tokens are withheld.
    expect(again.status).toBe(403);
    expect(again.body.id_token).toBeUndefined();
    // A token verified before is no longer answered either, once the cache entry has gone.
    const fresh = await forgeToken(t.provider!.signingKey().jwk, {
      iss: t.provider!.issuer,
      aud: CLIENT_ID,
      sub: providerAccountId('area.manager@kes-id.test'),
      iat: Math.floor(Date.now() / 1000),
      exp: Math.floor(Date.now() / 1000) + 300,
    });
    // A token string the backend has not seen cannot be answered from what it remembered about the
    // earlier one.
    expect(tokens.id_token).not.toBe(fresh);
    // Signature, issuer, audience and times are all valid here, which leaves the disabled account
    // as the reason for the 401.
    expect((await me(fresh)).status).toBe(401);
  });

  // The code was never issued, so the provider itself answers invalid_grant; the relay keeps that
  // error and its 400 and supplies a message.
  it('passes the provider refusal of a code on, without a token', async () => {
    const answer = await relayRequest(
      t.baseUrl,
      `&grant_type=authorization_code&client_id=${CLIENT_ID}&scope=openid%20offline_access&code=forged` +
        `&redirect_uri=${encodeURIComponent(t.redirectUri)}`,
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: 'invalid_grant', message: expect.any(String) });
  });

  it('makes one account for two first sign-ins of the same person at once', async () => {
    const claims = {
      iss: t.provider!.issuer,
      sub: 'sub-twice',
      email: 'twice@elsewhere.test',
      email_verified: true,
    };
    // Calls the service directly, without HTTP. All three calls start before any is awaited, so
    // each may look for the person before another has stored them.
    const ids = await Promise.all(
      [0, 1, 2].map(() => signInExternal(t.server.db, t.server.config.oidc!, claims)),
    );
    expect(new Set(ids).size).toBe(1);
    const accounts = await t.server.db
      .selectFrom('users')
      .select('id')
      .where('mail', '=', 'twice@elsewhere.test')
      .execute();
    // Equal ids are not enough: a call that lost the race could return the winner's id and still
    // leave a second user row behind.
    expect(accounts).toHaveLength(1);
  });

  it('takes tenant and object id for no one outside Entra ID', async () => {
    const id = async (account: string) =>
      (await me((await companySignIn(t.baseUrl, account)).id_token!)).body.id as number;
    // Both accounts have the same tid, oid and preferred_username and differ only in sub, so a
    // match on any of those three would merge them.
    expect(await id('sub-lookalike-1')).not.toBe(await id('sub-lookalike-2'));
  });
});

describe('a confidential client whose provider puts the claims in the id token', () => {
  let t: TestServer;
  const secret = 'a-client-secret-of-the-company';
  beforeAll(async () => {
    // Giving a clientSecret makes the test provider register the client with client_secret_basic
    // instead of as a public one.
    t = await startTestServer(
      { name: 'sqlite' },
      {},
      {
        tokens: 'company provider',
        provider: { clientSecret: secret, conformIdTokenClaims: false },
      },
    );
  });
  afterAll(() => t?.close());

  it('exchanges the code with the client secret', async () => {
    const tokens = await companySignIn(t.baseUrl, providerAccountId('owner@kes-id.test'));
    const claims = JSON.parse(Buffer.from(tokens.id_token!.split('.')[1]!, 'base64url').toString());
    // Read from the token's own payload: with conformIdTokenClaims false the address is already
    // there and does not depend on userinfo.
    expect(claims).toMatchObject({ email: 'owner@kes-id.test', email_verified: true });
    const me = await t.api('GET', '/api/v1/auth/me', { token: tokens.id_token! });
    expect(me.body.id).toBe(USER_IDS['owner@kes-id.test']);
  });

  it('is refused by the provider with a wrong secret, and hands out no token', async () => {
    // Uses a server of its own, because the test changes the configuration and would break the
    // shared one.
    const stranger = await startTestServer(
      { name: 'sqlite' },
      {},
      {
        tokens: 'company provider',
        provider: { clientSecret: secret },
      },
    );
    try {
      // Changed after the start, so only the backend holds the wrong secret; the provider keeps
      // the one it was registered with.
      stranger.server.config.oidc!.clientSecret = 'not-the-secret';
      const answer = await companySignInAnswer(stranger.baseUrl, providerAccountId('owner@kes-id.test'));
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ error: 'invalid_client' });
      expect(answer.body.id_token).toBeUndefined();
    } finally {
      await stranger.close();
    }
  });
});

describe('a company provider out of reach', () => {
  it('leaves the sessions it cannot check open: 503, not 401, and sign-in answers 502', async () => {
    const t = await startTestServer({ name: 'sqlite' }, {}, { tokens: 'company provider' });
    try {
      // Must come before the provider closes: it yields a genuine refresh token, so the failure
      // further down is due to the provider being unreachable.
      const tokens = await companySignIn(t.baseUrl, providerAccountId('owner@kes-id.test'));
      const { jwk } = t.provider!.signingKey();
      await t.provider!.close();
      // A key the cached set does not hold has to be fetched, and cannot be.
      const time = Math.floor(Date.now() / 1000);
      // Signed with the real key but labelled with an unknown kid, which forgeToken takes from the
      // header argument in place of the key's own.
      const token = await forgeToken(
        jwk,
        {
          iss: t.provider!.issuer,
          aud: CLIENT_ID,
          sub: providerAccountId('owner@kes-id.test'),
          iat: time,
          exp: time + 600,
        },
        { kid: 'rolled-meanwhile' },
      );
      // A 401 would tell the app that its session is over; 503 says only that the token could not
      // be checked now.
      expect((await t.api('GET', '/api/v1/auth/me', { token })).status).toBe(503);
      const refreshed = await relayRequest(
        t.baseUrl,
        `&grant_type=refresh_token&client_id=${CLIENT_ID}&refresh_token=${tokens.refresh_token}`,
      );
      expect(refreshed.status).toBe(502);
    } finally {
      await t.close();
    }
  });
});

describe('an Entra ID tenant', () => {
  let t: TestServer;
  // Serves both as the tid claim and as part of the issuer path, unlike the lookalike accounts
  // above, whose issuer names no tenant.
  const tenant = '72f988bf-86f1-41af-91ab-2d7cd011db47';
  // `sub` differs per application registration; tenant and object id name the person.
  const person = { preferred_username: 'lu@tenant.test', tid: tenant, oid: 'object-7' };
  beforeAll(async () => {
    t = await startTestServer(
      { name: 'sqlite' },
      {},
      {
        tokens: 'company provider',
        provider: { issuerPath: `/${tenant}/v2.0` },
        accounts: {
          'sub-first-app': person,
          'sub-second-app': person,
          'sub-other-object': { ...person, oid: 'object-8' },
        },
      },
    );
  });
  afterAll(() => t?.close());

  it('knows a person by tenant and object id across application registrations', async () => {
    const id = async (account: string) =>
      (await t.api('GET', '/api/v1/auth/me', { token: (await companySignIn(t.baseUrl, account)).id_token! }))
        .body.id as number;
    const first = await id('sub-first-app');
    expect(await id('sub-second-app')).toBe(first);
    // This account shares the tenant and preferred_username with the first and differs in oid,
    // 'object-8' against 'object-7', so the username does not decide who it is.
    expect(await id('sub-other-object')).not.toBe(first);
  });
});

it('limits the token relay per client address, since each call spends the client at the provider', async () => {
  // The rateLimits override is built from the defaults of an empty environment, with only the
  // relay's limit lowered to two calls a minute.
  const t = await startTestServer(
    { name: 'sqlite' },
    { rateLimits: { ...loadConfig({}).rateLimits, tokenRelay: { max: 2, windowMs: 60_000 } } },
    { tokens: 'company provider' },
  );
  try {
    const forged = `&grant_type=refresh_token&client_id=${CLIENT_ID}&refresh_token=forged`;
    const statuses = [];
    // Awaited one by one to keep the order fixed: calls 1 and 2 reach the provider and get its
    // 400, call 3 exceeds the maximum of 2 and gets 429. Refused calls count too.
    for (let call = 0; call < 3; call++) statuses.push((await relayRequest(t.baseUrl, forged)).status);
    expect(statuses).toEqual([400, 400, 429]);
  } finally {
    await t.close();
  }
});
