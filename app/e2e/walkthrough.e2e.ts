/*
 * Replays paths through the app that depend on reloads and on leaving a page early. The reload
 * tests sign in, load an address afresh and check that the chosen company, its role and its
 * navigation items are still there. The map test collects errors while it keeps leaving the
 * dashboard, and judges them at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { navBar, signIn } from './sign_in';

// Faults found by walking through the app as its users do; each test keeps one of them mended.

const navItems = (page: Page) => navBar(page).locator('[data-active]');

test('a reload keeps the navigation items and the role of the chosen company', async ({ page }) => {
  await signIn(page, 'company.admin@kes-id.test');
  await expect(navItems(page)).toHaveText(['Dashboard', 'Projects', 'Products', 'Company', 'Users']);
  // Each goto loads the app from scratch, so anything kept only in memory is gone. The profile
  // comes last because the role checked after the loop is read there.
  for (const path of ['/projects', '/user-profile']) {
    await page.goto(path);
    await expect(navItems(page)).toHaveText(['Dashboard', 'Projects', 'Products', 'Company', 'Users']);
  }
  await expect(page.getByText('COMPANY_ADMIN')).toBeVisible();
});

test.describe('dashboard map', () => {
  // Grants the permission and fixes the position in advance, so no prompt appears and the map gets
  // the same place on each run.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 45.4841, longitude: 9.1903 } });

  test('leaving the dashboard while its map still moves raises no error', async ({ page }) => {
    // Both listeners are attached before signing in and cover uncaught exceptions as well as
    // errors written to the console.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await signIn(page, 'company.admin@kes-id.test');
    for (let round = 0; round < 3; round++) {
      await navBar(page).getByRole('button', { name: 'Projects' }).click();
      await navBar(page).getByRole('button', { name: 'Dashboard' }).click();
      // The map places its camera on the markers once they are loaded; leave in the middle of it.
      await page
        .getByRole('region', { name: 'Map' })
        .locator('[data-marker-id], [data-cluster-size]')
        .first()
        .waitFor();
      await navBar(page).getByRole('button', { name: 'Products' }).click();
      await expect(page).toHaveURL(/\/products$/);
    }
    // An animation still running after its page was left would report late, so the list is
    // compared only after a second's pause.
    await page.waitForTimeout(1000);
    expect(errors).toEqual([]);
  });
});

test('the project list opened by a reload shows the chosen company in its filter', async ({ page }) => {
  await signIn(page, 'company.admin@kes-id.test');
  await page.goto('/projects');
  await expect(page.getByRole('combobox', { name: 'Select Company' })).toContainText('Kes Impianti S.r.l.');
  await expect(page.getByText('Porta Nuova Tower B', { exact: false })).toBeVisible();
});
