// The backend as a relying party of the company's OpenID Provider: discovery, key set, id token checks
// and the token endpoint calls that the app's token relay makes.
import { createRemoteJWKSet, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';
import type { OidcConfig } from '../config.ts';
import { HttpError } from './http_error.ts';

export interface ProviderMetadata {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
  userinfo_endpoint?: string;
  id_token_signing_alg_values_supported?: string[];
  token_endpoint_auth_methods_supported?: string[];
}

/** What the provider's token endpoint answers, as far as the relay reads it. */
export interface ProviderTokens {
  id_token?: string;
  access_token?: string;
  refresh_token?: string;
  scope?: string;
  /** Entra ID's name for it; Keycloak says `refresh_expires_in`. */
  refresh_token_expires_in?: number;
  refresh_expires_in?: number;
}

// Only signatures made with the provider's private key: no "none", and no HMAC, whose key would be
// the client secret (or worse, something the token itself names).
const ASYMMETRIC = /^(RS|PS|ES)(256|384|512)$|^ES256K$|^EdDSA$|^Ed25519$|^Ed448$/;
const REQUEST_TIMEOUT_MS = 10_000;
// Failures of reading the key set ("generic" is jose's answer to a status other than 200).
const KEY_SET_FAILURES = new Set(['ERR_JWKS_TIMEOUT', 'ERR_JWKS_INVALID', 'ERR_JOSE_GENERIC']);

const invalidSession = () => new HttpError(401, 'The session is invalid or has expired');

function discoveryUrl(issuer: string): string {
  return `${issuer.replace(/\/+$/, '')}/.well-known/openid-configuration`;
}

function httpsOrLoopback(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`The provider's discovery document has no ${name}`);
  const url = new URL(value);
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw new Error(`The provider's ${name} is not an https address: ${value}`);
  return value;
}

export async function readDiscovery(config: OidcConfig): Promise<ProviderMetadata> {
  const answer = await fetch(discoveryUrl(config.issuer), {
    headers: { accept: 'application/json' },
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  if (!answer.ok) throw new Error(`The provider's discovery document answered ${answer.status}`);
  const document = (await answer.json()) as Record<string, unknown>;
  // The document must be the issuer's own: a different issuer here would make us trust its tokens.
  if (
    typeof document.issuer !== 'string' ||
    document.issuer.replace(/\/+$/, '') !== config.issuer.replace(/\/+$/, '')
  )
    throw new Error(`The provider's discovery document names another issuer: ${String(document.issuer)}`);
  const list = (value: unknown) =>
    Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined;
  return {
    issuer: document.issuer,
    authorization_endpoint: httpsOrLoopback(document.authorization_endpoint, 'authorization_endpoint'),
    token_endpoint: httpsOrLoopback(document.token_endpoint, 'token_endpoint'),
    jwks_uri: httpsOrLoopback(document.jwks_uri, 'jwks_uri'),
    userinfo_endpoint:
      document.userinfo_endpoint === undefined
        ? undefined
        : httpsOrLoopback(document.userinfo_endpoint, 'userinfo_endpoint'),
    id_token_signing_alg_values_supported: list(document.id_token_signing_alg_values_supported),
    token_endpoint_auth_methods_supported: list(document.token_endpoint_auth_methods_supported),
  };
}

export class OidcProvider {
  private keys: ReturnType<typeof createRemoteJWKSet>;
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    readonly config: OidcConfig,
    readonly clientId: string,
    private current: ProviderMetadata,
  ) {
    this.keys = this.keySet(current.jwks_uri);
  }

  /** Reads the discovery document now and again every `discoveryRefreshMs`; a failed refresh keeps the last one. */
  static async start(config: OidcConfig, clientId: string): Promise<OidcProvider> {
    const provider = new OidcProvider(config, clientId, await readDiscovery(config));
    provider.timer = setInterval(() => {
      provider
        .refresh()
        .catch((error: unknown) => console.error(`OpenID discovery refresh failed: ${String(error)}`));
    }, config.discoveryRefreshMs);
    provider.timer.unref();
    return provider;
  }

  get metadata(): ProviderMetadata {
    return this.current;
  }

  async refresh(): Promise<void> {
    const next = await readDiscovery(this.config);
    if (next.jwks_uri !== this.current.jwks_uri) this.keys = this.keySet(next.jwks_uri);
    this.current = next;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private keySet(uri: string) {
    // Cached; a token naming a key the set does not hold makes it read the set again (at most once
    // per cooldown), so the provider's key rotation needs no restart.
    return createRemoteJWKSet(new URL(uri), {
      cooldownDuration: this.config.jwksCooldownMs,
      timeoutDuration: REQUEST_TIMEOUT_MS,
    });
  }

  /** The signing algorithms the provider announces, less any that are not public-key signatures. */
  get algorithms(): string[] {
    const announced = this.current.id_token_signing_alg_values_supported ?? ['RS256'];
    return announced.filter((alg) => ASYMMETRIC.test(alg));
  }

  /** The claims of an id token the provider issued for this client; 401 for anything else. */
  async verifyIdToken(token: string): Promise<JWTPayload & { sub: string; exp: number }> {
    try {
      const { payload } = await jwtVerify(token, this.keys, {
        issuer: this.current.issuer,
        audience: this.clientId,
        algorithms: this.algorithms,
        clockTolerance: this.config.clockToleranceSeconds,
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      // A token for several audiences must name us as the party it was issued to.
      if (Array.isArray(payload.aud) && payload.aud.length > 1 && payload.azp !== this.clientId)
        throw invalidSession();
      return payload as JWTPayload & { sub: string; exp: number };
    } catch (error) {
      // The provider's keys could not be read: no fault of the token, so the session is not ended.
      if (
        error instanceof TypeError ||
        (error instanceof joseErrors.JOSEError && KEY_SET_FAILURES.has(error.code))
      )
        throw new HttpError(503, 'The identity provider cannot be reached. Try again later.');
      if (error instanceof joseErrors.JOSEError) throw invalidSession();
      throw error;
    }
  }

  /** One call of the provider's token endpoint, the standard way: a form body and the client's credentials. */
  async token(grant: Record<string, string>): Promise<ProviderTokens> {
    const body = new URLSearchParams({ ...grant, client_id: this.clientId });
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
    };
    const secret = this.config.clientSecret;
    if (secret !== undefined) {
      const methods = this.current.token_endpoint_auth_methods_supported ?? ['client_secret_basic'];
      if (methods.includes('client_secret_basic') || !methods.includes('client_secret_post')) {
        const pair = `${encodeURIComponent(this.clientId)}:${encodeURIComponent(secret)}`;
        headers.authorization = `Basic ${Buffer.from(pair).toString('base64')}`;
      } else {
        body.set('client_secret', secret);
      }
    }
    let answer: Response;
    try {
      answer = await fetch(this.current.token_endpoint, {
        method: 'POST',
        headers,
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw new HttpError(502, 'The identity provider cannot be reached. Try again later.');
    }
    const text = await answer.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Not JSON; judged by the status alone.
    }
    if (answer.status >= 500)
      throw new HttpError(502, 'The identity provider failed to answer. Try again later.');
    if (!answer.ok) {
      const error = typeof json.error === 'string' ? json.error : 'invalid_grant';
      throw Object.assign(new HttpError(400, 'The identity provider refused the sign-in.'), {
        oauthError: /^[a-z_]{1,64}$/.test(error) ? error : 'invalid_grant',
      });
    }
    return json as ProviderTokens;
  }

  /** The userinfo claims, only when they are about the same person as the id token. */
  async userinfo(accessToken: string, subject: string): Promise<Record<string, unknown> | undefined> {
    const endpoint = this.current.userinfo_endpoint;
    if (!endpoint) return undefined;
    try {
      const answer = await fetch(endpoint, {
        headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (!answer.ok || !(answer.headers.get('content-type') ?? '').includes('json')) return undefined;
      const claims = (await answer.json()) as Record<string, unknown>;
      return claims.sub === subject ? claims : undefined;
    } catch {
      return undefined;
    }
  }
}
