/*
 * Checks the element detail of the diagram: that a moved element shows its new position and level
 * wherever they appear, and that its product page opens. Both tests add a fuse of their own with
 * addFuse and open it with detailOf; the first then changes the browser's position and edits the
 * element through moveTo. The results are compared in the dialog, in the backend's answers and in
 * the exported CSV. The diagram lives in a frame that is replaced on reload, so helpers are handed
 * the frame to use.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Frame, Page } from '@playwright/test';
import Papa from 'papaparse';
import { expectNoSeriousViolations } from './accessibility';
import { FUSE, freshTags } from './demo_tags';
import { expect, test } from './fixtures';
import { diagramFrame, openPortaNuova, openPortaNuovaDiagram } from './demo_project';

const freshTag = freshTags(550000);

// Metres apart, as a registration and a move made in one plant room are: whole degrees would put them
// at the same point, tens of kilometres away.
const REGISTERED = { latitude: 45.484449, longitude: 9.190312 };
/**
 * Both points begin with 45.484 and 9.190 and differ from the fourth decimal on, so a position cut
 * to three decimals would make the move invisible.
 */
const MOVED = { latitude: 45.484617, longitude: 9.190845 };

// Tests register at this position; moveTo overrides it later for the running context.
test.use({ geolocation: REGISTERED, permissions: ['geolocation'] });

/**
 * The same position has two spellings: latitude and longitude on the product, lat and lon on its
 * tags. Either location can be null.
 */
interface Installed {
  id: number;
  location: { latitude: number; longitude: number; level: number; fullAddress: string | null } | null;
  tags: { rfid: string; location: { lat: number; lon: number; level: number } | null }[];
}

async function openDiagram(page: Page) {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  // Sends a GET with the page's authorization and does not look at the status. The result is
  // unknown, so callers cast it to the shape they expect.
  const api = async (path: string) => {
    const answer = await page.request.fetch(path, { headers: { authorization } });
    return (await answer.json()) as unknown;
  };
  return { frame, api };
}

/** Adds a fuse through the add dialog, at the device position, and saves the drawing. */
async function addFuse(page: Page, frame: Frame, tag: string) {
  await page.getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add component' });
  await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
  // The feed gives false while the simulated reader is absent or does not take the tag, so it is
  // repeated until it is accepted, for up to 15 seconds.
  await expect
    .poll(() => page.evaluate((epc) => window.kesSimulatedReader?.feed(epc) ?? false, tag), {
      timeout: 15_000,
    })
    .toBe(true);
  await dialog.getByRole('textbox', { name: 'Level' }).fill('1');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(frame.locator(`[model-id="element_${tag}"]`)).toBeVisible();
  // The wait is set up before Save is clicked so that a quick answer is not missed. Excluding GET
  // keeps a mere load of the diagram from counting as the save.
  const saved = page.waitForResponse(
    (r) => r.request().method() !== 'GET' && r.url().includes('line-diagrams'),
  );
  await page.getByRole('button', { name: 'Save' }).click();
  expect((await saved).ok()).toBe(true);
}

async function detailOf(page: Page, frame: Frame, tag: string) {
  await frame.locator(`[model-id="element_${tag}"]`).click();
  const detail = page.getByRole('dialog', { name: 'Element detail' });
  await expect(detail).toBeVisible();
  return detail;
}

async function moveTo(page: Page, context: BrowserContext, frame: Frame, tag: string, level: string) {
  // The position has to change before the dialog asks for the current location, or it would read
  // the old one.
  await context.setGeolocation(MOVED);
  const detail = await detailOf(page, frame, tag);
  await detail.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit component' });
  await edit.getByRole('button', { name: 'Edit location' }).click();
  await edit.getByRole('button', { name: 'Get current location' }).click();
  // Submitting waits until the new latitude is shown, since the location arrives asynchronously.
  await expect(edit.getByText(`Lat: ${MOVED.latitude}`)).toBeVisible();
  await edit.getByRole('textbox', { name: 'Level' }).fill(level);
  const put = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('products-installed'),
  );
  // An exact name is needed because "Edit" is also part of "Edit location".
  await edit.getByRole('button', { name: 'Edit', exact: true }).click();
  expect((await put).ok()).toBe(true);
  await expect(edit).toHaveCount(0);
}

test('a moved element shows its new position and level in its detail, after a reload, in the backend and in the material list', async ({
  page,
  context,
}) => {
  const { frame, api } = await openDiagram(page);
  const tag = freshTag(FUSE);
  await addFuse(page, frame, tag);

  // Registered: the detail shows the position as it was measured.
  let detail = await detailOf(page, frame, tag);
  await expect(detail.getByText(`${REGISTERED.latitude}, ${REGISTERED.longitude}`)).toBeVisible();
  await detail.getByRole('button', { name: 'Cancel' }).click();

  await moveTo(page, context, frame, tag, '3');
  for (const when of ['after the move', 'after a reload']) {
    if (when === 'after a reload') await page.reload();
    // A reload discards the old frame, so the diagram's frame is fetched again; after the move
    // alone the first one still serves.
    const shown = when === 'after a reload' ? await diagramFrame(page) : frame;
    detail = await detailOf(page, shown, tag);
    await expect(detail.getByText(`${MOVED.latitude}, ${MOVED.longitude}`), when).toBeVisible();
    // The old position must be gone as well, which rules out a detail that lists both.
    await expect(detail.getByText(`${REGISTERED.latitude}, ${REGISTERED.longitude}`), when).toHaveCount(0);
    // The level is read from the last entry of the detail, so an entry added after it would break
    // this line.
    await expect(detail.locator('dd').last(), when).toHaveText('3');
    await detail.getByRole('button', { name: 'Cancel' }).click();
  }

  // One position for the installed product and its tag, with its decimals.
  const list = (await api('/api/v1/projects/1/products-installed')) as Installed[];
  const mine = list.find((each) => each.tags.some((t) => t.rfid === tag))!;
  // toMatchObject compares the named fields and leaves fullAddress out.
  expect(mine.location).toMatchObject({ latitude: MOVED.latitude, longitude: MOVED.longitude, level: 3 });
  expect(mine.tags[0].location).toMatchObject({ lat: MOVED.latitude, lon: MOVED.longitude, level: 3 });

  // The material list has the latest position, six decimals, and the project's address.
  await openPortaNuova(page);
  await page.getByRole('tab', { name: 'Export' }).click();
  await expect(page.getByTestId('full-screen-loading')).toHaveCount(0);
  // The download is awaited from before the click, and its path is available once the file is
  // complete.
  const started = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Material list (CSV)' }).click();
  const csv = readFileSync((await (await started).path())!, 'utf8');
  const rows = Papa.parse<Record<string, string>>(csv, { header: true, skipEmptyLines: true }).data;
  // CSV values are strings, so the numbers are formatted the same way: 45.484617 becomes
  // "45.484617", and level 3 becomes "3".
  expect(rows.find((row) => row.Tags === tag)).toMatchObject({
    Latitude: MOVED.latitude.toFixed(6),
    Longitude: MOVED.longitude.toFixed(6),
    Level: '3',
    Address: 'Via Gaetano de Castillia 23, 20124 Milano',
  });
  for (const row of rows) {
    // An empty cell passes, for products without a position; otherwise exactly six decimals are
    // required, so "45.48" fails.
    for (const value of [row.Latitude, row.Longitude]) expect(value).toMatch(/^(-?\d+\.\d{6})?$/);
  }
});

test('"View Detail" opens the product of the element, also one that is not in the scan history', async ({
  page,
}) => {
  const { frame, api } = await openDiagram(page);
  const tag = freshTag(FUSE);
  await addFuse(page, frame, tag);
  // The GTIN comes from the backend, so the expected address does not depend on what the page
  // shows.
  const { gtin } = (await api(`/api/v1/products/rfid/${tag}`)) as { gtin: string };
  const detail = await detailOf(page, frame, tag);
  await detail.getByRole('button', { name: 'View Detail' }).click();
  await expect(page).toHaveURL(new RegExp(`/products/${gtin}$`));
  await expect(page.getByRole('heading', { name: `Product Information GTIN: ${gtin}` })).toBeVisible();
  await expect(page.getByText(`Product with gtin ${gtin} not found`)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'General Info' })).toBeVisible();
  for (const size of [
    { width: 1280, height: 800 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`product-by-gtin-${size.width}.png`) });
  }
  // Runs at the last size set, 844 by 390; the larger view is just captured.
  await expectNoSeriousViolations(page);

  // A GTIN the catalogue does not have still says so, without an error dialog.
  await page.goto('/products/00000000000000');
  await expect(page.getByText('Product with gtin 00000000000000 not found')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
