/*
 * Exercises RFID reading on the devices page with the two kinds of reader the tests can imitate: a
 * simulated one, fed through an object on window, and a keyboard reader, imitated with real key
 * presses. Settings are written before the app loads, then the page is opened, a reader is
 * connected and a scan started; only then is a tag given. A successful read is checked by the
 * product page it opens and by the scan history in local storage.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNoSeriousViolations } from './accessibility';
import { navBar, signIn } from './sign_in';

const SIMULATED = 'qIDmini (simulated reader)';
// A busy test machine cannot always type at a reader's speed; the timing rule itself has unit tests.
const LOADED_MACHINE = { keyboardMaxKeyGapMs: 250 };
// The two tags of the demonstration cable in the demo data.
const CABLE_START_TAG = '301400000000010000000001';
const CABLE_END_TAG = '301400000000010000000002';

/** The device's reader settings, set before the app starts. */
async function readerSettings(page: Page, settings: Record<string, unknown>) {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // signing in. The value is serialized here because the script runs in the browser, where only
  // the argument passed to it is available.
  await page.addInitScript(
    (value) => localStorage.setItem('kes.reader.settings', value),
    JSON.stringify(settings),
  );
}

async function openDevices(page: Page) {
  await signIn(page, 'operator@kes-id.test');
  await navBar(page).getByRole('button', { name: 'Products' }).click();
  await page.getByRole('button', { name: 'Scan product' }).click();
  await expect(page.getByRole('heading', { name: 'Devices list' })).toBeVisible();
}

/** The product's detail is open and the sidebar's history lists it. */
async function expectProductOpened(page: Page, gtin: string) {
  await expect(page).toHaveURL(new RegExp(`/products/${gtin}$`));
  await expect(page.getByRole('heading', { name: `Product Information GTIN: ${gtin}` })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Recent Products Scanned' })).toContainText(gtin);
  // The whole history must be this one product, so the helper fits the first successful read of a
  // test and would fail after a second, different one.
  expect(await scanHistory(page)).toEqual([gtin]);
}

const rfidCard = (page: Page) => page.getByRole('region', { name: 'RFID Scanner' });

async function connectSimulated(page: Page) {
  await page.getByRole('button', { name: 'Try connect' }).click();
  await expect(page.getByRole('status', { name: 'Reader' })).toContainText(SIMULATED);
  await expect(
    page.getByRole('region', { name: 'RFID Scanner' }).getByRole('img', { name: 'Connected' }),
  ).toBeVisible();
}

async function scanHistory(page: Page): Promise<string[]> {
  // A missing entry counts as an empty history, which lets a test assert that nothing has been
  // scanned yet.
  return page.evaluate(() => {
    const raw = localStorage.getItem('kes.prefs.lastProductsScanned');
    return raw ? (JSON.parse(raw) as { value: string[] }).value : [];
  });
}

/** The GTIN of the product the app looks up for `epc`, as the backend answers it. */
function productFound(page: Page, epc: string): Promise<string> {
  // Call this before the tag is given and await it afterwards; a response that arrived earlier is
  // not seen. Tests learn the expected GTIN from it instead of writing it down.
  return page
    .waitForResponse((response) => response.url().endsWith(`/api/v1/products/rfid/${epc}`) && response.ok())
    .then(async (response) => ((await response.json()) as { gtin: string }).gtin);
}

// Key gaps of a reader on a busy tablet or a slow Bluetooth link.
const JITTERY = [
  53, 67, 71, 62, 59, 58, 71, 66, 54, 60, 53, 67, 70, 55, 56, 64, 58, 69, 61, 71, 54, 62, 70, 57,
];

/** Types `epc` and Enter outside any field, `gaps[i]` ms before key i + 1. */
async function typeLikeAReader(page: Page, epc: string, gaps: number[]) {
  // A code of 24 characters plus Enter makes 25 keys and so 24 gaps, as many as JITTERY holds. The
  // modulo starts the list again for a longer code, and no wait follows Enter, which ends the
  // burst.
  const keys = [...epc, 'Enter'];
  for (const [i, key] of keys.entries()) {
    await page.keyboard.press(key);
    if (i < keys.length - 1) await page.waitForTimeout(gaps[i % gaps.length]);
  }
}

/** Feeds the simulated reader once its inventory runs. */
async function feed(page: Page, epc: string) {
  // The feed is tried again until it returns true. A missing simulator counts as false too, so a
  // tag offered too early leads to another try and not to a lost read.
  await expect
    .poll(() => page.evaluate((value) => window.kesSimulatedReader?.feed(value) ?? false, epc))
    .toBe(true);
}

test.describe('RFID scanning on the devices page', () => {
  test('the simulated reader connects, a fed tag opens its product and enters the history', async ({
    page,
  }) => {
    await readerSettings(page, { simulatedReader: true });
    await openDevices(page);
    await expect(page.getByRole('status', { name: 'Reader' })).toContainText('Not connect');
    await connectSimulated(page);

    await rfidCard(page).getByRole('button', { name: 'Scan' }).click();
    await expect(page.getByText('Waiting scan...')).toBeVisible();
    const found = productFound(page, CABLE_START_TAG);
    await feed(page, CABLE_START_TAG);

    await expectProductOpened(page, await found);
  });

  test('with no reader, "Try connect" ends with "Device not connected!"', async ({ page }) => {
    await readerSettings(page, { simulatedReader: false });
    await openDevices(page);
    await page.getByRole('button', { name: 'Try connect' }).click();
    // The message comes only after the search for a reader has ended without a result, which can
    // take longer than the usual timeout.
    await expect(page.getByText('Device not connected!')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('status', { name: 'Reader' })).toContainText('Not connect');
    await expect(page.getByRole('button', { name: 'Try connect' })).toBeVisible();
  });

  test('a keyboard reader burst during a scan opens the product; the same keys typed into a field do not', async ({
    page,
  }) => {
    const epc = CABLE_END_TAG;
    await readerSettings(page, { ...LOADED_MACHINE, simulatedReader: true });
    await openDevices(page);
    await connectSimulated(page);
    await rfidCard(page).getByRole('button', { name: 'Scan' }).click();
    await expect(page.getByText('Waiting scan...')).toBeVisible();

    // First half: the keys go into a text field while a scan is waiting. They must stay ordinary
    // typing, so the scan goes on waiting, the address stays and the history remains empty.
    const field = page.getByRole('textbox', { name: 'EPC' });
    await field.fill('');
    await field.pressSequentially(epc);
    await field.press('Enter');
    await expect(page.getByText('Waiting scan...')).toBeVisible();
    await expect(page).toHaveURL(/\/devices-list$/);
    expect(await scanHistory(page)).toEqual([]);

    // The click takes the focus out of the field, so that the next keys belong to no input. The
    // poll then makes sure that the read is running before the burst is typed.
    await page.getByText('Waiting scan...').click();
    await expect.poll(() => page.evaluate(() => window.kesSimulatedReader?.inventoryRunning)).toBe(true);
    const found = productFound(page, epc);
    await page.keyboard.type(epc);
    await page.keyboard.press('Enter');
    await expectProductOpened(page, await found);
  });

  test('a keyboard reader alone is found once it has typed a tag, and its next tag opens the product', async ({
    page,
  }) => {
    // The simulated and the serial reader are both switched off, which leaves the keyboard reader
    // as the one that "Try connect" can find.
    await readerSettings(page, {
      ...LOADED_MACHINE,
      simulatedReader: false,
      serialReader: false,
      discoveryUnitMs: 200,
    });
    await openDevices(page);
    // The user pulls the trigger once with the page open: a tag nobody is scanning for.
    await page.keyboard.type(CABLE_START_TAG);
    await page.keyboard.press('Enter');
    // No scan was asked for, so this burst must not open a product. It only shows that a keyboard
    // reader exists, which the connection below relies on.
    await expect(page).toHaveURL(/\/devices-list$/);

    await page.getByRole('button', { name: 'Try connect' }).click();
    await expect(page.getByRole('status', { name: 'Reader' })).toContainText('qIDmini keyboard reader');
    await rfidCard(page).getByRole('button', { name: 'Scan' }).click();
    await expect(page.getByText('Waiting scan...')).toBeVisible();
    const found = productFound(page, CABLE_START_TAG);
    // A burst typed before the read has started is not a read, as with a real reader: pull again.
    await expect(async () => {
      // The block is repeated as a whole until the product page opens. The one-second limit ends a
      // try whose burst came too early, so that the tag is typed again.
      await page.keyboard.type(CABLE_START_TAG);
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/products\//, { timeout: 1000 });
    }).toPass();
    await expectProductOpened(page, await found);
  });

  test('a keyboard reader typing with jittery gaps (53–71 ms, one of 90 ms) is found, and its read is looked up once', async ({
    page,
  }) => {
    // The reader's settings as shipped: only the keyboard reader, the default gap bound.
    await readerSettings(page, { simulatedReader: false, serialReader: false });
    // The listener is attached before the page is opened, so it also sees a lookup caused by the
    // burst typed during discovery. With one real read, the list must end with exactly one entry.
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/products/rfid/')) lookups.push(request.url());
    });
    await openDevices(page);
    await page.getByRole('button', { name: 'Try connect' }).click();
    // The progress bar shows that discovery is under way. Typing before it appeared would test a
    // burst made ahead of the search, which is the case of the test above.
    await expect(page.getByRole('status', { name: 'Reader' }).getByRole('progressbar')).toBeVisible();
    // The user pulls the trigger while the reader is being discovered.
    await typeLikeAReader(page, CABLE_START_TAG, JITTERY);
    await expect(page.getByRole('status', { name: 'Reader' })).toContainText('qIDmini keyboard reader');

    await rfidCard(page).getByRole('button', { name: 'Scan' }).click();
    await expect(page.getByText('Waiting scan...')).toBeVisible();
    const found = productFound(page, CABLE_END_TAG);
    // Index 12 is the gap after the thirteenth key, so the 90 ms pause replaces one of 70 ms in
    // the middle of the code. If that pause split the burst, the tag would not arrive whole and
    // the lookup for it would not come.
    await typeLikeAReader(
      page,
      CABLE_END_TAG,
      JITTERY.map((gap, i) => (i === 12 ? 90 : gap)),
    );
    await expectProductOpened(page, await found);
    await expect(page.getByText('Product for this tag not found')).toHaveCount(0);
    expect(lookups).toHaveLength(1);
  });

  test('a reader that goes away during a read shows the reader dialog and asks to connect again', async ({
    page,
  }) => {
    await readerSettings(page, { simulatedReader: true });
    await openDevices(page);
    await connectSimulated(page);
    await rfidCard(page).getByRole('button', { name: 'Scan' }).click();
    // The reader has to be reading before it is taken away; otherwise this would test a scan that
    // failed to start.
    await expect.poll(() => page.evaluate(() => window.kesSimulatedReader?.inventoryRunning)).toBe(true);
    await page.evaluate(() => window.kesSimulatedReader?.disconnect());
    await expect(page.getByText('Device not connected!')).toBeVisible();
    await expect(page.getByText('Waiting scan...')).toBeHidden();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(rfidCard(page).getByRole('button', { name: 'Try connect' })).toBeVisible();
  });

  // The loop declares one test per viewport, so a finding at one size is reported by itself and
  // does not hide the other.
  for (const size of [
    { width: 1280, height: 800 },
    { width: 844, height: 390 },
  ]) {
    test(`the devices page at ${size.width}×${size.height} has no serious accessibility finding`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(size);
      await readerSettings(page, { simulatedReader: true });
      await openDevices(page);
      await connectSimulated(page);
      await expectNoSeriousViolations(page);
      await page.screenshot({ path: testInfo.outputPath('devices.png') });
      await rfidCard(page).getByRole('button', { name: 'Scan' }).click();
      await expect(page.getByText('Waiting scan...')).toBeVisible();
      // Colours are measured once the dialog has faded in.
      await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
      await expectNoSeriousViolations(page);
      await page.screenshot({ path: testInfo.outputPath('waiting_scan.png') });
    });
  }
});
