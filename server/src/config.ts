import { resolve } from 'node:path';
import type { BlobStoreSettings } from './services/blob_store.ts';
import type { IdempotencyOptions } from './services/idempotency.ts';
import { DEFAULT_LIMITS, type RequestLimits } from './services/limits.ts';
import { DEFAULT_MAIL_LIMITS, type MailLimits } from './services/mail_quota.ts';
import { DEFAULT_APP_PORT, defaultAllowedHosts } from './services/public_origin.ts';
import type { JWK } from 'jose';
import { givenKeys } from './idp/keys.ts';
import type { AccountDelayOptions, TrustedProxies } from './services/throttle.ts';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  /** Most PostgreSQL connections this instance holds at once. */
  poolSize: number;
  /** How long a stopping instance lets the requests in flight finish before it cuts them off. */
  shutdownGraceMs: number;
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
  /** Days an invitation can be answered. */
  invitationTtlDays: number;
  /** Where the links in mails that lead into the app point; the request's public origin when absent. */
  appBaseUrl?: string;
  /** The company's OpenID Provider; the development provider signs people in when absent. */
  oidc?: OidcConfig;
  /** Whose X-Forwarded-For is believed: the asset server (by its secret) and the proxies named. */
  trustedProxies: TrustedProxies;
  /** The development identity provider's signing keys. */
  signingKeys: { given?: JWK[]; secret?: string; rotationDays: number };
  photos: PhotoSettings;
}

export interface PhotoSettings {
  /** Bytes of one uploaded picture. */
  maxBytes: number;
  /** Bytes of stored pictures (with their thumbnails) one company may hold. */
  companyQuotaBytes: number;
  /** Uploads read and encoded at once; the others wait, so memory stays bounded. */
  uploadSlots: number;
  storage: BlobStoreSettings;
}

const MB = 1024 * 1024;

function photoStorage(env: NodeJS.ProcessEnv): BlobStoreSettings {
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) return { kind: 'files' };
  return {
    kind: 's3',
    bucket,
    endpoint: env.S3_ENDPOINT || undefined,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
    forcePathStyle:
      env.S3_FORCE_PATH_STYLE === undefined ? true : flag('S3_FORCE_PATH_STYLE', env.S3_FORCE_PATH_STYLE),
  };
}

export interface OidcConfig {
  issuer: string;
  /** Present for a confidential client; without it the client is public and relies on PKCE. */
  clientSecret?: string;
  scopes: string;
  /** Claims tried in order for the person's e-mail address. */
  emailClaims: string[];
  /** The provider checks every address it hands out, so `email_verified` need not say so. */
  trustEmail: boolean;
  /** How often the provider's discovery document is read again. */
  discoveryRefreshMs: number;
  /** Least time between two reads of the provider's keys when a token names an unknown key. */
  jwksCooldownMs: number;
  /** Leeway for `exp`, `nbf` and `iat` between our clock and the provider's. */
  clockToleranceSeconds: number;
}

export interface RateLimits {
  /** Sign-in form posts per client address and window. */
  signIn: { max: number; windowMs: number };
  /** Public registration calls per client address and window. */
  registration: { max: number; windowMs: number };
  /** Calls of the token relay per client address and window (each one calls the company's provider). */
  tokenRelay?: { max: number; windowMs: number };
  /** Password reset requests per client address and window. */
  passwordReset: { max: number; windowMs: number };
  account: AccountDelayOptions;
  /** Mails per address and per sender (account or client address) and window, over every call that mails. */
  mail?: Partial<MailLimits>;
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

function flag(name: string, value: string | undefined): boolean {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === 'false' || text === '0' || text === 'no') return false;
  if (text === 'true' || text === '1' || text === 'yes') return true;
  throw new Error(`${name} is neither true nor false: ${value}`);
}

/** An issuer must be https; plain http only on this machine, where tests run their provider. */
function issuerUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`OIDC_ISSUER is not an address: ${value}`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw new Error(`OIDC_ISSUER must be an https address: ${value}`);
  if (url.search || url.hash) throw new Error(`OIDC_ISSUER has no query or fragment: ${value}`);
  return value;
}

export function oidcConfigOf(env: NodeJS.ProcessEnv): OidcConfig | undefined {
  const issuer = env.OIDC_ISSUER?.trim();
  if (!issuer) return undefined;
  return {
    issuer: issuerUrl(issuer),
    clientSecret: env.OIDC_CLIENT_SECRET || undefined,
    scopes: (env.OIDC_SCOPES ?? '').trim().split(/\s+/).filter(Boolean).join(' ') || DEFAULT_OIDC_SCOPES,
    emailClaims: list(env.OIDC_EMAIL_CLAIM, ['email', 'preferred_username', 'upn']),
    trustEmail: flag('OIDC_TRUST_EMAIL', env.OIDC_TRUST_EMAIL),
    discoveryRefreshMs: 60 * 60_000,
    jwksCooldownMs: 30_000,
    clockToleranceSeconds: 60,
  };
}

export const DEFAULT_OIDC_SCOPES = 'openid email profile offline_access';

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8081);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || resolve(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    poolSize: count('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
    shutdownGraceMs: 1000 * count('SHUTDOWN_GRACE_SECONDS', env.SHUTDOWN_GRACE_SECONDS, 10),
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
    oidc: oidcConfigOf(env),
    invitationTtlDays: count('INVITATION_TTL_DAYS', env.INVITATION_TTL_DAYS, 14),
    appBaseUrl: env.APP_BASE_URL ? withoutTrailingSlash(env.APP_BASE_URL) : undefined,
    photos: {
      maxBytes: count('PHOTO_MAX_BYTES', env.PHOTO_MAX_BYTES, 10 * MB),
      companyQuotaBytes: count('PHOTO_COMPANY_QUOTA_BYTES', env.PHOTO_COMPANY_QUOTA_BYTES, 5 * 1024 * MB),
      uploadSlots: count('PHOTO_UPLOAD_SLOTS', env.PHOTO_UPLOAD_SLOTS, 2),
      storage: photoStorage(env),
    },
    trustedProxies: { addresses: list(env.TRUSTED_PROXIES, []), secret: env.PROXY_SECRET || undefined },
    signingKeys: {
      given: givenKeys(env.IDP_SIGNING_KEYS),
      secret: env.IDP_KEY_SECRET || undefined,
      rotationDays: count('IDP_KEY_ROTATION_DAYS', env.IDP_KEY_ROTATION_DAYS, 30),
    },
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
      tokenRelay: { max: count('TOKEN_RELAY_RATE_LIMIT', env.TOKEN_RELAY_RATE_LIMIT, 60), windowMs: 60_000 },
      passwordReset: {
        max: count('PASSWORD_RESET_RATE_LIMIT', env.PASSWORD_RESET_RATE_LIMIT, 10),
        windowMs: 60 * 60_000,
      },
      account: { freeFailures: 5, delayMs: 1000, maxDelayMs: 5 * 60_000 },
      mail: {
        perAddress: count('MAIL_RATE_LIMIT', env.MAIL_RATE_LIMIT, DEFAULT_MAIL_LIMITS.perAddress),
        perSender: count('MAIL_SENDER_RATE_LIMIT', env.MAIL_SENDER_RATE_LIMIT, DEFAULT_MAIL_LIMITS.perSender),
        windowMs: DEFAULT_MAIL_LIMITS.windowMs,
      },
    },
  };
}
