/*
 * Walks through the company pages as users with different rights: finding a company, reading it,
 * editing it and being refused. Each test signs in with the account whose rights it needs and
 * opens the list through the navigation bar. Saves are checked by the request that leaves the
 * browser as well as by what the page shows afterwards. The guest's form and the blank name are
 * the two cases where nothing may be saved.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { test, expect } from './fixtures';
import { navBar, signIn } from './sign_in';

const companyList = (page: Page) => page.getByRole('list', { name: 'Companies' });

async function openCompanies(page: Page, email: string) {
  await signIn(page, email);
  await navBar(page).getByRole('button', { name: 'Company' }).click();
  await expect(page.getByRole('heading', { name: 'Select a company' })).toBeVisible();
}

test('a company administrator finds the company, reads its details and saves changes to it', async ({
  page,
}) => {
  await openCompanies(page, 'admin@voltline.test');
  // Waits for both companies first, so the single result after the search comes from the filter
  // and not from a list still loading.
  await expect(companyList(page).getByRole('button')).toHaveCount(2);
  // Capitals on purpose: "VOLT" has to find "Voltline", so the search must ignore case.
  await page.getByLabel('Search company').fill('VOLT');
  await expect(companyList(page).getByRole('button')).toHaveCount(1);
  await companyList(page).getByRole('button', { name: 'Voltline Electric Ltd' }).click();
  await expect(page.getByRole('heading', { name: 'Voltline Electric Ltd' })).toBeVisible();
  const info = page.getByRole('tabpanel');
  await expect(info).toContainText('+44 161 555 0140');
  await expect(info).toContainText('12 Ancoats Street');
  await expect(info).toContainText('admin@voltline.test');
  await expect(page.getByRole('tab')).toHaveText(['General Info', 'Invited Users']);
  await expectNoSeriousViolations(page);

  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'My company' })).toBeVisible();
  await expect(page.getByLabel('Official company name')).toHaveValue('Voltline Electric Ltd');
  await page.getByLabel('Phone number').fill('+44 161 555 0199');
  await page.getByRole('textbox', { name: 'Description' }).fill('Retrofits and data centres.');
  await page.screenshot({ path: test.info().outputPath('company_edit_1280.png') });
  await expectNoSeriousViolations(page);
  // Set up before the click so the request cannot slip by. The number at the end is the company's
  // id, the same as in the address checked below.
  const saved = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/api/v1/companies/2'));
  await page.getByRole('button', { name: 'Save changes' }).click();
  // The unchanged name must be sent along with the two edited fields. Other fields may be present
  // too, as they are not compared.
  expect((await saved).postDataJSON()).toMatchObject({
    name: 'Voltline Electric Ltd',
    phone_number: '+44 161 555 0199',
    description: 'Retrofits and data centres.',
  });
  await expect(page.getByText('Company saved successfully')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/company-detail\/2$/);
  // The detail page must show the new number, not the one it displayed before the edit.
  await expect(page.getByRole('tabpanel')).toContainText('+44 161 555 0199');
});

test('a guest reads the company but cannot save it', async ({ page }) => {
  await openCompanies(page, 'guest@kes-id.test');
  await companyList(page).getByRole('button', { name: 'Kes Impianti S.r.l.' }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  // Waits for the loaded name, so the disabled controls below belong to a filled form and not to
  // one still loading.
  await expect(page.getByLabel('Official company name')).toHaveValue('Kes Impianti S.r.l.');
  await expect(page.getByText("Only the company's administrators can change these details.")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save changes' })).toBeDisabled();
  await expect(page.getByLabel('Official company name')).toBeDisabled();
});

test('companies at phone size', async ({ page }) => {
  // Set before signing in, so every page on the way is laid out at this size.
  await page.setViewportSize({ width: 844, height: 390 });
  await openCompanies(page, 'company.admin@kes-id.test');
  await companyList(page).getByRole('button', { name: 'Kes Impianti S.r.l.' }).click();
  await expect(page.getByRole('tabpanel')).toContainText('Via Gioacchino Murat 84');
  await page.screenshot({ path: test.info().outputPath('company_844.png') });
  await expectNoSeriousViolations(page);
});

test('an empty official name is refused on its field and nothing is saved', async ({ page }) => {
  await openCompanies(page, 'admin@voltline.test');
  await companyList(page).getByRole('button', { name: 'Voltline Electric Ltd' }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  const name = page.getByLabel('Official company name');
  // The stored name must be in the field before it is overwritten; a late load could otherwise
  // replace the blanks typed below.
  await expect(name).toHaveValue('Voltline Electric Ltd');
  let puts = 0;
  // Counts saves to any company from here on, so it has to be attached before the button is
  // pressed.
  page.on('request', (r) => r.method() === 'PUT' && r.url().includes('/api/v1/companies/') && puts++);
  // Two spaces, not an empty text: a name of blanks alone must count as empty.
  await name.fill('  ');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('This field cannot be empty.')).toBeVisible();
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText('Company saved successfully')).toHaveCount(0);
  await expectNoSeriousViolations(page);
  // Read at the end, after the error and the accessibility check, which gives an unwanted save
  // time to show up.
  expect(puts).toBe(0);
  // Typing a name is enough to clear the error; the form is not submitted again.
  await name.fill('Voltline Electric Ltd');
  await expect(page.getByText('This field cannot be empty.')).toHaveCount(0);
});
