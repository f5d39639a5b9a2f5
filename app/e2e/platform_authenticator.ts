import type { Page } from '@playwright/test';
import { test } from './fixtures';

/**
 * Runs the tests of the calling `describe` on "localhost" rather than 127.0.0.1: WebAuthn binds
 * credentials to a domain and refuses IP-addressed pages.
 */
export function useLocalhost() {
  test.use({ baseURL: async ({ stack }, use) => use(stack.baseURL.replace('127.0.0.1', 'localhost')) });
}

/**
 * A virtual platform authenticator (built in, user verification, presence given) in the page's browser;
 * `setUserVerified` decides the outcome of the next checks.
 */
export async function addPlatformAuthenticator(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setUserVerified: (isUserVerified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified }),
    credentialCount: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
  };
}
