import type { Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../../server/seed/demo_users';
import { expect } from './fixtures';

export const navBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/**
 * Signs in through the identity provider's page, as a user does, and returns once the home page is
 * shown and the app is idle again.
 */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Login with Azure ID' }).click();
  await page.waitForURL(/\/idp\/authorize/);
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  // The new session loads its user in the background. Like every call, that raises the loading
  // layer once it has run for 200 ms, and a layer that appears between the press and the release of
  // the next click swallows that click (the click's hit check looks at the press only).
  const userLoaded = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/me'));
  await page.locator('button[type=submit]').click();
  await expect(navBar(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await (await userLoaded).finished();
  await expect(page.getByTestId('full-screen-loading')).toHaveCount(0);
}
