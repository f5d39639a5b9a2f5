/*
 * Holds back the company list request while a freshly signed-in company admin opens a project by
 * its address, then lets it go and checks that the page offers "Change place" and no request to
 * join.
 */
import { DEMO_PASSWORD } from '../../server/seed/demo_users';
import { expect, test } from './fixtures';
import { navBar } from './sign_in';

const companies = /\/api\/v1\/companies(\?|$)/;

test('a project opened by its address just after signing in, before the dashboard had its companies, offers the company admin’s tools', async ({
  page,
}) => {
  // The dashboard's company list is still on its way when the user opens a link.
  let leave!: () => void;
  const left = new Promise<void>((resolve) => (leave = resolve));
  await page.route(companies, async (route) => {
    await left;
    // Opening the project page drops the dashboard's held request, so continuing it may reject;
    // the catch keeps that from failing the test.
    await route.continue().catch(() => undefined);
  });
  await page.goto('/login');
  await page.getByRole('button', { name: 'Login with Azure ID' }).click();
  await page.waitForURL(/\/idp\/authorize/);
  await page.locator('#email').fill('company.admin@kes-id.test');
  await page.locator('#password').fill(DEMO_PASSWORD);
  // Listening starts before the click, because the request can go out before the navigation bar is
  // seen.
  const asked = page.waitForRequest(companies);
  await page.locator('button[type=submit]').click();
  await expect(navBar(page)).toBeVisible();
  await asked;
  await page.goto('/project-detail/1');
  leave();

  await expect(page.getByRole('heading', { name: /Porta Nuova/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Change place' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ask to join project' })).toHaveCount(0);
});
