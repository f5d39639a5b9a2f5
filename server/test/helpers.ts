// Test support: a real backend on a fresh database, reached over HTTP like the app reaches it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer, type KesServer } from '../src/app.ts';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { DEMO_PASSWORD } from '../seed/demo_users.ts';

export const CLIENT_ID = '8f2c5a1e-3b7d-4c9a-9e6f-2d1b0a7c4e53';

export interface TestServer {
  server: KesServer;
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

export async function startTestServer(
  backend: Backend = { name: 'sqlite' },
  overrides: Partial<ServerConfig> = {},
): Promise<TestServer> {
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
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, SEED_DEMO: 'true' }),
    databaseUrl,
    port: 0,
    ...overrides,
  };
  const server = await buildServer(config);
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = address;
  const redirectUri = `${baseUrl}/login-active-directory`;
  const tokens = new Map<string, string>();

  const tokenFor = async (email: string) => {
    const known = tokens.get(email);
    if (known) return known;
    const code = await signInCode(baseUrl, { email, password: DEMO_PASSWORD, redirectUri });
    const token = await exchangeCode(baseUrl, code, redirectUri);
    tokens.set(email, token);
    return token;
  };

  const api: TestServer['api'] = async (method, path, options = {}) => {
    const token = options.token ?? (options.as ? await tokenFor(options.as) : undefined);
    const headers: Record<string, string> = { ...options.headers };
    if (token) headers.authorization = `Bearer ${token}`;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const answer = await fetch(`${baseUrl}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await answer.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: answer.status, body, headers: answer.headers };
  };

  return {
    server,
    baseUrl,
    redirectUri,
    api,
    tokenFor,
    close: async () => {
      await server.app.close();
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
  if (options.codeChallenge) {
    form.set('code_challenge', options.codeChallenge);
    form.set('code_challenge_method', 'S256');
  }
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
export function tokenRequestUrl(baseUrl: string, code: string, redirectUri: string, extra = ''): string {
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
