/*
 * Starts `OidcProvider` against a loopback HTTP server and checks what it accepts from the
 * discovery document. The tests share one server and the `document` variable, so each sets
 * `document` before it calls `start` or `refresh`. Plain http passes the provider's https check
 * here only because the host is 127.0.0.1.
 */
import { createServer, type Server } from 'node:http';
import { loadConfig, type OidcConfig } from '../config.ts';
import { OidcProvider } from './oidc.ts';

// A discovery document this test rewrites between reads.
let server: Server;
let issuer: string;
/**
 * While this is undefined the server answers 503, which `readDiscovery` turns into an error.
 */
let document: Record<string, unknown> | undefined;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url !== '/tenant/.well-known/openid-configuration' || !document) {
      response.writeHead(503).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(document));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  // The port is known only once the server listens, so `configOf` and `discovery` are functions
  // that read `issuer` when called.
  issuer = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/tenant`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

const configOf = (): OidcConfig => loadConfig({ OIDC_ISSUER: issuer }).oidc!;
const discovery = (extra: Record<string, unknown> = {}) => ({
  issuer,
  authorization_endpoint: `${issuer}/authorize`,
  token_endpoint: `${issuer}/token`,
  jwks_uri: `${issuer}/keys`,
  ...extra,
});

describe('OidcProvider discovery', () => {
  it('trusts only the public-key signatures the provider announces, RS256 when it says nothing', async () => {
    document = discovery({
      id_token_signing_alg_values_supported: ['none', 'HS256', 'RS256', 'ES384', 'EdDSA'],
    });
    const provider = await OidcProvider.start(configOf(), 'client');
    // `none` and `HS256` fail the `ASYMMETRIC` pattern; the rest keep their announced order.
    expect(provider.algorithms).toEqual(['RS256', 'ES384', 'EdDSA']);
    provider.stop();
    document = discovery();
    const silent = await OidcProvider.start(configOf(), 'client');
    expect(silent.algorithms).toEqual(['RS256']);
    silent.stop();
  });

  // The rows hold functions because the table is built before `beforeAll` has set `issuer`.
  it.each([
    ['names another issuer', () => discovery({ issuer: 'https://evil.example' })],
    [
      'sends its token endpoint over plain http elsewhere',
      () => discovery({ token_endpoint: 'http://sso.example/token' }),
    ],
    ['lacks its key set', () => ({ ...discovery(), jwks_uri: undefined })],
  ])('refuses to start when the document %s', async (_, make) => {
    document = make();
    // Nothing to stop here: `start` rejects while reading the document, before it sets its refresh
    // timer.
    await expect(OidcProvider.start(configOf(), 'client')).rejects.toThrow();
  });

  it('takes a changed document on refresh, and keeps the last one when a refresh fails', async () => {
    document = discovery();
    const provider = await OidcProvider.start(configOf(), 'client');
    document = discovery({ authorization_endpoint: `${issuer}/authorize-v2` });
    await provider.refresh();
    expect(provider.metadata.authorization_endpoint).toBe(`${issuer}/authorize-v2`);
    // The failed read throws before `refresh` assigns `current`, so the `authorize-v2` endpoint
    // stays.
    document = undefined;
    await expect(provider.refresh()).rejects.toThrow();
    expect(provider.metadata.authorization_endpoint).toBe(`${issuer}/authorize-v2`);
    provider.stop();
  });
});
