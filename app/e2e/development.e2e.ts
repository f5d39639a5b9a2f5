/*
 * Walks through the developer pages without signing in: the index, the reader pages and the error
 * page. The reader tests first store settings that turn on the simulated reader, then open a page,
 * and tags are handed over through an object the app puts on the window. That object takes a tag
 * only while an inventory runs, so discovery, connection and inventory must come in that order
 * before feeding. The on-screen console serves as the record of what the reader reported.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNoSeriousViolations } from './accessibility';

const SIMULATED = 'qIDmini (simulated reader)';

/** The simulated reader on, with a quick discovery (12 units of 100 ms). */
async function simulatedReader(page: Page) {
  // Stored by an init script so the settings are there before the app's first script can read
  // them; set after the page had opened, they could come too late.
  await page.addInitScript(() =>
    localStorage.setItem(
      'kes.reader.settings',
      JSON.stringify({ simulatedReader: true, discoveryUnitMs: 100 }),
    ),
  );
}

async function feed(page: Page, epc: string) {
  // The feed answers false while nothing is reading, so it is tried again until taken. Polling
  // stops at the first true, which means one call of this helper hands over exactly one read. The
  // fallback to false covers the moment before the simulated reader exists.
  await expect
    .poll(() => page.evaluate((value) => window.kesSimulatedReader?.feed(value) ?? false, epc))
    .toBe(true);
}

test.describe('developer pages, signed out', () => {
  test('"/development" opens and lists every developer page, which open without sign-in', async ({
    page,
  }) => {
    await page.goto('/development');
    await expect(page.getByRole('heading', { name: 'Development page' })).toBeVisible();
    const entries = page.getByRole('list', { name: 'Development pages' }).getByRole('button');
    // Given a list, the check demands the same number of entries in the same order, so adding or
    // moving a developer page means changing it here.
    await expect(entries).toHaveText([
      'Theme',
      'RFID',
      'Bluetooth',
      'Biometrics',
      'Handling errors',
      'Login',
      'Line diagram',
      'Line diagram Demo',
      'Form builder',
      'WebView (InAppWebView)',
    ]);
    // The signed-in app's main navigation must not show on these pages.
    await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
    await expectNoSeriousViolations(page);
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: 'test-results/development-index-844.png' });
    await page.setViewportSize({ width: 1280, height: 800 });

    await entries.getByText('Bluetooth').click();
    await expect(page).toHaveURL(/\/development\/bluetooth$/);
    await expect(page.getByText('Empty:')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/development$/);
  });

  test('the reader pages find and connect the simulated reader and list the fed tags', async ({ page }) => {
    await simulatedReader(page);
    await page.goto('/development/rfid');
    await expect(page.getByRole('heading', { name: 'RFID' })).toBeVisible();
    await page.getByRole('button', { name: 'Search devices' }).click();
    await expect(page.getByRole('button', { name: 'Stop search' })).toBeVisible();
    // With 12 units of 100 ms the discovery lasts about 1.2 seconds, so this state is brief and
    // has to be looked for straight after the click.
    await expect(page.getByRole('status', { name: 'Discovery' })).toHaveText('Discovery Started');
    const devices = page.getByRole('list', { name: 'Devices:' });
    await expect(devices.getByRole('button', { name: SIMULATED })).toBeVisible();
    await expect(page.getByRole('status', { name: 'Discovery' })).toHaveText('Discovery Finished');
    await expect(page.getByRole('button', { name: 'Search devices' })).toBeVisible();
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: 'test-results/development-rfid-844.png' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await expectNoSeriousViolations(page);

    await devices.getByRole('button', { name: SIMULATED }).click();
    // The reader's text is one segment of the address, and the page reads it back whole.
    await expect(page).toHaveURL(/\/development\/rfid\/qIDmini%20\(simulated%20reader\)$/);
    await expect(page.getByRole('heading', { name: SIMULATED })).toBeVisible();
    await expect(page.getByText('Connesso')).toBeVisible();
    const consoleLog = page.getByRole('log', { name: 'Console' });
    await expect(consoleLog).toContainText(
      'stateUpdatesStreamSubscribe evt -> CaenrfidapiConnectionMessage.CONNECTED',
    );
    // A connected reader gets a handle of digits only; the test for an unknown reader expects -1
    // in the same place.
    await expect(consoleLog).toContainText(/handle -> \d+/);
    await expect(page.getByText('Ready for scan, see console')).toBeVisible();

    // No inventory yet: a tag in front of an idle reader is not read.
    expect(await page.evaluate(() => window.kesSimulatedReader?.feed('301400000000010000000001'))).toBe(
      false,
    );
    await page.getByRole('button', { name: 'Start inventory' }).click();
    await expect(page.getByRole('button', { name: 'Start inventory' })).toBeDisabled();
    // Three reads of two tags: the first tag is fed twice, so the page must show 2 tags, with 2×
    // for the first and 1× for the second. The repeated read raises a count and adds no row, and
    // the rows keep the order of first reading.
    await feed(page, '301400000000010000000001');
    await feed(page, '301400000000010000000002');
    await feed(page, '301400000000010000000001');
    const tags = page.getByRole('list', { name: /Tags read/ });
    await expect(page.getByRole('heading', { name: 'Tags read: 2' })).toBeVisible();
    await expect(tags.getByRole('listitem')).toHaveText([
      /^301400000000010000000001 · RSSI -52 · 2×$/,
      /^301400000000010000000002 · RSSI -52 · 1×$/,
    ]);
    await expect(consoleLog).toContainText('inventoryEventStream event -> Source_0');
    await page.screenshot({ path: 'test-results/development-rfid-paired-1280.png' });
    await expectNoSeriousViolations(page);

    // The inventory ends on its own after ten seconds.
    await expect(consoleLog).toContainText('Stop inventory', { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Start inventory' })).toBeEnabled();
    // Asks the reader itself, since an enabled button alone would not prove that the reading has
    // stopped.
    expect(await page.evaluate(() => window.kesSimulatedReader?.inventoryRunning)).toBe(false);
  });

  test('an unknown reader in the address does not connect', async ({ page }) => {
    await simulatedReader(page);
    await page.goto('/development/rfid/no%20such%20reader');
    await expect(page.getByRole('heading', { name: 'no such reader' })).toBeVisible();
    await expect(page.getByText('Not connected')).toBeVisible();
    // The console line shows that the connection was tried and gave no usable handle, so "Not
    // connected" is a result and not just the page's starting text.
    await expect(page.getByRole('log', { name: 'Console' })).toContainText('handle -> -1');
  });

  test('the error page raises its dialogs one at a time', async ({ page }) => {
    await page.goto('/development/handling-errors');
    const raise = page.getByRole('button', { name: 'Richiamo errore di tipo NetworkException' });
    await raise.click();
    const dialog = page.getByRole('dialog');
    // The locator matches any dialog and the assertion accepts a single match only, so two dialogs
    // open together would fail here.
    await expect(dialog).toContainText('Errore generico');
    await page.screenshot({ path: 'test-results/development-error-1280.png' });
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
    // Raising the same error again after closing shows that the first dialog does not block later
    // ones.
    await raise.click();
    await expect(dialog).toContainText('Errore generico');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/development\/handling-errors$/);
  });
});
