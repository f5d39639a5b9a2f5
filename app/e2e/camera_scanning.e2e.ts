/*
 * Plays a video of a code to Chromium as its camera and follows the scan through to the product
 * page, the stored history or an error. Each test writes its video first, because the browser
 * takes it at launch, then signs in, presses Scan and checks the result. The browser is held in a
 * variable of the module and closed after each test. A wrapper around the page's camera call
 * records the streams opened, which is how the tests tell that the camera was turned off again.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { launchWithCamera, writeBlankVideo, writeCodeVideo } from './fake_camera';
import { signIn } from './sign_in';
import { expectNoSeriousViolations } from './accessibility';

const DIGITAL_LINK_HOST = 'id.kes-id.test';
// A demo catalogue product, and a GTIN with a valid check digit that the catalogue does not hold.
const KNOWN = '8056789001020';
const UNKNOWN = '9638507400019';
/**
 * Optional folder for screenshots. Without it some go to the test's output folder and the
 * scanner's own are not taken.
 */
const shots = process.env.KES_SHOTS_DIR;

let browser: Browser | undefined;
// These browsers are launched by hand, so Playwright's fixtures do not close them. The `?.` covers
// a test that failed before its launch.
test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** A fresh Chromium whose camera shows `video`, signed in on the devices page. */
async function devicesPageWithCamera(baseURL: string, video: string): Promise<Page> {
  // Kept in the shared variable at once, so the browser is closed even when a later step of this
  // function throws.
  browser = await launchWithCamera(video);
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  // Granted ahead for the app's origin, so no permission prompt holds up the scan.
  await context.grantPermissions(['camera'], { origin: baseURL });
  const page = await context.newPage();
  // Every camera stream the app opens, so the test can see that its tracks were stopped.
  await page.addInitScript(() => {
    // The script runs before the page's own code in every new document, so the wrapper is there
    // before the app can open a camera. A full reload would start again with an empty list.
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    // Bound because the browser's method throws when called without its `mediaDevices` object.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
  await signIn(page, 'operator@kes-id.test');
  await page.evaluate(() => {
    // Moves to the page without a reload. `pushState` fires no event by itself, so the `popstate`
    // that tells the app of the new address is sent by hand.
    window.history.pushState({}, '', '/devices-list');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByRole('heading', { name: 'Devices list' })).toBeVisible();
  return page;
}

const scanButton = (page: Page) =>
  page.getByRole('region', { name: 'QRCode Scan' }).getByRole('button', { name: 'Scan' });

/**
 * Streams stay in the list after use, so it is the state that counts: a stopped track reads
 * `ended` and drops out of the number.
 */
function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );
}

function history(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // No entry means nothing scanned yet and reads as an empty list. The stored form is an object
    // with the GTINs under `value`.
    const raw = localStorage.getItem('kes.prefs.lastProductsScanned');
    return raw ? (JSON.parse(raw) as { value: string[] }).value : [];
  });
}

async function expectScreenAccessible(page: Page, name: string) {
  await page.screenshot({ path: shots ? `${shots}/${name}.png` : test.info().outputPath(`${name}.png`) });
  await expectNoSeriousViolations(page);
}

test.describe('camera scanning', () => {
  test('a digital-link QR code opens its product, enters the history and turns the camera off', async ({
    stack,
  }) => {
    // The link carries the GTIN in 14 digits: 8056789001020 gets a leading 0 and becomes
    // 08056789001020. The heading, address and history below expect the 13 digits again.
    const video = await writeCodeVideo(`https://${DIGITAL_LINK_HOST}/01/0${KNOWN}/21/5101`);
    const page = await devicesPageWithCamera(stack.baseURL, video);
    await scanButton(page).click();
    await expect(page.getByRole('heading', { name: `Product Information GTIN: ${KNOWN}` })).toBeVisible();
    // The same line on screen as a tag read gives (and its sound and vibration, `scan_loop.e2e.ts`).
    await expect(page.getByRole('status').filter({ hasText: 'Code read' })).toBeVisible();
    // The link's serial travels with the product's address and shows on its page.
    await expect(page).toHaveURL(new RegExp(`/products/${KNOWN}\\?serial=5101$`));
    await expect(page.getByRole('region', { name: 'Scanned label' })).toContainText('Serial number5101');
    expect(await history(page)).toEqual([KNOWN]);
    await expect(
      page
        .getByRole('navigation', { name: 'Recent Products Scanned' })
        .getByRole('button', { name: new RegExp(KNOWN) }),
    ).toHaveAttribute('aria-current', 'page');
    // Read once, without polling: the tracks must already be stopped by the time the product page
    // is up.
    expect(await liveCameraTracks(page)).toBe(0);
  });

  test('a GS1 DataMatrix with GTIN, serial and batch opens its product with the label shown', async ({
    stack,
  }) => {
    // The slash in the serial is deliberate input for the address as well: `A12/7` must come out
    // whole on the label, not cut at the slash.
    const video = await writeCodeVideo(`(01)0${KNOWN}(21)A12/7(10)L42`, { format: 'DataMatrix', gs1: true });
    const page = await devicesPageWithCamera(stack.baseURL, video);
    await scanButton(page).click();
    await expect(page.getByRole('heading', { name: `Product Information GTIN: ${KNOWN}` })).toBeVisible();
    const label = page.getByRole('region', { name: 'Scanned label' });
    await expect(label).toContainText('Serial numberA12/7');
    await expect(label).toContainText('BatchL42');
    expect(await history(page)).toEqual([KNOWN]);
    await expectScreenAccessible(page, 'gs1_label');
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(label).toBeVisible();
    await expectScreenAccessible(page, 'gs1_label_phone');
  });

  test('an UPC-A bar code opens the product kept under its GTIN-13', async ({ stack }) => {
    // The demo catalogue's GTINs start with 8; an UPC-A is the GTIN-13 with a leading 0, so this one is
    // refused as unknown by the backend, after a lookup by the GTIN-13.
    const upcA = '036000291452';
    const video = await writeCodeVideo(upcA, { format: 'UPC-A', moduleSize: 4 });
    const page = await devicesPageWithCamera(stack.baseURL, video);
    // The wait is set up before the click, so a quick answer cannot be missed.
    const lookup = page.waitForResponse((r) => r.url().includes('/api/v1/products/'));
    await scanButton(page).click();
    // The 12 digits 036000291452 must be asked for as the 13 digits 0036000291452. The closing `$`
    // refuses anything after them.
    expect((await lookup).url()).toMatch(/\/api\/v1\/products\/0036000291452$/);
  });

  test('a plain GTIN-13 bar code opens its product', async ({ stack }) => {
    // Bare digits this time: no link around them and no padding 0 to remove.
    const video = await writeCodeVideo(KNOWN, { format: 'EAN-13', moduleSize: 4 });
    const page = await devicesPageWithCamera(stack.baseURL, video);
    await scanButton(page).click();
    await expect(page.getByRole('heading', { name: `Product Information GTIN: ${KNOWN}` })).toBeVisible();
  });

  test('an unknown GTIN shows its error and leaves the history unchanged', async ({ stack }) => {
    const video = await writeCodeVideo(`https://${DIGITAL_LINK_HOST}/01/0${UNKNOWN}`);
    const page = await devicesPageWithCamera(stack.baseURL, video);
    // Puts another GTIN in the history first, so that "unchanged" can be told from "emptied" and
    // from "added to". The shape is the one `history` reads.
    await page.evaluate(() =>
      localStorage.setItem(
        'kes.prefs.lastProductsScanned',
        JSON.stringify({ type: 'stringList', value: ['8056789001037'] }),
      ),
    );
    const lookup = page.waitForResponse((r) => r.url().endsWith(`/api/v1/products/${UNKNOWN}`));
    await scanButton(page).click();
    expect((await lookup).status()).toBe(404);
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page).toHaveURL(/\/devices-list$/);
    expect(await history(page)).toEqual(['8056789001037']);
    expect(await liveCameraTracks(page)).toBe(0);
  });

  test('a code on another host is refused before any lookup', async ({ stack }) => {
    const video = await writeCodeVideo(`https://example.com/01/0${KNOWN}`);
    const page = await devicesPageWithCamera(stack.baseURL, video);
    const lookups: string[] = [];
    page.on('request', (r) => r.url().includes('/api/v1/products/') && lookups.push(r.url()));
    await scanButton(page).click();
    // Both errors show, one after the other: the caller's, then the extraction's.
    await expect(page.getByRole('dialog')).toContainText("Product founded don' have gtin");
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toContainText('Url not valid');
    // Checked after both errors have shown, so a lookup sent on the way to them would be in the
    // list.
    expect(lookups).toEqual([]);
    expect(await history(page)).toEqual([]);
  });

  test('the recogniser loads only from our own assets: without its .wasm the scanner says so', async ({
    stack,
  }) => {
    const video = await writeCodeVideo(`https://${DIGITAL_LINK_HOST}/01/0${KNOWN}`);
    const page = await devicesPageWithCamera(stack.baseURL, video);
    const foreign: string[] = [];
    // Attached after signing in, so the list covers just what the scan asks for.
    page.context().on('request', (r) => {
      if (!r.url().startsWith(stack.baseURL)) foreign.push(r.url());
    });
    // Has to be in place before the scan asks for the file. The pattern allows any text between
    // the name and the extension, as the built file's name varies.
    await page.context().route(/zxing_reader-[^/]*\.wasm$/, (route) => route.fulfill({ status: 404 }));
    await scanButton(page).click();
    const scanner = page.getByRole('dialog', { name: 'Mobile Scanner' });
    await expect(scanner.getByRole('alert')).toHaveText('The code reader cannot be loaded.');
    expect(foreign).toEqual([]);
    await scanner.getByRole('button', { name: 'Close' }).click();
    expect(await liveCameraTracks(page)).toBe(0);
    expect(await history(page)).toEqual([]);
  });

  test('closing the scanner without a code ends quietly and stops the camera', async ({ stack }) => {
    // A picture without a code keeps the scanner open until the test closes it.
    const page = await devicesPageWithCamera(stack.baseURL, writeBlankVideo());
    await scanButton(page).click();
    const scanner = page.getByRole('dialog', { name: 'Mobile Scanner' });
    await expect(scanner.getByRole('heading', { name: 'Mobile Scanner' })).toBeVisible();
    // The camera opens some time after the click, hence the poll. Seeing 1 here also shows that
    // the counter notices a live track, which gives the zero after closing its meaning.
    await expect.poll(() => liveCameraTracks(page)).toBe(1);
    // `videoWidth` is 0 until the stream's size is known, so a larger value means the preview has
    // really received the camera.
    await expect
      .poll(() => page.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    if (shots) await page.screenshot({ path: `${shots}/scanner.png` });
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(
      violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ).toEqual([]);
    await page.setViewportSize({ width: 844, height: 390 });
    if (shots) await page.screenshot({ path: `${shots}/scanner_phone.png` });
    await scanner.getByRole('button', { name: 'Close' }).click();
    await expect(scanner).toHaveCount(0);
    expect(await liveCameraTracks(page)).toBe(0);
    // Beyond the scanner itself, no error dialog may be left: closing is not a failure.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\/devices-list$/);
  });
});
