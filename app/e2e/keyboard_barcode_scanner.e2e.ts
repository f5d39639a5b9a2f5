/*
 * Checks that a bar-code scanner acting as a keyboard is understood on the devices page, and that
 * slow human typing is not mistaken for one. openDevices brings the operator to that page and
 * scannerTypes sends a label as fast key presses; one test sends raw key events from inside the
 * browser instead, to hit the moment the page appears. The outcome is read from the address, which
 * carries product, serial and batch.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNoSeriousViolations } from './accessibility';
import { deviceLine, typeAsDevice } from './device_keys';
import { navBar, signIn } from './sign_in';

// A demo catalogue product as its GTIN-14 in an element string.
const KNOWN = '8056789001020';
/**
 * Pictures are taken only when this variable names a directory.
 */
const shots = process.env.KES_SHOTS_DIR;

async function openDevices(page: Page) {
  await signIn(page, 'operator@kes-id.test');
  await navBar(page).getByRole('button', { name: 'Products' }).click();
  await page.getByRole('button', { name: 'Scan product' }).click();
  // Keys typed before the page is shown could be lost, so the heading is awaited first.
  await expect(page.getByRole('heading', { name: 'Devices list' })).toBeVisible();
}

/** What a handheld in keyboard mode does: types the code fast (ASCII 29 as Ctrl+]) and Enter. */
async function scannerTypes(page: Page, parts: string[]) {
  // The separator ends a value of variable length. A single part gets none.
  await typeAsDevice(page, deviceLine(parts.join('\u001d')), 5);
}

test.describe('keyboard-mode bar-code scanner', () => {
  test('an element string typed on the devices page opens the product with its serial and batch', async ({
    page,
  }) => {
    await openDevices(page);
    // Reads as: 01 with 14 digits (a 0 before the 13 of KNOWN), 21 with serial SN-77, then the
    // separator, then 10 with batch L42. Without the separator the serial would run on into
    // "10L42".
    await scannerTypes(page, [`]d2010${KNOWN}21SN-77`, '10L42']);
    await expect(page.getByRole('heading', { name: `Product Information GTIN: ${KNOWN}` })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/products/${KNOWN}\\?serial=SN-77&batch=L42$`));
    const label = page.getByRole('region', { name: 'Scanned label' });
    await expect(label).toContainText('Serial numberSN-77');
    await expect(label).toContainText('BatchL42');
    await expect(page.getByRole('navigation', { name: 'Recent Products Scanned' })).toContainText(KNOWN);
    if (shots) await page.screenshot({ path: `${shots}/keyboard_scan.png` });
    await expectNoSeriousViolations(page);
  });

  test('a code the scanner types the moment the devices page appears is read', async ({ page }) => {
    await signIn(page, 'operator@kes-id.test');
    await navBar(page).getByRole('button', { name: 'Products' }).click();
    // The trigger is pulled as the page is put on screen: the keys come in right after its heading.
    await page.evaluate((line) => {
      const observer = new MutationObserver(() => {
        const shown = [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Devices list');
        if (!shown) return;
        // Disconnecting first keeps later changes of the page from sending the code again.
        observer.disconnect();
        // Spreading gives one key per character, while "Enter" stays a single key.
        for (const key of [...line, 'Enter']) {
          document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }, `(01)0${KNOWN}(21)SN-78`);
    // Clicked only after the observer is in place. The move must not reload the document, or the
    // observer would be gone.
    await page.getByRole('button', { name: 'Scan product' }).click();
    await expect(page).toHaveURL(new RegExp(`/products/${KNOWN}\\?serial=SN-78$`));
  });

  test('a typed code naming no product shows the camera messages and stays', async ({ page }) => {
    await openDevices(page);
    // Starts with 1 instead of 0, so it is not KNOWN padded to 14 digits.
    await scannerTypes(page, ['(01)18056789001027(21)X']);
    await expect(page.getByRole('dialog')).toContainText("Product founded don' have gtin");
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toContainText('GTIN length not valid');
    await expect(page).toHaveURL(/\/devices-list$/);
  });

  test('a label typed by hand in its human-readable form opens the product with its serial', async ({
    page,
  }) => {
    await openDevices(page);
    await page.getByRole('textbox', { name: 'GTIN or tag code' }).fill(`(01)0${KNOWN}(21)HAND-1`);
    await page.getByRole('button', { name: 'Find' }).click();
    await expect(page).toHaveURL(new RegExp(`/products/${KNOWN}\\?serial=HAND-1$`));
    await expect(page.getByRole('region', { name: 'Scanned label' })).toContainText('Serial numberHAND-1');
  });

  test('a person typing the same digits is not a scan', async ({ page }) => {
    await openDevices(page);
    // At 400 ms a key, the 13 digits take about five seconds.
    await page.keyboard.type(KNOWN, { delay: 400 });
    await page.keyboard.press('Enter');
    // The address is already right, so the check would pass at once; the pause gives an unwanted
    // navigation time to show.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/devices-list$/);
  });
});
