/*
 * Drives the profile page in a browser: one test goes through a good save, a failed save and
 * logout, the other through a blank first name that must be refused. Both enter through
 * openProfile, which signs in, picks a company and ends on the loaded form. The locator helpers
 * run a fresh lookup at each use, so they stay valid when the page redraws. Steps inside a test
 * depend on their order, because the values stored by one save are what later checks of the Save
 * button are measured against.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { test, expect } from './fixtures';
import { navBar, signIn } from './sign_in';

const save = (page: Page) => page.getByRole('button', { name: 'Save changes' });
const firstName = (page: Page) => page.getByLabel('First name');
const phone = (page: Page) => page.getByLabel('Phone number');

/**
 * The company is picked on the Projects page before Profile is opened, since the profile shows the
 * role and address belonging to that company. The final wait for the heading lets callers read the
 * fields straight away.
 */
async function openProfile(page: Page, email: string) {
  await signIn(page, email);
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await page.getByRole('combobox', { name: 'Select Company' }).click();
  await page.getByRole('option', { name: 'Kes Impianti S.r.l.' }).click();
  await navBar(page).getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'My details' })).toBeVisible();
}

test('the profile is edited and saved, a failed save keeps what was typed, and Logout signs out', async ({
  page,
}) => {
  await openProfile(page, 'area.manager@kes-id.test');
  await expect(firstName(page)).toHaveValue('Luca');
  await expect(page.getByLabel('Last name')).toHaveValue('Moretti');
  await expect(page.getByLabel('Email address')).toHaveValue('area.manager@kes-id.test');
  await expect(page.getByLabel('Email address')).not.toBeEditable();
  // The seeded account has no phone: an absent value differs from the empty field.
  await expect(phone(page)).toHaveValue('');
  await expect(save(page)).toBeEnabled();
  // Climbs two levels from the label to an element wide enough to hold both the role and the
  // company's address. Changing the nesting of that block in the page breaks this lookup.
  const company = page.getByText('Ruolo:').locator('..').locator('..');
  await expect(company).toContainText('CUSTOM_AREA_MANAGER');
  await expect(company).toContainText('Via Gioacchino Murat 84');
  await expect(page.getByRole('button', { name: 'Join another company' })).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('profile_1280.png'), fullPage: true });
  await expectNoSeriousViolations(page);

  await phone(page).fill('+39 02 5550 1299');
  // The wait starts before the click and is awaited after it; started later, it could miss a fast
  // request. The pattern wants digits at the end, so a path ending in /users/12 matches and one
  // ending in /users does not.
  const put = page.waitForRequest((r) => r.method() === 'PUT' && /\/api\/v1\/users\/\d+$/.test(r.url()));
  await save(page).click();
  expect((await put).postDataJSON()).toMatchObject({
    firstName: 'Luca',
    lastName: 'Moretti',
    mail: 'area.manager@kes-id.test',
    phone: '+39 02 5550 1299',
  });
  await expect(page.getByText('User edited successfully')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  // The saved values are now the baseline. Lucas differs from it and enables the button, and going
  // back to Luca disables it again, so the form compares values and does not just remember that a
  // field was touched.
  await expect(save(page)).toBeDisabled();
  await firstName(page).fill('Lucas');
  await expect(save(page)).toBeEnabled();
  await firstName(page).fill('Luca');
  await expect(save(page)).toBeDisabled();

  // Added only after the real save has gone through, so that one reaches the backend and the next
  // PUT gets this 500. Requests with other methods fall through to normal handling.
  await page.route('**/api/v1/users/*', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({ status: 500, json: { message: 'The profile store is unavailable' } })
      : route.fallback(),
  );
  await firstName(page).fill('Luciano');
  await save(page).click();
  await expect(page.getByText('The profile store is unavailable')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(firstName(page)).toHaveValue('Luciano');
  // The earlier success message was closed, so finding none here shows that the failed save did
  // not report success.
  await expect(page.getByText('User edited successfully')).toHaveCount(0);
  await expect(save(page)).toBeEnabled();

  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath('profile_844.png'), fullPage: true });
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('an empty first name is refused on its field, sent nowhere and not reported as saved', async ({
  page,
}) => {
  await openProfile(page, 'operator@kes-id.test');
  await expect(firstName(page)).toHaveValue('Marco');
  const puts: string[] = [];
  // Registered before the first attempt so that no PUT can slip by unrecorded; the list is
  // compared with an empty one after both blanks were tried.
  page.on('request', (r) => r.method() === 'PUT' && r.url().includes('/api/v1/users/') && puts.push(r.url()));
  // Three spaces are tried as well as nothing at all, so a check on length alone would not pass.
  for (const blank of ['', '   ']) {
    await firstName(page).fill(blank);
    await save(page).click();
    await expect(page.getByText('This field cannot be empty.')).toBeVisible();
    await expect(firstName(page)).toHaveAttribute('aria-invalid', 'true');
  }
  await page.screenshot({ path: test.info().outputPath('profile_refused_1280.png'), fullPage: true });
  await expectNoSeriousViolations(page);
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath('profile_refused_844.png'), fullPage: true });
  await expectNoSeriousViolations(page);
  expect(puts).toEqual([]);
  await expect(page.getByText('User edited successfully')).toHaveCount(0);
  // Typing again takes the message away; the stored name never changed.
  await firstName(page).fill('Marco');
  await expect(page.getByText('This field cannot be empty.')).toHaveCount(0);
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await navBar(page).getByRole('button', { name: 'Profile' }).click();
  await expect(firstName(page)).toHaveValue('Marco');
});
