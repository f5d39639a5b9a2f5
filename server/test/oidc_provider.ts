// A certified OpenID Provider (the npm package oidc-provider) on loopback, playing the company's
// identity provider in tests: one client for the app, and accounts chosen by each test.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { exportJWK, generateKeyPair, importJWK, SignJWT, type JWK, type JWTPayload } from 'jose';
import Provider from 'oidc-provider';

export interface ProviderAccount {
  email?: string;
  email_verified?: boolean;
  given_name?: string;
  family_name?: string;
  preferred_username?: string;
  tid?: string;
  oid?: string;
}

export interface TestProviderOptions {
  clientId: string;
  redirectUris: string[];
  accounts: Record<string, ProviderAccount>;
  /** A confidential client with this secret; a public one (PKCE only) without. */
  clientSecret?: string;
  /** true (the provider's default): scope claims only at userinfo; false: in the id token too. */
  conformIdTokenClaims?: boolean;
  /** A path the issuer ends in, as Entra ID's `/{tenant}/v2.0`; the provider is mounted there. */
  issuerPath?: string;
  /** Lifetime of the id tokens it issues; an hour unless a test needs them to run out. */
  idTokenSeconds?: number;
}

export interface TestProvider {
  issuer: string;
  /** The private signing key in use, for tests that forge tokens with it. */
  signingKey: () => { jwk: JWK; kid: string };
  /** Registers one more redirect URI for the app's client. */
  allowRedirect: (uri: string) => void;
  /** Signs with a new key, still publishing the previous ones, as providers roll their keys. */
  rotateKeys: () => Promise<string>;
  close: () => Promise<void>;
}

async function newKey(): Promise<JWK> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  return { ...(await exportJWK(privateKey)), alg: 'RS256', use: 'sig', kid: randomBytes(6).toString('hex') };
}

export async function startTestProvider(options: TestProviderOptions): Promise<TestProvider> {
  let handler: ReturnType<Provider['callback']> | undefined;
  const mount = options.issuerPath ?? '';
  const server: Server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (!handler || !url.startsWith(mount)) {
      response.writeHead(handler ? 404 : 503).end();
      return;
    }
    // Mounted below a path the way web frameworks do it: the provider reads its mount path from here.
    Object.assign(request, { originalUrl: url });
    request.url = url.slice(mount.length) || '/';
    handler(request, response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const issuer = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${mount}`;
  const keys: JWK[] = [await newKey()];
  const redirectUris = [...options.redirectUris];

  const build = () => {
    const provider = new Provider(issuer, {
      clients: [
        {
          client_id: options.clientId,
          ...(options.clientSecret
            ? { client_secret: options.clientSecret, token_endpoint_auth_method: 'client_secret_basic' }
            : { token_endpoint_auth_method: 'none' }),
          redirect_uris: redirectUris,
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
        },
      ],
      jwks: { keys },
      async findAccount(_ctx, id) {
        const account = options.accounts[id];
        if (!account) return undefined;
        return { accountId: id, claims: async () => ({ sub: id, ...account }) };
      },
      claims: {
        openid: ['sub', 'tid', 'oid'],
        email: ['email', 'email_verified'],
        profile: ['given_name', 'family_name', 'preferred_username'],
      },
      conformIdTokenClaims: options.conformIdTokenClaims ?? true,
      cookies: { keys: [randomBytes(16).toString('hex')] },
      // As Entra ID does for offline_access, without asking for consent on every sign-in.
      issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
      pkce: { required: () => true },
      ttl: {
        Interaction: 600,
        Session: 3600,
        Grant: 3600,
        AccessToken: 3600,
        IdToken: options.idTokenSeconds ?? 3600,
        RefreshToken: 86_400,
        AuthorizationCode: 60,
      },
      features: { devInteractions: { enabled: true } },
    });
    handler = provider.callback();
  };
  build();

  return {
    issuer,
    signingKey: () => ({ jwk: keys[0]!, kid: keys[0]!.kid as string }),
    allowRedirect: (uri) => {
      redirectUris.push(uri);
      build();
    },
    rotateKeys: async () => {
      keys.unshift(await newKey());
      build();
      return keys[0]!.kid as string;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** A small cookie jar over fetch, enough for the provider's interaction cookies. */
class Browser {
  private cookies = new Map<string, string>();

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    const host = new URL(url).host;
    const jar = [...this.cookies].filter(([key]) => key.startsWith(`${host} `));
    if (jar.length)
      headers.set('cookie', jar.map(([key, value]) => `${key.split(' ')[1]}=${value}`).join('; '));
    const answer = await fetch(url, { ...init, headers, redirect: 'manual' });
    for (const line of answer.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      this.cookies.set(`${host} ${pair!.slice(0, at)}`, pair!.slice(at + 1));
    }
    return answer;
  }
}

/**
 * What the app and the person do at the provider: open its authorization address (as the public
 * settings give it, plus `state` and PKCE), sign in as `accountId`, consent, and return with the code.
 */
export async function providerSignIn(
  authorizeUri: string,
  accountId: string,
): Promise<{ code: string; verifier: string; state: string; redirect: URL }> {
  const verifier = randomBytes(32).toString('base64url');
  const state = randomBytes(16).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const browser = new Browser();
  let url = `${authorizeUri}&state=${state}&code_challenge=${challenge}&code_challenge_method=S256`;
  for (let step = 0; step < 20; step++) {
    const answer = await browser.fetch(url);
    const location = answer.headers.get('location');
    if (location) {
      const next = new URL(location, url);
      if (next.searchParams.has('code') || next.searchParams.has('error')) {
        const code = next.searchParams.get('code');
        if (!code) throw new Error(`the provider refused: ${next.searchParams.get('error_description')}`);
        return { code, verifier, state, redirect: next };
      }
      url = next.toString();
      continue;
    }
    const page = await answer.text();
    const action = /<form[^>]*action="([^"]+)"/.exec(page)?.[1];
    const prompt = /name="prompt" value="([^"]+)"/.exec(page)?.[1];
    if (!action || !prompt)
      throw new Error(`unexpected provider page (${answer.status}): ${page.slice(0, 300)}`);
    const form = new URLSearchParams({ prompt });
    if (prompt === 'login') {
      form.set('login', accountId);
      form.set('password', 'any');
    }
    const posted = await browser.fetch(new URL(action, url).toString(), { method: 'POST', body: form });
    url = new URL(posted.headers.get('location') ?? '', url).toString();
  }
  throw new Error('the provider did not come back with a code');
}

/** A token as the provider would sign it, with claims of the test's choosing. */
export async function forgeToken(
  key: JWK,
  claims: JWTPayload & Record<string, unknown>,
  header: { alg?: string; kid?: string } = {},
): Promise<string> {
  const alg = header.alg ?? 'RS256';
  return new SignJWT(claims)
    .setProtectedHeader({ alg, kid: header.kid ?? key.kid, typ: 'JWT' })
    .sign(await importJWK(key, alg));
}
