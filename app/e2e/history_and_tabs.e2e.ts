/*
 * Walks through the app as a user does and checks where the browser's history leads and whether
 * two tabs keep the same session. The history tests build up entries by clicking and then step
 * through them, so the order of the clicks decides what each Back or Forward must show. The
 * session test acts in one tab and only watches the other.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { expect, test } from './fixtures';
import { navBar, signIn } from './sign_in';

const selectedTab = (page: Page) => page.getByRole('tab', { selected: true });

test.describe('history', () => {
  test('Back and Forward move between the pages and tabs the user opened, never out of the app', async ({
    page,
  }) => {
    await signIn(page, 'company.admin@kes-id.test');
    await navBar(page).getByRole('button', { name: 'Projects' }).click();
    await expect(page).toHaveURL(/\/projects$/);
    await page
      .getByRole('list', { name: 'Projects' })
      .getByRole('button', { name: /Porta Nuova Tower B/ })
      .click();
    await expect(page).toHaveURL(/\/project-detail\/1$/);
    await page.getByRole('tab', { name: 'Map diagram' }).click();
    await expect(selectedTab(page)).toHaveText('Map diagram');

    // Choosing a tab is a history entry of its own: the first Back stays on the project and
    // selects 'General Info' again, and the second leaves for the list.
    await page.goBack();
    await expect(page).toHaveURL(/\/project-detail\/1$/);
    await expect(selectedTab(page)).toHaveText('General Info');
    await expectNoSeriousViolations(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/projects$/);
    await expect(page.getByRole('heading', { name: 'Select a Project' })).toBeVisible();

    await page.goForward();
    await expect(page).toHaveURL(/\/project-detail\/1$/);
    // The first Forward reaches the project, the second the tab chosen there.
    await page.goForward();
    await expect(selectedTab(page)).toHaveText('Map diagram');
    await expect(navBar(page)).toBeVisible();
  });

  test('Back from a page opened with the navigation bar returns to the dashboard', async ({ page }) => {
    await signIn(page, 'operator@kes-id.test');
    await navBar(page).getByRole('button', { name: 'Company' }).click();
    await expect(page).toHaveURL(/\/company$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(navBar(page)).toBeVisible();
  });
});

test.describe('one session across tabs', () => {
  test('signing out in one tab signs the other out; a sign-in is picked up by a tab on the sign-in page', async ({
    page,
    context,
  }) => {
    await signIn(page, 'company.admin@kes-id.test');
    // Pages of one context share cookies and local storage, so this tab is signed in without going
    // through the form.
    const other = await context.newPage();
    await other.goto('/projects');
    await expect(other.getByRole('heading', { name: 'Recent Projects' })).toBeVisible();

    await navBar(page).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Nothing is clicked or reloaded in the other tab; it has to notice the sign-out by itself.
    await expect(other).toHaveURL(/\/login$/);
    await expect(navBar(other)).toHaveCount(0);
    await expect(other.getByText('Welcome')).toBeVisible();

    await signIn(page, 'company.admin@kes-id.test');
    // The other tab was left on the sign-in page and must now enter the app unaided.
    await expect(other).toHaveURL(/\/$/);
    await expect(navBar(other)).toBeVisible();
    await expect(other.getByRole('heading', { name: 'Projects Overview' })).toBeVisible();
    await expectNoSeriousViolations(other);
  });
});
