export interface EnvironmentValues {
  baseUrl: string;
  oauthClientId: string;
  oauthRedirectUri: string;
  /** Host name of the product registry's digital-link URLs. */
  digitalLinkDomain?: string;
  /** The page the developer web-view page shows; the app's own copy of the diagram demo when unset. */
  developmentWebViewUrl?: string;
}

const DEFAULT_OAUTH_CLIENT_ID = '8f2c5a1e-3b7d-4c9a-9e6f-2d1b0a7c4e53';
export const DEFAULT_DIGITAL_LINK_DOMAIN = 'id.kes-id.test';

/** Where the backend and the identity provider are; fixed at build time. */
export class EnvironmentConfig {
  readonly baseUrl: string;
  readonly oauthClientId: string;
  readonly oauthRedirectUri: string;
  readonly digitalLinkDomain: string;
  readonly developmentWebViewUrl: string | undefined;

  constructor(values: EnvironmentValues) {
    // Paths are appended as text, so a trailing slash here would double up.
    this.baseUrl = values.baseUrl.replace(/\/+$/, '');
    this.oauthClientId = values.oauthClientId;
    this.oauthRedirectUri = values.oauthRedirectUri;
    // Host names compare without case, as URL parsing lower-cases them.
    this.digitalLinkDomain = (
      nonEmpty(values.digitalLinkDomain) ?? DEFAULT_DIGITAL_LINK_DOMAIN
    ).toLowerCase();
    this.developmentWebViewUrl = nonEmpty(values.developmentWebViewUrl);
  }

  static prod(
    env: Record<string, string | undefined> = import.meta.env,
    origin = currentOrigin(),
  ): EnvironmentConfig {
    return new EnvironmentConfig({
      baseUrl: nonEmpty(env.KES_BASE_URL) ?? origin,
      oauthClientId: nonEmpty(env.KES_OAUTH_CLIENT_ID) ?? DEFAULT_OAUTH_CLIENT_ID,
      oauthRedirectUri: nonEmpty(env.KES_OAUTH_REDIRECT_URI) ?? `${origin}/login-active-directory`,
      digitalLinkDomain: nonEmpty(env.KES_DIGITAL_LINK_DOMAIN),
      developmentWebViewUrl: nonEmpty(env.KES_DEV_WEB_VIEW_URL),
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
