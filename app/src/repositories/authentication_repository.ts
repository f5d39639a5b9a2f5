import type { EnvironmentConfig } from '../environment/environment_config';
import type { CompanyRegistrationModel } from '../models/company_registration_model';
import { FormatException } from '../models/format_exception';
import { JwtDataModel } from '../models/jwt_data_model';
import type { SettingsModel } from '../models/settings_model';
import type { UserRegistrationModel } from '../models/user_registration_model';
import type { NetworkClient } from '../network/network_client';
import { queryValue } from './path_segment';
import { readObject } from './read_answer';

/**
 * The authorization code arrives already encoded from the redirect, so existing escapes are kept; any
 * character that could end the value or add a parameter ("&", "#", "=", space, ...) is encoded.
 */
export function codeQueryValue(code: string): string {
  try {
    return code.replace(/%[0-9A-Fa-f]{2}|[^A-Za-z0-9\-._~]/gu, (match) =>
      match.length === 3 && match.startsWith('%') ? match : encodeURIComponent(match),
    );
  } catch (error) {
    throw new FormatException('The authorization code is not valid text', error);
  }
}

type OAuthClient = Pick<EnvironmentConfig, 'oauthClientId' | 'oauthRedirectUri'>;

/** The identity provider's token address for `code`; the settings' token address already carries a query. */
export function tokenRequestAddress(
  environment: OAuthClient,
  tokenUri: string,
  code: string,
  codeVerifier?: string,
): string {
  const verifier = codeVerifier === undefined ? '' : `&code_verifier=${queryValue(codeVerifier)}`;
  const address =
    `${tokenUri}&grant_type=authorization_code&client_id=${environment.oauthClientId}${verifier}` +
    `&scope=openid%20offline_access&code=${codeQueryValue(code)}` +
    `&redirect_uri=${queryValue(environment.oauthRedirectUri)}`;
  return usableTokenAddress(address, tokenUri);
}

/** Without a usable token address a code or token must not go anywhere else (such as our own backend). */
function usableTokenAddress(address: string, tokenUri: string): string {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    throw new FormatException('The identity provider has no usable token address', tokenUri);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    throw new FormatException('The identity provider has no usable token address', tokenUri);
  return address;
}

export class AuthenticationRepository {
  /** `publicSettings` is read at each exchange: the settings arrive after start-up has begun. */
  constructor(
    private readonly networkClient: NetworkClient,
    private readonly environment: OAuthClient,
    private readonly publicSettings: { readonly settings: SettingsModel | undefined },
  ) {}

  /** Exchanges the authorization code for the token set; every parameter travels in the query. */
  async onAuthToken(code: string, codeVerifier?: string): Promise<JwtDataModel> {
    const tokenUri = this.publicSettings.settings?.authUris?.tokenUri ?? '';
    const address = tokenRequestAddress(this.environment, tokenUri, code, codeVerifier);
    const response = await this.networkClient.getHttpClient({ isAuthenticated: false }).post(address);
    return readObject(response.data, JwtDataModel);
  }

  /**
   * A new token set for a refresh token, at the same token address. Unlike the code exchange this
   * request is the standard one, a form body, so the long-lived token never stands in an address.
   * Work the user is not waiting for, and its failure is the session's to answer.
   */
  async onRefreshToken(refreshToken: string): Promise<JwtDataModel> {
    const tokenUri = this.publicSettings.settings?.authUris?.tokenUri ?? '';
    const address = usableTokenAddress(tokenUri, tokenUri);
    const body = new URLSearchParams({
      grant_type: 'refresh_token',
      client_id: this.environment.oauthClientId,
      refresh_token: refreshToken,
    });
    const client = this.networkClient.getHttpClient({
      isAuthenticated: false,
      handleError: false,
      background: true,
    });
    const response = await client.post(address, body.toString(), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    return readObject(response.data, JwtDataModel);
  }

  /** Its caller reports a failure itself, so no error entry is made for it. */
  async registerCompany(model: CompanyRegistrationModel): Promise<void> {
    const client = this.networkClient.getHttpClient({ isAuthenticated: false, handleError: false });
    await client.post('/public/registration/company', model.toJson());
  }

  async registerUser(model: UserRegistrationModel): Promise<void> {
    const client = this.networkClient.getHttpClient({ isAuthenticated: false });
    await client.post('/public/registration/user', model.toJson());
  }
}
