/*
 * Covers what the user gets back from a scan, and typing a code in the places where a scan is
 * asked for: the devices page, the reader dialog, the camera page and the add wizard. Accepted
 * codes must lead to the same product or step as a read; refused ones must give a reason and leave
 * the user where they were. The last test fills the scan history and holds back product requests,
 * to show that a tag read does not wait for them. The helpers rely on an order: settings and
 * recorders go in before the page loads, and waits for a response are created before the action
 * that causes it.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { SWITCH, freshTags } from './demo_tags';
import { expect, test } from './fixtures';
import { navBar, signIn } from './sign_in';

// The demonstration cable's first tag and its catalogue product; another demo product's GTIN.
const CABLE_START_TAG = '301400000000010000000001';
/**
 * The last digit is the check digit, which the refused codes below get wrong. The first twelve
 * digits, weighted 1 and 3 in turn, add up to 29 + 51 = 80, already a multiple of ten, so it must
 * be 0; the same number ending in 1 is refused.
 */
const KNOWN_GTIN = '8056789001020';
const SWITCH_GTIN = '8056789002027';
const freshTag = freshTags(940000);

declare global {
  interface Window {
    /**
     * Optional because only pages prepared by recordFeedback have it. It starts again from zero
     * with each document load, since the init script runs anew.
     */
    readFeedback?: { vibrations: unknown[]; tones: number };
  }
}

/** Counts the vibrations and the tones the page makes. */
async function recordFeedback(page: Page) {
  await page.addInitScript(() => {
    const seen = { vibrations: [] as unknown[], tones: 0 };
    window.readFeedback = seen;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        seen.vibrations.push(pattern);
        return true;
      },
    });
    // The original method is kept and called with the same context, so the page still gets a
    // working oscillator. One oscillator created counts as one tone.
    const oscillator = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      seen.tones += 1;
      return oscillator.call(this);
    };
  });
}

const feedback = (page: Page) => page.evaluate(() => window.readFeedback);

async function openDevices(page: Page, user = 'operator@kes-id.test') {
  // Both this script and the one of recordFeedback take effect at the next load, so they have to
  // be registered before signIn opens the app.
  await page.addInitScript(() =>
    localStorage.setItem('kes.reader.settings', JSON.stringify({ simulatedReader: true })),
  );
  await signIn(page, user);
  await navBar(page).getByRole('button', { name: 'Products' }).click();
  await page.getByRole('button', { name: 'Scan product' }).click();
  await expect(page.getByRole('heading', { name: 'Devices list' })).toBeVisible();
}

const rfidCard = (page: Page) => page.getByRole('region', { name: 'RFID Scanner' });
const typeCard = (page: Page) => page.getByRole('region', { name: 'Type a code' });

async function connectSimulated(page: Page) {
  await rfidCard(page).getByRole('button', { name: 'Try connect' }).click();
  await expect(rfidCard(page).getByRole('button', { name: 'Scan' })).toBeVisible();
}

async function readWithSimulated(page: Page, epc: string) {
  await rfidCard(page).getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByText('Waiting scan...')).toBeVisible();
  // The waiting dialog can be on screen before the reader takes tags, so the feed is repeated
  // until it reports true.
  await expect
    .poll(() => page.evaluate((value) => window.kesSimulatedReader?.feed(value) ?? false, epc))
    .toBe(true);
}

/**
 * Returns through the app's own navigation. A page load here would reset the recorded vibrations
 * and tones, and the second half of the feedback test adds to those of the first.
 */
async function backToDevices(page: Page) {
  await navBar(page).getByRole('button', { name: 'Products' }).click();
  await page.getByRole('button', { name: 'Scan product' }).click();
  await expect(page.getByRole('heading', { name: 'Devices list' })).toBeVisible();
}

/** Resolves with the GTIN the backend answers for `epc` when the app looks the tag up. */
const productOfTag = (page: Page, epc: string) =>
  page
    .waitForResponse((r) => r.url().endsWith(`/api/v1/products/rfid/${epc}`) && r.ok())
    .then(async (r) => ((await r.json()) as { gtin: string }).gtin);

const detailHeading = (page: Page, gtin: string) =>
  page.getByRole('heading', { name: `Product Information GTIN: ${gtin}` });

test.describe('feedback on a read', () => {
  test('a tag read sounds, vibrates and says so; with the sound turned off it only vibrates and says so', async ({
    page,
  }) => {
    await recordFeedback(page);
    await openDevices(page);
    await connectSimulated(page);
    const gtin = productOfTag(page, CABLE_START_TAG);
    await readWithSimulated(page, CABLE_START_TAG);
    await expect(page.getByRole('status').filter({ hasText: 'Tag read' })).toBeVisible();
    await expect(detailHeading(page, await gtin)).toBeVisible();
    // Exact equality also rules out doubled feedback: one read gives one vibration with the
    // pattern 60 and one tone.
    expect(await feedback(page)).toEqual({ vibrations: [60], tones: 1 });

    await backToDevices(page);
    await page.getByRole('switch', { name: 'Sound on each read' }).uncheck();
    await readWithSimulated(page, CABLE_START_TAG);
    await expect(page.getByRole('status').filter({ hasText: 'Tag read' })).toBeVisible();
    // The promise settled at the first read and simply gives the same GTIN again. The tag is the
    // same, so no second response has to be awaited.
    await expect(detailHeading(page, await gtin)).toBeVisible();
    // The counters run on from the first read: a second vibration is added, while the tone count
    // stays at 1 because the sound is off.
    expect(await feedback(page)).toEqual({ vibrations: [60, 60], tones: 1 });
    // The setting stays.
    await backToDevices(page);
    await expect(page.getByRole('switch', { name: 'Sound on each read' })).not.toBeChecked();
  });

  test('a Save of the diagram says that it saved', async ({ page }) => {
    await signIn(page, 'admin@kes-id.test');
    // The wait is created before the address changes, because the request for the drawing goes out
    // as soon as the router reacts.
    const restored = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/line-diagrams'));
    await page.evaluate(() => {
      // Changes the address within the loaded app, keeping the session. The popstate event is
      // dispatched by hand because pushState does not fire one.
      window.history.pushState({ usr: null, key: 'e2e', idx: 1 }, '', '/project-detail/1/line-diagram');
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    });
    await restored;
    await expect(page.getByTestId('line-diagram-loading')).toHaveCount(0);
    // Reading the drawing uses an address of the same form, so GET is excluded; otherwise a late
    // read could pass for the save.
    const saved = page.waitForResponse(
      (r) => r.request().method() !== 'GET' && r.url().includes('/line-diagrams') && r.ok(),
    );
    await page.getByRole('button', { name: 'Save' }).click();
    await saved;
    await expect(page.getByRole('status').filter({ hasText: 'Diagram saved' })).toBeVisible();
  });
});

test.describe('a code typed where a scan is asked for', () => {
  test.describe('on the devices page', () => {
    // Each row gives a name, the text to type, what should open and the message when it is
    // refused. A GTIN in the third place is the expected product, "by tag" means that the
    // backend's answer to the tag lookup supplies it, and undefined means that the code must be
    // refused.
    for (const [what, text, opens, message] of [
      ['a GTIN', KNOWN_GTIN, KNOWN_GTIN, undefined],
      ["a tag's EPC, in lower case", CABLE_START_TAG.toLowerCase(), 'by tag', undefined],
      [
        'a GTIN with a wrong check digit',
        '8056789001021',
        undefined,
        'GTIN length not valid: The GTIN check digit does not match.',
      ],
      ['a GTIN too short', '805678900', undefined, 'GTIN length not valid'],
      [
        'an EPC one character short',
        CABLE_START_TAG.slice(1),
        undefined,
        'EPC not valid: An EPC is 24 or 32 hexadecimal characters (0-9, A-F).',
      ],
    ] as const) {
      test(`${what}: ${opens ? 'opens its product' : 'says why and looks nothing up'}`, async ({ page }) => {
        const lookups: string[] = [];
        page.on('request', (r) => {
          // Matches lookups by GTIN as well as by tag. A refused code must be stopped on the page,
          // before any such request goes out.
          if (/\/api\/v1\/products\//.test(r.url())) lookups.push(r.url());
        });
        await openDevices(page);
        // Created only for the tag row. For the others no tag lookup happens, and a wait for one
        // would end in a timeout.
        const byTag = opens === 'by tag' ? productOfTag(page, CABLE_START_TAG) : undefined;
        await typeCard(page).getByRole('textbox', { name: 'GTIN or tag code' }).fill(text);
        await typeCard(page).getByRole('button', { name: 'Find' }).click();
        if (opens) {
          await expect(detailHeading(page, opens === 'by tag' ? (await byTag)! : opens)).toBeVisible();
        } else {
          await expect(typeCard(page).getByRole('alert')).toHaveText(message!);
          await expect(page).toHaveURL(/\/devices-list$/);
          // Checked after the alert is visible, when the code has already been judged, so the
          // empty list is not just a result of looking too early.
          expect(lookups).toEqual([]);
        }
      });
    }

    for (const size of [
      { width: 1280, height: 800 },
      { width: 844, height: 390 },
    ]) {
      test(`the page with a refused code at ${size.width}×${size.height} has no serious accessibility finding`, async ({
        page,
      }, testInfo) => {
        await page.setViewportSize(size);
        await openDevices(page);
        await typeCard(page).getByRole('textbox', { name: 'GTIN or tag code' }).fill('8056789001021');
        await typeCard(page).getByRole('button', { name: 'Find' }).click();
        await expect(typeCard(page).getByRole('alert')).toBeVisible();
        await expectNoSeriousViolations(page);
        await page.screenshot({ path: testInfo.outputPath('devices_manual_entry.png'), fullPage: true });
      });
    }
  });

  test('in the reader dialog, a typed tag code is taken when the label cannot be read', async ({ page }) => {
    await openDevices(page);
    await connectSimulated(page);
    await rfidCard(page).getByRole('button', { name: 'Scan' }).click();
    const dialog = page.getByRole('dialog', { name: 'Waiting scan' });
    // Four characters are far from the 24 or 32 of an EPC. The dialog must refuse them and stay
    // open, since the correct code is typed into the same field next.
    await dialog.getByRole('textbox', { name: 'Type the tag code' }).fill('3014');
    await dialog.getByRole('button', { name: 'Use tag code' }).click();
    await expect(dialog.getByRole('alert')).toContainText('EPC not valid');
    const gtin = productOfTag(page, CABLE_START_TAG);
    await dialog.getByRole('textbox', { name: 'Type the tag code' }).fill(CABLE_START_TAG);
    await dialog.getByRole('button', { name: 'Use tag code' }).click();
    await expect(detailHeading(page, await gtin)).toBeVisible();
    // Typing the code ends the scan as a read would: the simulated reader must stop its inventory
    // and not go on reading behind the product page.
    await expect.poll(() => page.evaluate(() => window.kesSimulatedReader?.inventoryRunning)).toBe(false);
  });

  test('on the camera page, a typed GTIN is checked as a scanned one and opens its product', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await openDevices(page);
    await page.getByRole('region', { name: 'QRCode Scan' }).getByRole('button', { name: 'Scan' }).click();
    const scanner = page.getByRole('dialog', { name: 'Mobile Scanner' });
    await scanner.getByRole('textbox', { name: 'Type the GTIN' }).fill('8056789001021');
    await scanner.getByRole('button', { name: 'Use GTIN' }).click();
    await expect(scanner.getByRole('alert').filter({ hasText: 'GTIN' })).toHaveText(
      'GTIN length not valid: The GTIN check digit does not match.',
    );
    await expectNoSeriousViolations(page);
    await page.screenshot({ path: testInfo.outputPath('camera_manual_entry.png') });
    // A GTIN-14 with a leading 0 names the same product as the 13 digits after it, and the extra
    // zero does not alter the check digit. The page must therefore open under the 13-digit form.
    await scanner.getByRole('textbox', { name: 'Type the GTIN' }).fill(`0${KNOWN_GTIN}`);
    await scanner.getByRole('button', { name: 'Use GTIN' }).click();
    await expect(detailHeading(page, KNOWN_GTIN)).toBeVisible();
  });

  test('in the add wizard, a typed GTIN or tag code leads to its add step; a bad one says why', async ({
    page,
  }, testInfo) => {
    await page.addInitScript(() =>
      localStorage.setItem('kes.reader.settings', JSON.stringify({ simulatedReader: true })),
    );
    await signIn(page, 'admin@kes-id.test');
    await page.evaluate(() => {
      window.history.pushState({ usr: null, key: 'e2e', idx: 1 }, '', '/project-detail/1/line-diagram');
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    });
    await expect(page.getByTestId('line-diagram-loading')).toHaveCount(0);
    // The dialog is passed in because it is opened anew for each viewport and once more for the
    // GTIN at the end.
    const field = (dialog: ReturnType<Page['getByRole']>) =>
      dialog.getByRole('textbox', { name: 'GTIN or tag code' });

    for (const size of [
      { width: 1280, height: 800 },
      { width: 844, height: 390 },
    ]) {
      await page.setViewportSize(size);
      await page.getByRole('button', { name: 'Add' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add component' });
      await expect(dialog.getByRole('heading', { name: 'Scan Tags' })).toBeVisible();
      // The length is right at 24 characters, but Z is not hexadecimal. This tests the check of
      // the characters, where the shortened tag of the devices page tests the length.
      await field(dialog).fill('30140000000001000000000Z');
      await dialog.getByRole('button', { name: 'Find' }).click();
      await expect(dialog.getByRole('alert')).toContainText('EPC not valid');
      await expect(dialog.getByRole('heading', { name: 'Scan Tags' })).toBeVisible();
      await expectNoSeriousViolations(page);
      await page.screenshot({ path: testInfo.outputPath(`add_manual_entry_${size.width}.png`) });
      await field(dialog).fill(freshTag(SWITCH));
      await dialog.getByRole('button', { name: 'Find' }).click();
      await expect(dialog.getByRole('heading', { name: 'Add element by RFID' })).toBeVisible();
      await expect(dialog.getByText('Type Product: Switch')).toBeVisible();
      // Cancelling leaves the drawing without a new element, so the next round and the GTIN step
      // after the loop open the wizard from the same state.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
    }

    await page.getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add component' });
    await field(dialog).fill(SWITCH_GTIN);
    await dialog.getByRole('button', { name: 'Find' }).click();
    await expect(dialog.getByRole('heading', { name: 'Add element by GTIN' })).toBeVisible();
  });

  // The two sequence steps share one test body. They differ in the button that opens them, in
  // their heading and in how many list items two accepted codes give.
  for (const step of [
    { open: 'Scan and add Products in Sequence', title: 'Scan Products in Sequence' },
    {
      open: 'Scan products in sequence to add to cabinet',
      title: 'Scan cabinet Tag first, then the rest of the tags in order',
    },
  ]) {
    test(`in the wizard's step "${step.title}", a typed tag code joins the list and a bad one says why`, async ({
      page,
    }, testInfo) => {
      // No reader at hand: typing is the only way to give a code.
      await signIn(page, 'admin@kes-id.test');
      await page.evaluate(() => {
        window.history.pushState({ usr: null, key: 'e2e', idx: 1 }, '', '/project-detail/1/line-diagram');
        window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
      });
      await expect(page.getByTestId('line-diagram-loading')).toHaveCount(0);
      await page.getByRole('button', { name: 'Add' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add component' });
      await dialog.getByRole('button', { name: step.open }).click();
      await expect(dialog.getByRole('heading', { name: step.title })).toBeVisible();
      const field = dialog.getByRole('textbox', { name: 'GTIN or tag code' });
      await field.fill('30140000000001000000000Z');
      await dialog.getByRole('button', { name: 'Find' }).click();
      await expect(dialog.getByRole('alert')).toContainText('EPC not valid');
      // A code of 13 digits is judged as a GTIN, so the alert changes from the EPC reason to the
      // check digit. The refused text before it does not block the field.
      await field.fill('8056789001021');
      await dialog.getByRole('button', { name: 'Find' }).click();
      await expect(dialog.getByRole('alert')).toContainText('The GTIN check digit does not match.');
      for (const size of [
        { width: 1280, height: 800 },
        { width: 844, height: 390 },
      ]) {
        // The resize happens with the alert still showing, so both layouts are checked in their
        // refused state and not just when empty.
        await page.setViewportSize(size);
        await expectNoSeriousViolations(page);
        await page.screenshot({ path: testInfo.outputPath(`sequence_manual_entry_${size.width}.png`) });
      }
      await field.fill(freshTag(SWITCH));
      await dialog.getByRole('button', { name: 'Find' }).click();
      await expect(dialog.getByLabel('Scanned products')).toContainText('Rotary isolator 3P 40A');
      await field.fill(freshTag(SWITCH));
      await dialog.getByRole('button', { name: 'Find' }).click();
      // Two codes were accepted in either step. The plain sequence lists both, while the cabinet
      // step, whose heading asks for the cabinet's tag first, counts a single list item.
      await expect(dialog.getByLabel('Scanned products').getByRole('listitem')).toHaveCount(
        step.title.startsWith('Scan cabinet') ? 1 : 2,
      );
      await expect(dialog.getByRole('button', { name: 'Confirm' })).toBeVisible();
    });
  }
});

test('with a long scan history, a tag read opens its detail without waiting for the history to be read again', async ({
  page,
}) => {
  await openDevices(page);
  await connectSimulated(page);
  const read = productOfTag(page, CABLE_START_TAG);
  await readWithSimulated(page, CABLE_START_TAG);
  // The GTIN must be known before the history is built, because it is filtered out of the
  // catalogue's numbers and then added once at the end.
  const gtinRead = await read;
  // The catalogue's GTINs as the "All products" page reads them; 29 besides the read one make the history.
  const listed = page.waitForResponse((r) => r.url().endsWith('/api/v1/products') && r.ok());
  await page.evaluate(() => {
    window.history.pushState({}, '', '/all-products');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  const body = await (await listed).text();
  // The numbers are picked out of the raw response text. The set drops those that occur more than
  // once, and the product already read is removed so that the history holds no duplicate.
  const others = [...new Set([...body.matchAll(/"gtin":"(\d{13})"/g)].map((m) => m[1]))].filter(
    (gtin) => gtin !== gtinRead,
  );
  // As many as the demo catalogue holds, up to the history's 30.
  expect(others.length).toBeGreaterThanOrEqual(20);
  // At most 29 others plus the read one make 30. A catalogue with only 20 others gives 21, which
  // is why later checks use history.length and not a fixed number.
  const history = [...others.slice(0, 29), gtinRead];
  // Written straight into the app's stored preference, in the wrapper with type and value that it
  // keeps there. This saves thirty separate scans.
  await page.evaluate(
    (value) =>
      localStorage.setItem('kes.prefs.lastProductsScanned', JSON.stringify({ type: 'stringList', value })),
    history,
  );
  // Entering the products area reads them all once (the one read before, again in the background,
  // once the browser is idle: within a second).
  await navBar(page).getByRole('button', { name: 'Products' }).click();
  const cards = page.getByRole('navigation', { name: 'Recent Products Scanned' }).getByRole('button');
  await expect(cards).toHaveCount(history.length);
  // Lets the background read finish before requests are held back. If it were still running, its
  // requests could be mistaken for those that the tag read causes.
  await page.waitForTimeout(1500);

  // From now on the backend holds back every product read by GTIN: the detail must not need one.
  const held: (() => Promise<void>)[] = [];
  // Held requests stay pending until their function is called. The pattern wants 8 to 14 digits
  // right after "products/", so the lookup by tag, under "products/rfid/", still gets through and
  // the read can succeed.
  await page.route(/\/api\/v1\/products\/\d{8,14}$/, (route) => {
    held.push(() => route.continue());
  });
  await page.getByRole('button', { name: 'Scan product' }).click();
  await readWithSimulated(page, CABLE_START_TAG);
  // No held request has been released at this point, so the heading, the full list of cards and
  // the missing loading screen show that the detail comes from what the app already has.
  await expect(detailHeading(page, gtinRead)).toBeVisible();
  await expect(cards).toHaveCount(history.length);
  await expect(page.getByTestId('full-screen-loading')).toHaveCount(0);
  // The kept products are read again in the background, and the answers change nothing on screen.
  await expect.poll(() => held.length).toBeGreaterThanOrEqual(history.length);
  // Releases the held requests together. The checks after it repeat those from before, so an
  // answer that replaced the open product or dropped a card would be noticed.
  await Promise.all(held.map((go) => go()));
  await expect(detailHeading(page, gtinRead)).toBeVisible();
  await expect(cards).toHaveCount(history.length);
});
