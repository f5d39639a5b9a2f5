/*
 * Walks an operator through the products area: the scan history, a product's tabs, its datasheet,
 * the CSV export, the full catalogue and the link to the reader. The history is written straight
 * into localStorage, so no scanning is needed. Expected values come from the backend's own reply,
 * caught while the app loads the product, and are compared with the form and the exported file.
 * After signing in, the tests move by the app's buttons or by a helper that changes the address
 * without a reload.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import Papa from 'papaparse';
import { expect, test } from './fixtures';
import { navBar, signIn } from './sign_in';

// Demo catalogue products (valid GTIN-13s); the first carries an SGTIN-96 tag.
const CABLE = '8056789001020';
const OTHER = '8056789001037';
/**
 * Without this variable the screenshot helper does nothing, and the tests run the same otherwise.
 */
const shots = process.env.KES_SHOTS_DIR;

/**
 * Writes the list in the form the app keeps it:
 * {"type":"stringList","value":["8056789001020","8056789001037"]}. localStorage belongs to an
 * origin, so the page must already be on the app when this runs.
 */
async function seedHistory(page: Page, gtins: string[]) {
  await page.evaluate((list) => {
    localStorage.setItem(
      'kes.prefs.lastProductsScanned',
      JSON.stringify({ type: 'stringList', value: list }),
    );
  }, gtins);
}

/** Moves inside the running app (a reload would end the session, which lives in the tab). */
async function goInApp(page: Page, path: string) {
  // pushState changes the address but fires no event, so the popstate is sent by hand to make the
  // app's router read the new path.
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function expectNoSeriousViolations(page: Page, { kitButtons = false } = {}) {
  let builder = new AxeBuilder({ page });
  // The kit's red and green buttons keep the palette's colours (below 4.5:1 with their text).
  if (kitButtons) builder = builder.disableRules(['color-contrast']);
  const { violations } = await builder.analyze();
  // Minor and moderate findings are let through. The rest are turned into strings with the rule
  // and up to 160 characters of each element, so a failed comparison shows where to look.
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(', ')}`)).toEqual([]);
}

async function screenshot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

test.describe('products area', () => {
  test.beforeEach(async ({ page }) => {
    // Sign-in comes first because the seeding needs a page of the app; the history is in place
    // before a test opens the products area.
    await signIn(page, 'operator@kes-id.test');
    await seedHistory(page, [CABLE, OTHER]);
  });

  test('the history lists the scanned products and opens their detail tabs', async ({ page }) => {
    // The products page already fetches the records of its history, so the wait must start before
    // the click that opens it. The body is read further down for the expected values.
    const cableReply = page.waitForResponse((r) => r.url().endsWith(`/api/v1/products/${CABLE}`));
    await navBar(page).getByRole('button', { name: 'Products' }).click();
    const history = page.getByRole('navigation', { name: 'Recent Products Scanned' });
    await expect(history.getByRole('button')).toHaveCount(2);
    await expect(page.getByRole('heading', { name: 'Select a Product' })).toBeVisible();
    await screenshot(page, 'products_placeholder');
    await expectNoSeriousViolations(page);
    const record = (await (await cableReply).json()) as Record<string, unknown>;

    await history.getByRole('button', { name: new RegExp(CABLE) }).click();
    await expect(page).toHaveURL(new RegExp(`/products/${CABLE}$`));
    await expect(page.getByRole('heading', { name: `Product Information GTIN: ${CABLE}` })).toBeVisible();
    await expect(history.getByRole('button', { name: new RegExp(CABLE) })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(page.getByLabel('Product GTIN')).toHaveValue(CABLE);
    // The field shows the number with one decimal, so a dop_number of 12 would appear as "12.0".
    await expect(page.getByLabel('DoP number')).toHaveValue(`${record.dop_number as number}.0`);
    await screenshot(page, 'product_general');
    await expectNoSeriousViolations(page);

    // The description folds away and comes back.
    const header = page.getByRole('button', { name: 'Product Description' });
    await expect(header).toHaveAttribute('aria-expanded', 'true');
    await header.click();
    await expect(header).toHaveAttribute('aria-expanded', 'false');
    await expect(header.locator('[data-icon=plus]')).toBeVisible();
    const general = page.getByRole('tabpanel', { name: 'General Info' });
    // Checks the text as well as the attribute, since aria-expanded could change while the
    // description stays open.
    await expect(general.getByText(record.product_description as string)).toBeHidden();
    await header.click();
    await expect(general.getByText(record.product_description as string)).toBeVisible();

    await page.getByRole('tab', { name: 'More Details' }).click();
    await expect(page.getByRole('tab', { name: 'More Details' })).toHaveAttribute('aria-selected', 'true');
    const more = page.getByRole('tabpanel', { name: 'More Details' });
    await expect(more.getByText('ETIM Block number')).toBeVisible();
    await expect(more.getByText('Tag serial number')).toBeVisible();
    await screenshot(page, 'product_more');
    await expectNoSeriousViolations(page);

    await page.getByRole('tab', { name: 'Project Details' }).click();
    await expect(page.getByText('Product Details', { exact: true })).toBeVisible();

    // A phone held in landscape.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByRole('tab', { name: 'General Info' }).click();
    await expect(page.getByLabel('Product GTIN')).toBeInViewport();
    await screenshot(page, 'product_general_phone');
    await expectNoSeriousViolations(page);
    await page.getByRole('tab', { name: 'More Details' }).click();
    // Only attached, not in the viewport: at 390 px high the button may lie further down the page.
    await expect(page.getByRole('button', { name: 'Download datasheet' })).toBeAttached();
    await screenshot(page, 'product_more_phone');
    await expectNoSeriousViolations(page);
  });

  test('the datasheet opens on its own host, in a tab that cannot reach the app', async ({
    page,
    context,
  }) => {
    const datasheetHosts: string[] = [];
    // Set on the context rather than the page because the request comes from the new tab. The host
    // is answered here with a minimal PDF, so nothing leaves the machine, and each requested path
    // is noted.
    await context.route('https://catalogue.kes-id.test/**', (route) => {
      datasheetHosts.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF\n' });
    });
    await goInApp(page, `/products/${CABLE}`);
    await page.getByRole('tab', { name: 'More Details' }).click();
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Download datasheet' }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    // A null opener means the datasheet's tab holds no reference to the app's window and cannot
    // navigate or script it.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    // Comparing the whole list also proves that the datasheet was requested once and nothing else
    // on that host.
    expect(datasheetHosts).toEqual([`/datasheets/${CABLE}.pdf`]);
  });

  test('"Export product details" keeps the tab and downloads the product as CSV', async ({ page }) => {
    const reply = page.waitForResponse((r) => r.url().endsWith(`/api/v1/products/${CABLE}`));
    await goInApp(page, `/products/${CABLE}`);
    const record = (await (await reply).json()) as Record<string, unknown>;
    await page.getByRole('tab', { name: 'More Details' }).click();
    await page.getByRole('tab', { name: 'Export product details' }).click();
    // The open dialog hides the page from assistive technology, hence includeHidden.
    await expect(page.getByRole('tab', { name: 'More Details', includeHidden: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const dialog = page.getByRole('dialog', { name: 'Export product detail' });
    await expect(dialog.getByRole('heading', { name: 'Export product detail' })).toBeVisible();
    await screenshot(page, 'product_export');
    await expectNoSeriousViolations(page, { kitButtons: true });
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Export' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`product_${CABLE}.csv`);
    const text = readFileSync(await file.path(), 'utf8');
    // The file starts with a byte order mark, which spreadsheet programs use to recognise UTF-8.
    // It is cut off before parsing, or it would become part of the first column's name.
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The line ending is fixed to CRLF instead of being guessed. Two rows are the header and the
    // product; a line break at the end of the file would add a third, empty row and fail.
    const rows = Papa.parse<string[]>(text.slice(1), { newline: '\r\n' }).data;
    expect(rows).toHaveLength(2);
    const parsed = Object.fromEntries(rows[0].map((key, i) => [key, rows[1][i]]));
    // Built from the file's own header: null or absent fields become empty text, the others their
    // String() form, so false is expected as "false" and 0 as "0".
    const expected = Object.fromEntries(
      rows[0].map((key) => [
        key,
        record[key] === null || record[key] === undefined ? '' : String(record[key]),
      ]),
    );
    expect(parsed).toEqual(expected);
    // The comparison above covers only columns the file has. This line makes sure the gtin column
    // is among them.
    expect(parsed.gtin).toBe(CABLE);
    await expect(dialog).toHaveCount(0);
  });

  test('an unknown product shows that it was not found', async ({ page }) => {
    await goInApp(page, '/products/9638507400019');
    await expect(page.getByText('Product with gtin 9638507400019 not found')).toBeVisible();
  });

  test('"All products" lists the catalogue', async ({ page }) => {
    await navBar(page).getByRole('button', { name: 'Products' }).click();
    await page.getByRole('button', { name: 'All products' }).click();
    await expect(page).toHaveURL(/\/all-products$/);
    await expect(page.getByRole('heading', { name: 'All products' })).toBeVisible();
    await expect(page.getByText(`GTIN: ${CABLE}`)).toBeVisible();
    await expect(page.getByRole('article').first().getByText('Datasheet URL:')).toBeVisible();
    await screenshot(page, 'all_products');
    await expectNoSeriousViolations(page);
    await page.setViewportSize({ width: 844, height: 390 });
    await screenshot(page, 'all_products_phone');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/products$/);
  });
});

test.describe('products placeholder and the reader', () => {
  test('shows the connected reader and leads to the devices page to scan', async ({ page }) => {
    // Runs before the page's own scripts on each load, so the simulated reader is already chosen
    // when the app first starts. Setting it after the sign-in could be too late.
    await page.addInitScript(() =>
      localStorage.setItem('kes.reader.settings', JSON.stringify({ simulatedReader: true })),
    );
    await signIn(page, 'operator@kes-id.test');
    await navBar(page).getByRole('button', { name: 'Products' }).click();
    // The starting state is checked first, so that the reader's name below is known to come from
    // the connection made in between.
    await expect(page.getByText('Not connect')).toBeVisible();
    await page.getByRole('button', { name: 'Scan product' }).click();
    await expect(page).toHaveURL(/\/devices-list$/);
    await page.getByRole('button', { name: 'Try connect' }).click();
    await expect(page.getByRole('status', { name: 'Reader' })).toContainText('simulated reader');
    await navBar(page).getByRole('button', { name: 'Products' }).click();
    // The connection was made on the devices page and must still hold after moving back here
    // inside the app.
    await expect(page.getByText('qIDmini (simulated reader)')).toBeVisible();
    await expect(page.getByText('Not connect')).toHaveCount(0);
  });
});
