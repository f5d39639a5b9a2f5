import { resolve } from 'node:path';
import type { IdempotencyOptions } from './services/idempotency.ts';
import { DEFAULT_LIMITS, type RequestLimits } from './services/limits.ts';
import { DEFAULT_APP_PORT, defaultAllowedHosts } from './services/public_origin.ts';
import type { AccountDelayOptions } from './services/throttle.ts';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  corsOrigins: string[];
  /** Fixed public origin; when absent it is derived per request. */
  publicBaseUrl?: string;
  /** Host names a derived public origin may have (with or without a port). */
  allowedHosts: string[];
  /** Ports an allowed host without its own port may name: the asset server's, beside the backend's own. */
  appPorts: number[];
  seedDemo: boolean;
  seedPassword: string;
  oauthClientId: string;
  oauthRedirectUris: string[];
  /** Lifetime of issued id tokens, seconds. */
  tokenLifetimeSeconds: number;
  logger: boolean;
  limits: RequestLimits;
  rateLimits: RateLimits;
  /** Mail server for verification links; without it they go to the development outbox page. */
  smtpUrl?: string;
  smtpFrom: string;
  /** Bounds of the Idempotency-Key store, for tests; the defaults otherwise. */
  idempotency?: Partial<IdempotencyOptions>;
}

export interface RateLimits {
  /** Sign-in form posts per client address and window. */
  signIn: { max: number; windowMs: number };
  /** Public registration calls per client address and window. */
  registration: { max: number; windowMs: number };
  account: AccountDelayOptions;
}

export const DEFAULT_SEED_PASSWORD = 'KesDemo!2026';

const repoRoot = resolve(import.meta.dirname, '..', '..');

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isSafeInteger(parsed) || parsed < 1)
    throw new Error(`${name} is not a positive whole number: ${value}`);
  return parsed;
}

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

function appPorts(env: NodeJS.ProcessEnv): number[] {
  const ports = list(env.APP_PORTS, [env.KES_HOST_PORT || String(DEFAULT_APP_PORT)]).map(Number);
  const bad = ports.find((port) => !Number.isInteger(port) || port < 1 || port > 65535);
  if (bad !== undefined) throw new Error(`APP_PORTS holds something that is not a port: ${env.APP_PORTS}`);
  return ports;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8081);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || resolve(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    corsOrigins: list(env.CORS_ORIGINS, ['http://localhost:3723', 'http://127.0.0.1:3723']),
    publicBaseUrl: env.PUBLIC_BASE_URL ? withoutTrailingSlash(env.PUBLIC_BASE_URL) : undefined,
    allowedHosts: list(env.ALLOWED_HOSTS, defaultAllowedHosts()),
    appPorts: appPorts(env),
    seedDemo: (env.SEED_DEMO ?? 'true').toLowerCase() !== 'false',
    seedPassword: env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    oauthClientId: env.OAUTH_CLIENT_ID || '8f2c5a1e-3b7d-4c9a-9e6f-2d1b0a7c4e53',
    oauthRedirectUris: list(env.OAUTH_REDIRECT_URIS, []),
    tokenLifetimeSeconds: 12 * 60 * 60,
    logger: env.LOG_REQUESTS === 'true',
    smtpUrl: env.SMTP_URL || undefined,
    smtpFrom: env.SMTP_FROM || 'Kes-ID <no-reply@kes-id.test>',
    limits: {
      ...DEFAULT_LIMITS,
      body: count('BODY_LIMIT', env.BODY_LIMIT, DEFAULT_LIMITS.body),
      diagramBody: count('DIAGRAM_BODY_LIMIT', env.DIAGRAM_BODY_LIMIT, DEFAULT_LIMITS.diagramBody),
      largeBodies: count('LARGE_BODIES', env.LARGE_BODIES, DEFAULT_LIMITS.largeBodies),
    },
    rateLimits: {
      signIn: { max: count('SIGN_IN_RATE_LIMIT', env.SIGN_IN_RATE_LIMIT, 20), windowMs: 60_000 },
      registration: {
        max: count('REGISTRATION_RATE_LIMIT', env.REGISTRATION_RATE_LIMIT, 30),
        windowMs: 60 * 60_000,
      },
      account: { freeFailures: 5, delayMs: 1000, maxDelayMs: 5 * 60_000 },
    },
  };
}
