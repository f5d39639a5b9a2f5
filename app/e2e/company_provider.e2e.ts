// Signing in through a company's own OpenID Provider: a certified one (oidc-provider) on loopback,
// which the backend trusts through OIDC_ISSUER, with accounts whose addresses are the demo users'.
import { DEMO_USERS } from '../../server/seed/demo_users';
import { startTestProvider, type TestProvider } from '../../server/test/oidc_provider';
import { expectNoSeriousViolations } from './accessibility';
import { expect, test as base } from './fixtures';
import { freePort, startStack } from './stack';
import { navBar } from './sign_in';

/**
 * The provider is set up with this id and the app's sign-in request must carry the same one.
 */
const CLIENT_ID = '8f2c5a1e-3b7d-4c9a-9e6f-2d1b0a7c4e53';
const accountOf = (email: string) => `person-${email.replace(/[^a-z0-9]/g, '-')}`;

/**
 * Adds a provider and replaces the usual stack with one that trusts it. Both live as long as the
 * worker. The stack depends on the provider, so it starts after it and is stopped before it.
 */
const test = base.extend<object, { provider: TestProvider }>({
  provider: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Starts with no redirect address, because the app's port is not known yet; the stack adds
      // it below.
      const provider = await startTestProvider({
        clientId: CLIENT_ID,
        redirectUris: [],
        // Short enough that the app renews a session within a test: a minute before the end.
        idTokenSeconds: 70,
        accounts: Object.fromEntries(
          DEMO_USERS.map((user) => [accountOf(user.email), { email: user.email, email_verified: true }]),
        ),
      });
      await use(provider);
      await provider.close();
    },
    { scope: 'worker' },
  ],
  stack: [
    async ({ provider }, use) => {
      // The order matters: the port is picked first, its login address is allowed at the provider,
      // and then the stack starts on that same port with the provider as issuer.
      const hostPort = await freePort();
      provider.allowRedirect(`http://127.0.0.1:${hostPort}/login-active-directory`);
      const stack = await startStack({ hostPort, backendEnv: { OIDC_ISSUER: provider.issuer } });
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

test.describe('signing in through the company identity provider', () => {
  test("the provider's pages sign the demo user in, and the dashboard shows that user's company", async ({
    page,
    provider,
    baseURL,
  }) => {
    // The provider is the company's own host, not the outside world the fixtures keep away.
    await page.context().route(`${provider.issuer}/**`, (route) => route.continue());
    const browserCalls: string[] = [];
    page.on('request', (request) => browserCalls.push(`${request.method()} ${request.url()}`));

    await page.goto('/login');
    await page.getByRole('button', { name: 'Login with Azure ID' }).click();
    await page.waitForURL(`${provider.issuer}/interaction/**`);
    const authorize = browserCalls.find((call) => call.startsWith(`GET ${provider.issuer}/auth?`));
    expect(authorize).toBeDefined();
    // Drops the four characters of "GET " to leave the address.
    const query = new URL(authorize!.slice(4)).searchParams;
    expect(query.get('client_id')).toBe(CLIENT_ID);
    expect(query.get('code_challenge_method')).toBe('S256');
    // 43 is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a character,
    // rounded up.
    expect(query.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await page.locator('input[name=login]').fill(accountOf('admin@voltline.test'));
    await page.locator('input[name=password]').fill('anything');
    await page.getByRole('button', { name: 'Sign-in' }).click();
    // Waits from before the last click, since the app asks who the user is as soon as it is back.
    const me = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/me'));
    // The provider asks once for the app's access.
    await page.getByRole('button', { name: 'Continue' }).click();

    await expect(navBar(page)).toBeVisible();
    await expect(page).toHaveURL(`${baseURL}/`);
    const answer = await me;
    expect(answer.status()).toBe(200);
    // Ties the provider's account to the demo user: the address in the token must lead to the user
    // with id 7.
    expect(await answer.json()).toMatchObject({ id: 7, mail: 'admin@voltline.test' });
    await expect(page.getByRole('combobox', { name: 'Company' })).toContainText('Voltline Electric Ltd');
    await expect(page.getByTestId('full-screen-loading')).toHaveCount(0);

    // The code went to the relay on the app's own origin; the browser never called the provider's
    // token endpoint (which the asset server's policy would not allow).
    expect(browserCalls).toContainEqual(
      expect.stringMatching(new RegExp(`^POST ${baseURL}/api/v1/public/oidc/token\\?response_mode=json&`)),
    );
    expect(browserCalls.filter((call) => call.startsWith(`POST ${provider.issuer}/token`))).toEqual([]);

    await expectNoSeriousViolations(page);
    await page.screenshot({ path: 'test-results/company-provider-dashboard-desktop.png' });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: 'test-results/company-provider-dashboard-phone.png' });
  });

  test('the session is renewed with the refresh token before its id token ends, and goes on', async ({
    page,
    provider,
    baseURL,
  }) => {
    // Repeated here because each test has a fresh browser context, and routes belong to the
    // context.
    await page.context().route(`${provider.issuer}/**`, (route) => route.continue());
    const bearers: string[] = [];
    page.on('request', (request) => {
      const header = request.headers().authorization;
      // Collects the tokens sent to the app's API in the order of use. A header of just "Bearer "
      // carries no token and is left out, so the first entry is a real one.
      if (request.url().startsWith(`${baseURL}/api/`) && header && header !== 'Bearer ') bearers.push(header);
    });
    await page.goto('/login');
    await page.getByRole('button', { name: 'Login with Azure ID' }).click();
    await page.locator('input[name=login]').fill(accountOf('operator@kes-id.test'));
    await page.locator('input[name=password]').fill('anything');
    await page.getByRole('button', { name: 'Sign-in' }).click();
    // Tokens last 70 seconds and are renewed a minute before their end, so this request is due
    // about 10 seconds after signing in; 30 seconds leaves room. The wait starts before the click
    // that completes the sign-in.
    const renewal = page.waitForRequest(
      (request) =>
        request.url().startsWith(`${baseURL}/api/v1/public/oidc/token?`) &&
        (request.postData() ?? '').includes('grant_type=refresh_token'),
      { timeout: 30_000 },
    );
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(navBar(page)).toBeVisible();
    const renewed = await (await renewal).response();
    expect(renewed?.status()).toBe(200);
    // The list only grows at its end, so this is still the token from before the renewal.
    const first = bearers[0];

    const projects = page.waitForResponse((response) => response.url().endsWith('/api/v1/projects'));
    await navBar(page).getByRole('button', { name: 'Projects' }).click();
    const answer = await projects;
    expect(answer.status()).toBe(200);
    // An accepted call is not enough: it must carry a different token, which shows that the app
    // took up the renewed session.
    expect(answer.request().headers().authorization).not.toBe(first);
    await expect(navBar(page)).toBeVisible();
  });
});
