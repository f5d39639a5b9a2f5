export interface EnvironmentValues {
  baseUrl: string;
  oauthClientId: string;
  oauthRedirectUri: string;
}

const DEFAULT_OAUTH_CLIENT_ID = '8f2c5a1e-3b7d-4c9a-9e6f-2d1b0a7c4e53';

/** Where the backend and the identity provider are; fixed at build time. */
export class EnvironmentConfig {
  readonly baseUrl: string;
  readonly oauthClientId: string;
  readonly oauthRedirectUri: string;

  constructor(values: EnvironmentValues) {
    // Paths are appended as text, so a trailing slash here would double up.
    this.baseUrl = values.baseUrl.replace(/\/+$/, '');
    this.oauthClientId = values.oauthClientId;
    this.oauthRedirectUri = values.oauthRedirectUri;
  }

  static prod(
    env: Record<string, string | undefined> = import.meta.env,
    origin = currentOrigin(),
  ): EnvironmentConfig {
    return new EnvironmentConfig({
      baseUrl: nonEmpty(env.KES_BASE_URL) ?? origin,
      oauthClientId: nonEmpty(env.KES_OAUTH_CLIENT_ID) ?? DEFAULT_OAUTH_CLIENT_ID,
      oauthRedirectUri: nonEmpty(env.KES_OAUTH_REDIRECT_URI) ?? `${origin}/login-active-directory`,
    });
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function currentOrigin(): string {
  return typeof window !== 'undefined' ? window.location.origin : 'http://localhost:3723';
}
