import type { Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../../server/seed/demo_users';
import { expect } from './fixtures';

export const navBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/** Signs in through the identity provider's page, as a user does, and waits for the home page. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Login with Azure ID' }).click();
  await page.waitForURL(/\/idp\/authorize/);
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  await page.locator('button[type=submit]').click();
  await expect(navBar(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
}
