/*
 * Checks how `loadConfig` turns the OIDC_ variables into its `oidc` settings, or refuses them.
 * Each case passes its own small env object, so the `process.env` default is not used and no state
 * is shared.
 */
import { loadConfig } from './config.ts';

describe('the company identity provider settings', () => {
  it('leave the development provider in charge without OIDC_ISSUER', () => {
    expect(loadConfig({}).oidc).toBeUndefined();
  });

  it('default to a public client asking for a refresh token, addresses from email then user names', () => {
    expect(loadConfig({ OIDC_ISSUER: 'https://login.microsoftonline.com/t-1/v2.0' }).oidc).toMatchObject({
      issuer: 'https://login.microsoftonline.com/t-1/v2.0',
      clientSecret: undefined,
      scopes: 'openid email profile offline_access',
      emailClaims: ['email', 'preferred_username', 'upn'],
      trustEmail: false,
    });
  });

  it('take the configured secret, scopes, claims and trust', () => {
    // Scopes are split on whitespace and rejoined with single spaces; claims are split at commas
    // and keep their order, which is the order they are tried in.
    const oidc = loadConfig({
      OIDC_ISSUER: 'https://sso.example.com/realms/company',
      OIDC_CLIENT_SECRET: 's3cret',
      OIDC_SCOPES: '  openid   email ',
      OIDC_EMAIL_CLAIM: 'upn, email',
      OIDC_TRUST_EMAIL: 'true',
    }).oidc;
    expect(oidc).toMatchObject({
      clientSecret: 's3cret',
      scopes: 'openid email',
      emailClaims: ['upn', 'email'],
      trustEmail: true,
    });
  });

  it.each([
    ['a plain-http issuer elsewhere than this machine', { OIDC_ISSUER: 'http://sso.example.com' }],
    ['an issuer that is no address', { OIDC_ISSUER: 'sso.example.com' }],
    ['an issuer with a query', { OIDC_ISSUER: 'https://sso.example.com/?tenant=1' }],
    [
      'a trust setting that is neither true nor false',
      { OIDC_ISSUER: 'https://a.test', OIDC_TRUST_EMAIL: 'maybe' },
    ],
  ])('refuse to start with %s', (_, env) => {
    expect(() => loadConfig(env)).toThrow(/OIDC_/);
  });

  it('allow plain http on loopback, where tests run their provider', () => {
    // The loopback check compares the hostname without its port, and the issuer comes back exactly
    // as given.
    expect(loadConfig({ OIDC_ISSUER: 'http://127.0.0.1:4000' }).oidc?.issuer).toBe('http://127.0.0.1:4000');
  });
});
