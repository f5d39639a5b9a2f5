/*
 * Measures real controls in the browser to show that they can be reached and pressed with gloves
 * on, on a tablet and on a phone held sideways. The helpers turn locators into bounding boxes and
 * compare those with the window, with a holding element or with each other. Each test sets the
 * window size before it measures, because the boxes change with the layout. SIZES ends with the
 * phone, so whatever follows a loop over it still runs at 844 by 390.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { expect, test } from './fixtures';
import { openPortaNuova } from './demo_project';
import { signIn } from './sign_in';

const TABLET = { width: 1280, height: 800 };
const PHONE = { width: 844, height: 390 };
/**
 * The order matters: the steps after the loops, and the screenshots with 844 in their names, rely
 * on the phone size being set last.
 */
const SIZES = [TABLET, PHONE];
/** The height a gloved thumb hits reliably. */
const GLOVE = 56;

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  // The box is null when the element is not visible, so the check gives a readable failure and
  // makes the non-null assertion on the return hold. For an element in an iframe the coordinates
  // still count from the main window, so they can be compared with boxes outside the frame.
  const box = await locator.boundingBox();
  expect(box, 'on screen').not.toBeNull();
  return box!;
}

/** Fully inside the window: nothing of it below the fold or off an edge. */
async function expectInViewport(page: Page, locator: Locator) {
  const box = await boxOf(locator);
  // The size is null when a page has no fixed viewport; the callers here set one first.
  const { width, height } = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(box.y + box.height).toBeLessThanOrEqual(height);
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 100
 * beside one starting at x = 100 gives 100 < 100, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Edges are included here: a box flush with the border of its holder counts as inside.
 */
const inside = (a: Box, b: Box) =>
  a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;

/**
 * At least a glove's height, drawn as a button (a fill or an outline), not as bare text, and whole
 * inside what holds it.
 */
async function expectFieldButton(button: Locator, holder?: Locator) {
  await expect(button).toBeVisible();
  // In a holder that scrolls, the button may lie beyond the edge until it is scrolled to, so both
  // boxes are measured after this.
  await button.scrollIntoViewIfNeeded();
  expect((await boxOf(button)).height).toBeGreaterThanOrEqual(GLOVE);
  // The dialog buttons are passed without a holder, which leaves out this check.
  if (holder) expect(inside(await boxOf(button), await boxOf(holder))).toBe(true);
  const look = await button.evaluate((element) => {
    const style = getComputedStyle(element);
    return { fill: style.backgroundColor, border: style.borderTopColor, width: style.borderTopWidth };
  });
  // These are the two spellings of full transparency that count as no colour; a faint tint such as
  // rgba(0, 0, 0, 0.04) counts as a fill.
  const transparent = (colour: string) => colour === 'transparent' || colour === 'rgba(0, 0, 0, 0)';
  // A computed border colour exists even when no border is drawn, so the width counts too: a clear
  // fill with a coloured 1px border passes, the same with 0px fails.
  expect(!transparent(look.fill) || (!transparent(look.border) && look.width !== '0px')).toBe(true);
}

async function readerSettings(page: Page, settings: Record<string, unknown>) {
  // Runs before the page's own scripts on each load, so it must be called before the first
  // navigation, and a reload writes the settings again. The callback runs in the browser and
  // cannot see `settings`, hence the argument.
  await page.addInitScript(
    (value) => localStorage.setItem('kes.reader.settings', value),
    JSON.stringify(settings),
  );
}

test('phone landscape: the project diagram tab keeps its switch and full-screen buttons on screen', async ({
  page,
}) => {
  await signIn(page, 'operator@kes-id.test');
  await openPortaNuova(page);
  await page.getByRole('tab', { name: 'Map diagram' }).click();
  const tab = page.getByTestId('project-diagram-tab');
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expect(tab.getByRole('region', { name: 'Map' })).toBeVisible();
    await expectInViewport(page, tab.getByRole('button', { name: 'Show diagram' }));
    await tab.getByRole('button', { name: 'Show diagram' }).click();
    const frame = page.frameLocator('[data-testid="project-diagram-tab"] iframe');
    const label = frame.getByText('Main switchboard MSB-1');
    await expect(label).toBeVisible();
    // The label can be visible while the loading notice still stands, so its removal is awaited
    // before anything is measured.
    await expect(page.getByTestId('line-diagram-loading')).toHaveCount(0);
    for (const name of ['Show map', 'Edit line diagram']) {
      await expectInViewport(page, tab.getByRole('button', { name }));
    }
    await expectInViewport(page, tab);
    // Readable: a label's line is drawn at least 9 px high (the whole drawing squeezed in made it 6).
    const drawn = await boxOf(label);
    expect(drawn.height).toBeGreaterThanOrEqual(9);
    await page.screenshot({ path: test.info().outputPath(`project-diagram-tab-${size.width}.png`) });
    await expectNoSeriousViolations(page);
    // Returns to the map, since the next size begins by looking for the map and the 'Show diagram'
    // button.
    await tab.getByRole('button', { name: 'Show map' }).click();
  }
});

test('gloves: the devices page and the reader dialog have field-sized buttons', async ({ page }) => {
  await readerSettings(page, { simulatedReader: true });
  await signIn(page, 'operator@kes-id.test');
  await page.goto('/devices-list');
  await expect(page.getByRole('heading', { name: 'Devices list' })).toBeVisible();
  const rfid = page.getByRole('region', { name: 'RFID Scanner' });
  const camera = page.getByRole('region', { name: 'QRCode Scan' });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expectFieldButton(camera.getByRole('button', { name: 'Scan' }), camera);
    await expectFieldButton(rfid.getByRole('button', { name: 'Try connect' }), rfid);
    await page.screenshot({ path: test.info().outputPath(`devices-${size.width}.png`), fullPage: true });
    await expectNoSeriousViolations(page);
  }
  // The loop looks for 'Try connect' at both sizes, so connecting has to wait until it is over.
  await rfid.getByRole('button', { name: 'Try connect' }).click();
  await expect(rfid.getByRole('img', { name: 'Connected' })).toBeVisible();
  await expectFieldButton(rfid.getByRole('button', { name: 'Scan' }), rfid);
  await rfid.getByRole('button', { name: 'Scan' }).click();
  const reading = page.getByRole('dialog', { name: 'Waiting scan' });
  await expectFieldButton(reading.getByRole('button', { name: 'Read tag' }));
  await expectNoSeriousViolations(page);
  await page.screenshot({ path: test.info().outputPath('devices-read-tag-844.png') });
});

test.describe('the diagram page on a phone held sideways', () => {
  test.use({ geolocation: { latitude: 45.4841, longitude: 9.1903 }, permissions: ['geolocation'] });

  test('the outbox badge leaves the tool column free; Save, Add and the wizard buttons are field-sized', async ({
    page,
    context,
  }) => {
    await readerSettings(page, { simulatedReader: true });
    await signIn(page, 'operator@kes-id.test');
    await openPortaNuova(page);
    await page.getByRole('tab', { name: 'Map diagram' }).click();
    await page.getByRole('button', { name: 'Show diagram' }).click();
    await page.getByRole('button', { name: 'Edit line diagram' }).click();
    await expect(page).toHaveURL(/\/project-detail\/1\/line-diagram$/);
    const frame = page.frameLocator('iframe[title="Line diagram"]');
    await expect(frame.getByText('Main switchboard MSB-1')).toBeVisible();
    await expect(page.getByTestId('line-diagram-loading')).toHaveCount(0);

    // Without a network the save has to wait on the device, which brings up the badge whose place
    // is measured below. The diagram is loaded before the connection is cut.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Save' }).click();
    const badge = page.getByTestId('outbox-badge');
    await expect(badge).toBeVisible({ timeout: 15_000 });
    const tools = page.getByRole('navigation', { name: 'Diagram tools' });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await expectInViewport(page, badge);
      expect(overlap(await boxOf(badge), await boxOf(tools))).toBe(false);
      for (const name of ['Save', 'Add']) await expectFieldButton(tools.getByRole('button', { name }), tools);
      await page.screenshot({ path: test.info().outputPath(`diagram-badge-${size.width}.png`) });
      await expectNoSeriousViolations(page);
    }
    await context.setOffline(false);

    await tools.getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add component' });
    for (const name of ['Scan GTIN with camera', 'Scan tag RFID']) {
      await expectFieldButton(dialog.getByRole('button', { name }));
    }
    // The tag is fed in a poll: a missing simulated reader counts as false, and feeding is
    // repeated until it returns true.
    await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
    await expect
      .poll(() => page.evaluate(() => window.kesSimulatedReader?.feed('3035EBBF5400324000000777') ?? false))
      .toBe(true);
    await expect(dialog.getByRole('heading', { name: 'Add element by RFID' })).toBeVisible();
    // Names match by substring unless `exact` is set, so 'Add' alone could also find longer names
    // that contain it.
    await expectFieldButton(dialog.getByRole('button', { name: 'Add', exact: true }));
    await page.screenshot({ path: test.info().outputPath('diagram-add-step-844.png') });
    await expectNoSeriousViolations(page);
  });
});
