/*
 * Checks how production settings resolve: a build-time value wins, and a missing one falls back to
 * a fixed default or to an address built from the page origin.
 */
import { EnvironmentConfig } from './environment_config';

describe('EnvironmentConfig.prod', () => {
  // Passed in explicitly, so the expected addresses do not depend on where the tests run.
  const origin = 'http://tablet.lan:3723';

  it('defaults to the app origin and the registered client', () => {
    // toEqual skips keys whose value is undefined, so the unset developmentWebViewUrl needs no
    // entry here.
    expect({ ...EnvironmentConfig.prod({}, origin) }).toEqual({
      baseUrl: origin,
      oauthClientId: '8f2c5a1e-3b7d-4c9a-9e6f-2d1b0a7c4e53',
      oauthRedirectUri: `${origin}/login-active-directory`,
      digitalLinkDomain: 'id.kes-id.test',
    });
  });

  it('takes the build-time values, without a trailing slash on the backend origin', () => {
    const config = EnvironmentConfig.prod(
      {
        KES_BASE_URL: 'https://api.kes-id.example/',
        KES_OAUTH_CLIENT_ID: '11111111-2222-4333-8444-555555555555',
        KES_OAUTH_REDIRECT_URI: 'https://app.kes-id.example/login-active-directory',
        KES_DIGITAL_LINK_DOMAIN: 'ID.Kes-Registry.example',
      },
      origin,
    );
    expect(config.baseUrl).toBe('https://api.kes-id.example');
    expect(config.oauthClientId).toBe('11111111-2222-4333-8444-555555555555');
    expect(config.oauthRedirectUri).toBe('https://app.kes-id.example/login-active-directory');
    expect(config.digitalLinkDomain).toBe('id.kes-registry.example');
  });
});
