// Test support: a real backend on a fresh database, reached over HTTP like the app reaches it.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer, type KesServer } from '../src/app.ts';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { DEMO_PASSWORD, DEMO_USERS } from '../seed/demo_users.ts';
import {
  providerSignIn,
  startTestProvider,
  type ProviderAccount,
  type TestProvider,
  type TestProviderOptions,
} from './oidc_provider.ts';

export const CLIENT_ID = '8f2c5a1e-3b7d-4c9a-9e6f-2d1b0a7c4e53';

/** The asset server's word that it forwarded a request: its X-Forwarded-For is then believed. */
export const TEST_PROXY_SECRET = 'test-proxy-secret';
export const FROM_ASSET_SERVER = { 'x-kes-proxy-secret': TEST_PROXY_SECRET };

export interface TestServer {
  server: KesServer;
  /** The company provider the server trusts, when started with one. */
  provider?: TestProvider;
  baseUrl: string;
  redirectUri: string;
  /** JSON request; `token` is a bearer token or the e-mail of a demo user to sign in as. */
  api: (
    method: string,
    path: string,
    options?: { token?: string; as?: string; body?: unknown; headers?: Record<string, string> },
  ) => Promise<ApiAnswer>;
  tokenFor: (email: string) => Promise<string>;
  close: () => Promise<void>;
}

export interface ApiAnswer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

/** A JSON (or bytes) request to `base` with a bearer token when one is given; an answer that is not JSON stays text. */
export async function callJson(
  base: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // Bytes (an uploaded picture) go as they are, labelled by the caller; anything else as JSON.
  const raw = options.body instanceof Uint8Array;
  if (options.body !== undefined)
    headers['content-type'] ??= raw ? 'application/octet-stream' : 'application/json';
  const answer = await fetch(`${base}${path}`, {
    method,
    headers,
    body:
      options.body === undefined
        ? undefined
        : raw
          ? (options.body as Uint8Array<ArrayBuffer>)
          : JSON.stringify(options.body),
  });
  const text = await answer.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text
  }
  return { status: answer.status, body, headers: answer.headers };
}

/**
 * The sign-in form posted straight to the app of `t` (no socket), from `remoteAddress`, with `headers`
 * (forwarded-for, proxy word, cookie) beside the host and form type.
 */
export function injectSignIn(
  t: TestServer,
  email: string,
  password: string,
  options: { remoteAddress?: string; headers?: Record<string, string> } = {},
) {
  return t.server.app.inject({
    method: 'POST',
    url: '/idp/authorize',
    remoteAddress: options.remoteAddress ?? '127.0.0.1',
    headers: {
      host: new URL(t.baseUrl).host,
      'content-type': 'application/x-www-form-urlencoded',
      ...options.headers,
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
}

export type Backend = { name: 'sqlite' } | { name: 'postgres'; url: string };

/** PostgreSQL of DATABASE_URL when it answers; otherwise the PostgreSQL runs are skipped with a printed line. */
export async function availableBackends(): Promise<Backend[]> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    console.log('PostgreSQL API tests skipped: DATABASE_URL is not set');
    return [{ name: 'sqlite' }];
  }
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.query('select 1');
    return [{ name: 'sqlite' }, { name: 'postgres', url }];
  } catch (error) {
    console.log(`PostgreSQL API tests skipped: DATABASE_URL is not reachable (${String(error)})`);
    return [{ name: 'sqlite' }];
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Who signs people in: the development provider, or a company provider (oidc-provider) on loopback. */
export type TokenSource = 'development' | 'company provider';

/** The provider's account of a demo user: its own subject, the same (verified) address. */
export const providerAccountId = (email: string) => `sub-${email.replace(/[^a-z0-9]/g, '-')}`;

export function demoProviderAccounts(): Record<string, ProviderAccount> {
  return Object.fromEntries(
    DEMO_USERS.map((user) => [providerAccountId(user.email), { email: user.email, email_verified: true }]),
  );
}

export async function startTestServer(
  backend: Backend = { name: 'sqlite' },
  overrides: Partial<ServerConfig> = {},
  options: {
    tokens?: TokenSource;
    accounts?: Record<string, ProviderAccount>;
    /** The provider's settings beyond the app's client (a client secret, claims in the id token). */
    provider?: Partial<TestProviderOptions>;
  } = {},
): Promise<TestServer> {
  const provider =
    options.tokens === 'company provider'
      ? await startTestProvider({
          clientId: CLIENT_ID,
          redirectUris: [],
          accounts: options.accounts ?? demoProviderAccounts(),
          ...options.provider,
        })
      : undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'kes-server-'));
  let databaseUrl: string | undefined;
  let dropSchema = async () => {};
  if (backend.name === 'postgres') {
    // Each run gets its own schema, so a shared database is never touched outside it.
    const schema = `kes_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: backend.url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(backend.url);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
    dropSchema = async () => {
      const client = new pg.Client({ connectionString: backend.url });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    };
  }
  const env: NodeJS.ProcessEnv = { DATA_DIR: dataDir, SEED_DEMO: 'true' };
  if (provider) env.OIDC_ISSUER = provider.issuer;
  if (options.provider?.clientSecret) env.OIDC_CLIENT_SECRET = options.provider.clientSecret;
  const loaded = loadConfig(env);
  const config = {
    ...loaded,
    databaseUrl,
    port: 0,
    trustedProxies: { addresses: [], secret: TEST_PROXY_SECRET },
    // Tests roll the provider's keys within seconds of the first read.
    ...(loaded.oidc ? { oidc: { ...loaded.oidc, jwksCooldownMs: 0 } } : {}),
    ...overrides,
  };
  const server = await buildServer(config).catch(async (error: unknown) => {
    await provider?.close();
    throw error;
  });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = address;
  const redirectUri = `${baseUrl}/login-active-directory`;
  provider?.allowRedirect(redirectUri);
  const tokens = new Map<string, string>();

  const tokenFor = async (email: string) => {
    const known = tokens.get(email);
    if (known) return known;
    let token: string;
    if (provider) {
      token = (await companySignIn(baseUrl, providerAccountId(email))).id_token as string;
    } else {
      const code = await signInCode(baseUrl, { email, password: DEMO_PASSWORD, redirectUri });
      token = await exchangeCode(baseUrl, code, redirectUri);
    }
    tokens.set(email, token);
    return token;
  };

  const api: TestServer['api'] = async (method, path, options = {}) => {
    const token = options.token ?? (options.as ? await tokenFor(options.as) : undefined);
    return callJson(baseUrl, method, path, { ...options, token });
  };

  return {
    server,
    provider,
    baseUrl,
    redirectUri,
    api,
    tokenFor,
    close: async () => {
      await server.app.close();
      await provider?.close();
      await dropSchema();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignInOptions {
  email: string;
  password: string;
  redirectUri: string;
  clientId?: string;
  state?: string;
  codeChallenge?: string;
}

/** The PKCE verifier of the test sign-ins that name no challenge of their own. */
export const TEST_VERIFIER = 'test-verifier-0123456789-abcdefghijklmnopqrstuvwxyz';
export const TEST_CHALLENGE = createHash('sha256').update(TEST_VERIFIER).digest('base64url');

/** Posts the sign-in form as a browser would and returns the answer without following the redirect. */
export async function postSignIn(baseUrl: string, options: SignInOptions): Promise<Response> {
  const form = new URLSearchParams({
    client_id: options.clientId ?? CLIENT_ID,
    response_type: 'code',
    redirect_uri: options.redirectUri,
    scope: 'openid offline_access',
    email: options.email,
    password: options.password,
  });
  if (options.state) form.set('state', options.state);
  form.set('code_challenge', options.codeChallenge ?? TEST_CHALLENGE);
  form.set('code_challenge_method', 'S256');
  return fetch(`${baseUrl}/idp/authorize`, { method: 'POST', body: form, redirect: 'manual' });
}

export async function signInCode(baseUrl: string, options: SignInOptions): Promise<string> {
  const answer = await postSignIn(baseUrl, options);
  const location = answer.headers.get('location');
  if (answer.status !== 302 || !location) throw new Error(`sign-in refused with ${answer.status}`);
  const code = new URL(location).searchParams.get('code');
  if (!code) throw new Error('no code in the redirect');
  return code;
}

/** The token address exactly as the app composes it: settings' token URI plus query parameters. */
export function tokenRequestUrl(
  baseUrl: string,
  code: string,
  redirectUri: string,
  extra = `&code_verifier=${TEST_VERIFIER}`,
): string {
  return (
    `${baseUrl}/idp/token?response_mode=json` +
    `&grant_type=authorization_code&client_id=${CLIENT_ID}&scope=openid%20offline_access&code=${code}` +
    `&redirect_uri=${encodeURIComponent(redirectUri)}${extra}`
  );
}

export async function exchangeCode(baseUrl: string, code: string, redirectUri: string): Promise<string> {
  const answer = await fetch(tokenRequestUrl(baseUrl, code, redirectUri), { method: 'POST' });
  const body = (await answer.json()) as { id_token?: string };
  if (!body.id_token) throw new Error(`code exchange failed: ${JSON.stringify(body)}`);
  return body.id_token;
}

export interface RelayAnswer {
  status: number;
  body: Record<string, unknown> & { id_token?: string; refresh_token?: string | null };
}

/** Posts to the settings' token address exactly as the app does: its parameters in the query. */
export async function relayRequest(baseUrl: string, parameters: string): Promise<RelayAnswer> {
  const settings = (await (await fetch(`${baseUrl}/api/v1/public/settings`)).json()) as {
    auth_uris: { token_uri: string };
  };
  const answer = await fetch(`${settings.auth_uris.token_uri}${parameters}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
  return { status: answer.status, body: (await answer.json()) as RelayAnswer['body'] };
}

/**
 * Signs in through the company provider as the app does: the settings' authorization address, the
 * provider's pages, then the code exchanged at the settings' token address. Returns the token set.
 */
export async function companySignIn(baseUrl: string, accountId: string): Promise<RelayAnswer['body']> {
  const answer = await companySignInAnswer(baseUrl, accountId);
  if (answer.status !== 200 || !answer.body.id_token)
    throw new Error(`code exchange failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

export async function companySignInAnswer(baseUrl: string, accountId: string): Promise<RelayAnswer> {
  const settings = (await (await fetch(`${baseUrl}/api/v1/public/settings`)).json()) as {
    auth_uris: { authorize_uri: string };
  };
  const redirectUri = `${baseUrl}/login-active-directory`;
  const { code, verifier } = await providerSignIn(settings.auth_uris.authorize_uri, accountId);
  return relayRequest(
    baseUrl,
    `&grant_type=authorization_code&client_id=${CLIENT_ID}&code_verifier=${verifier}` +
      `&scope=openid%20offline_access&code=${encodeURIComponent(code)}` +
      `&redirect_uri=${encodeURIComponent(redirectUri)}`,
  );
}

/**
 * The newest link to `path` that the development outbox holds for `mail`; waits a little for mail
 * that is sent after the answer.
 */
export async function outboxLink(baseUrl: string, mail: string, path = '/idp/verify'): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const page = await (await fetch(`${baseUrl}/idp/outbox`)).text();
    for (const article of page.split('<article').slice(1)) {
      if (!article.includes(`To ${mail} `)) continue;
      for (const [, href] of article.matchAll(/href="([^"]+)"/g)) {
        const link = href.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
        if (new URL(link).pathname === path) return link;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no link to ${path} for ${mail} in the outbox`);
}

/** Opens a confirmation link and presses its button, as the address's owner does. */
export async function confirmLink(link: string): Promise<Response> {
  const page = await (await fetch(link)).text();
  const token = /name="token" value="([^"]*)"/.exec(page)?.[1] ?? '';
  return fetch(new URL('/idp/verify', link), {
    method: 'POST',
    body: new URLSearchParams({
      token: token.replace(/&#(\d+);/g, (_, c: string) => String.fromCharCode(Number(c))),
    }),
  });
}
