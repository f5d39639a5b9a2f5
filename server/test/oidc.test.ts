// The backend as a relying party of a company's OpenID Provider, against a certified provider
// (oidc-provider) on loopback.
import { exportJWK, generateKeyPair } from 'jose';
import { USER_IDS } from './fixtures.ts';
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

const backends = await availableBackends();

describe.each(backends)('signing in through the company provider on $name', (backend) => {
  let t: TestServer;
  const accounts = {
    ...demoProviderAccounts(),
    // Says it is the company administrator, but the provider has not checked the address.
    'sub-impostor': { email: 'company.admin@kes-id.test', email_verified: false, given_name: 'Eve' },
    'sub-newcomer': { email: 'newcomer@elsewhere.test', email_verified: true, given_name: 'Nina' },
  };

  beforeAll(async () => {
    t = await startTestServer(backend, {}, { tokens: 'company provider', accounts });
  });
  afterAll(() => t?.close());

  const me = (token: string) => t.api('GET', '/api/v1/auth/me', { token });

  it('points the app at the provider and at our own token relay', async () => {
    const settings = await t.api('GET', '/api/v1/public/settings');
    const authorize = new URL(settings.body.auth_uris.authorize_uri);
    expect(authorize.origin).toBe(t.provider!.issuer);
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
    const bound = await t.server.db.selectFrom('external_identities').selectAll().execute();
    expect(bound).toContainEqual(
      expect.objectContaining({
        user_id: USER_IDS['owner@kes-id.test'],
        issuer: t.provider!.issuer,
        subject: providerAccountId('owner@kes-id.test'),
      }),
    );
  });
});
