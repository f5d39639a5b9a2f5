/*
 * Follows a user's session from start to end in the browser: signing in, reloading, expiry,
 * signing out, registering, and unlocking with a device credential. Tests that need a session get
 * one through signIn, which returns only when the app is idle, so the steps after it can click at
 * once. Landing on the sign-in page is the common sign that a session was refused or ended, and a
 * visible navigation bar the sign that it holds. expectItems ties the bar's entries to the
 * signed-in user's role.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { navBar, signIn } from './sign_in';
import { addPlatformAuthenticator, useLocalhost } from './platform_authenticator';

/**
 * Matches on the presence of data-active, whatever its value, so it finds inactive items as well
 * as the active one.
 */
const navItems = (page: Page) => navBar(page).locator('[data-active]');

/**
 * Both checks compare against a list, which fixes number and order: an extra, missing or moved
 * item fails, and so does a second item marked as the current page.
 */
async function expectItems(page: Page, labels: string[], active: string) {
  await expect(navItems(page)).toHaveText(labels);
  await expect(navBar(page).locator('[aria-current=page]')).toHaveText([active]);
}

test.describe('session', () => {
  const defaultItems = ['Dashboard', 'Projects', 'Products', 'Company'];

  // The dashboard's company selector picks the user's first company, whose role chooses the items.
  for (const [email, items] of [
    ['company.admin@kes-id.test', [...defaultItems, 'Users']],
    ['operator@kes-id.test', defaultItems],
  ] as const) {
    test(`${email} signs in and moves around with the navigation bar`, async ({ page }) => {
      await signIn(page, email);
      // The spread copies the list because as const makes the tuples readonly, while expectItems
      // takes a mutable string[].
      await expectItems(page, [...items], 'Dashboard');
      await navBar(page).getByRole('button', { name: 'Projects' }).click();
      await expect(page).toHaveURL(/\/projects$/);
      await expectItems(page, [...items], 'Projects');
      await navBar(page).getByRole('button', { name: 'Company' }).click();
      await expect(page).toHaveURL(/\/company$/);
      await expectItems(page, [...items], 'Company');
    });
  }

  test('a deep link while signed out lands on the sign-in page', async ({ page }) => {
    await page.goto('/project-detail/1/line-diagram');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Welcome')).toBeVisible();
  });

  test('a reload on a deep link keeps the user signed in on that page', async ({ page }) => {
    await signIn(page, 'company.admin@kes-id.test');
    // goto loads the document anew, so the app already has to restore its session here, before the
    // explicit reload below.
    await page.goto('/project-detail/1/line-diagram');
    await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/\/project-detail\/1\/line-diagram$/);
    await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    await page.goto('/user-profile');
    await expect(page).toHaveURL(/\/user-profile$/);
    await expect(navBar(page)).toBeVisible();
  });

  test('a stored session whose token has expired lands on the sign-in page', async ({ page }) => {
    await signIn(page, 'operator@kes-id.test');
    // The reference provider's tokens live 12 hours; the next start happens a day later.
    await page.clock.install({ time: Date.now() + 24 * 3600_000 });
    // The clock moves only after signIn, so the token was issued at real time and is 12 hours past
    // its end when this load starts the app. The server processes keep the real time.
    await page.goto('/projects');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Welcome')).toBeVisible();
  });

  test('signing out from the profile lands on the sign-in page', async ({ page }) => {
    await signIn(page, 'operator@kes-id.test');
    await navBar(page).getByRole('button', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/\/user-profile$/);
    // The profile page is opened from the bar, yet no item there counts as the current page.
    await expect(navBar(page).locator('[aria-current=page]')).toHaveCount(0);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(navBar(page)).toHaveCount(0);
  });

  test('a returning code with a forged state is refused', async ({ page }) => {
    const exchanges: string[] = [];
    // Listens before the navigation so that no early token request is missed. Only URLs containing
    // /idp/token are collected.
    page.on('request', (r) => r.url().includes('/idp/token') && exchanges.push(r.url()));
    await page.goto('/login-active-directory?code=stolen&state=forged');
    await expect(page.getByText('Login failed')).toHaveCount(1);
    await expect(page.getByText('The email or password are incorrect.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // This comparison does not retry, so it comes after the dialog and the redirect have shown
    // that the returning code was dealt with.
    expect(exchanges).toEqual([]);
  });

  test('an individual registers and then signs in', async ({ page }) => {
    // The timestamp gives each run its own address, so a repeat against the same database does not
    // meet an already registered user.
    const mail = `new.installer.${Date.now()}@kes-id.test`;
    await page.goto('/login');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByRole('button', { name: 'Individual registration' }).click();
    await page.getByLabel('First Name *').fill('Nina');
    await page.getByLabel('Last Name *').fill('Ferri');
    await page.getByLabel('Email Address *').fill(mail);
    await page.getByLabel('Phone Number *').fill('+39 055 000000');
    await page.getByLabel('Enter Password *').fill('Installer!2026');
    await page.getByLabel('Confirm Password *').fill('Installer!2026');
    // Role names match by substring and without regard to case by default; exact restricts this to
    // the button named just "Sign Up".
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByText('User created successfully')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Passes the password just registered, because signIn otherwise types the demo users' one.
    await signIn(page, mail, 'Installer!2026');
    await expectItems(page, defaultItems, 'Dashboard');
  });

  test('a company registered for an unknown admin shows one "User admin not exist" dialog', async ({
    page,
  }) => {
    await page.goto('/sign-up');
    await page.getByRole('button', { name: 'Company registration' }).click();
    await expect(page.getByRole('heading', { name: 'Company Registration' })).toBeVisible();
    await page.getByLabel('Company Name').fill('Nowhere Cables');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByLabel('Company Admin Email').fill('nobody@kes-id.test');
    await page.getByRole('button', { name: 'Go back' }).click();
    await expect(page.getByLabel('Company Name')).toHaveValue('Nowhere Cables');
    await page.getByRole('button', { name: 'Next' }).click();
    // The first Next returns to the admin step and this one leaves it. The email is not typed
    // again, so it must have survived going back, as the company name did.
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByLabel('Accept terms & conditions').check();
    await page.getByRole('button', { name: 'Submit registration' }).click();
    await expect(page.getByText('User admin not exist')).toHaveCount(1);
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByText('User admin not exist')).toHaveCount(0);
    // The refusal leaves the user on the last step, with the form still open for another
    // submission.
    await expect(page.getByRole('button', { name: 'Submit registration' })).toBeVisible();
    await expect(page.getByText('Company created successfully')).toHaveCount(0);
  });
});

test.describe('session with a platform authenticator', () => {
  useLocalhost();

  test('where the device can verify its user, a reload opens the session after that check', async ({
    page,
  }) => {
    // Has to exist before signIn, since the credential is enrolled during the app's first start.
    const authenticator = await addPlatformAuthenticator(page);
    await signIn(page, 'company.admin@kes-id.test');
    await page.goto('/user-profile');
    await expect(navBar(page)).toBeVisible();
    // A credential was enrolled on this device at the first start; each reload asserts it.
    expect(await authenticator.credentialCount()).toBe(1);
    await authenticator.setUserVerified(false);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await authenticator.setUserVerified(true);
    // There is no second signIn: the failed check must leave the session recoverable, so a passed
    // check alone opens the page.
    await page.goto('/user-profile');
    await expect(page).toHaveURL(/\/user-profile$/);
    await expect(navBar(page)).toBeVisible();
  });
});
