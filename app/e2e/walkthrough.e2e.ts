import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { navBar, signIn } from './sign_in';

// Faults found by walking through the app as its users do; each test keeps one of them mended.

const navItems = (page: Page) => navBar(page).locator('[data-active]');

test('a reload keeps the navigation items and the role of the chosen company', async ({ page }) => {
  await signIn(page, 'company.admin@kes-id.test');
  await expect(navItems(page)).toHaveText(['Dashboard', 'Projects', 'Products', 'Company', 'Users']);
  for (const path of ['/projects', '/user-profile']) {
    await page.goto(path);
    await expect(navItems(page)).toHaveText(['Dashboard', 'Projects', 'Products', 'Company', 'Users']);
  }
  await expect(page.getByText('COMPANY_ADMIN')).toBeVisible();
});
