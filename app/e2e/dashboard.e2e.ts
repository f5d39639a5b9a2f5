/*
 * Checks the dashboard in a browser: its map, its counters, its layout at two sizes and its
 * camera. Two helpers turn the map into numbers, one adding up the markers drawn and the other
 * those lying wholly inside the map's edges, while the data-marker-count attribute gives the map's
 * own total. The company admin's three projects plus the position make the 4 that recurs here;
 * without a position the total is 3. Geolocation is granted per group, so a test's expected total
 * depends on the group it sits in.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

// Genova: far enough from the demo projects (Milano, Bergamo, Torino) to stay a marker of its own.
const here = { latitude: 44.4056, longitude: 8.9463 };

const mapOf = (page: Page) => page.getByRole('region', { name: 'Map' });

/** Markers drawn in view, a cluster counting as the markers it stands for. */
const markerCount = (map: Locator) =>
  map
    .locator('[data-marker-id], [data-cluster-size]')
    .evaluateAll((els) => els.reduce((n, el) => n + Number(el.getAttribute('data-cluster-size') ?? 1), 0));

/**
 * The value is taken from the element right after the label's own, so label and number must stay
 * neighbouring siblings in the page.
 */
const insight = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

const POSITION_OFF = 'Your position is not shown: location access is off.';

/** The markers (clusters counting as the markers they stand for) whose picture lies inside the map. */
const markersInside = (map: Locator) =>
  map.evaluate((el) => {
    // Both rectangles are measured against the viewport, so their edges compare directly even when
    // the page is scrolled.
    const box = el.getBoundingClientRect();
    let count = 0;
    for (const marker of el.querySelectorAll('[data-marker-id], [data-cluster-size]')) {
      const r = marker.getBoundingClientRect();
      // All four edges must fit: a marker cut by the map's border does not count.
      const inside = r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom;
      // A cluster adds its size and a plain marker adds 1, so a cluster of 3 beside the position
      // gives 4. A cluster that sticks out loses all its markers at once.
      if (inside) count += Number(marker.getAttribute('data-cluster-size') ?? 1);
    }
    return count;
  });

test.describe('dashboard', () => {
  test.use({ permissions: ['geolocation'], geolocation: here });

  test('a company admin sees the company projects and the own position on the map, tiles answered locally', async ({
    page,
    outsideRequests,
  }) => {
    await signIn(page, 'company.admin@kes-id.test');
    const map = mapOf(page);
    await expect(page.getByRole('heading', { name: 'Projects Overview' })).toBeVisible();
    await expect(map.getByRole('button', { name: 'My position' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Company' })).toContainText('Impianti');
    // Three located projects of the selected company, and the position.
    await expect(map).toHaveAttribute('data-marker-count', '4');
    await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(map.getByText('© OpenStreetMap contributors')).toBeVisible();
    expect(outsideRequests.length).toBeGreaterThan(0);
    // Has to run before the switch to satellite, since from then on the list also holds addresses
    // of another tile host and this check would fail.
    expect(outsideRequests.every((url) => url.startsWith('https://tile.openstreetmap.org/'))).toBe(true);

    await page.getByRole('combobox', { name: 'Map type' }).click();
    await page.getByRole('option', { name: 'Satellite' }).click();
    await expect(map.locator('[data-map-type=satellite] img.leaflet-tile-loaded').first()).toBeVisible();
    expect(outsideRequests.some((url) => url.includes('arcgisonline.com'))).toBe(true);
    await expect(map.getByText(/Tiles © Esri/)).toBeVisible();

    await expect(insight(page, 'No. of project')).toHaveText('3');
    await expect(insight(page, 'No. Of Companies')).toHaveText('1');
    await expect(insight(page, 'You edits in the projects')).toHaveText('Not available');

    await expectNoSeriousViolations(page);
    await page.screenshot({ path: 'test-results/dashboard-desktop.png' });
  });

  test('the full-screen map is its own map with its own markers, and closes again', async ({ page }) => {
    await signIn(page, 'company.admin@kes-id.test');
    await page.getByRole('button', { name: 'Full screen' }).click();
    const dialog = page.getByRole('dialog');
    await expect(
      dialog.getByRole('region', { name: 'Map' }).getByRole('button', { name: 'My position' }),
    ).toBeVisible();
    // The dialog's map carries its own count, so the same 4 is expected here and again on the
    // dashboard's map once the dialog is gone.
    await expect(dialog.getByRole('region', { name: 'Map' })).toHaveAttribute('data-marker-count', '4');
    await expectNoSeriousViolations(page);
    await dialog.getByRole('button', { name: 'Exit full screen' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(mapOf(page)).toHaveAttribute('data-marker-count', '4');
  });

  test('the desktop dashboard does not scroll; a tablet scrolls with a 300-high map and reaches the scanner', async ({
    page,
  }) => {
    await signIn(page, 'company.admin@kes-id.test');
    const main = page.getByTestId('main-slot');
    await expect(mapOf(page).getByRole('button', { name: 'My position' })).toBeVisible();
    // Content no taller than its box means there is nothing to scroll; after the resize below the
    // same comparison must turn round.
    expect(await main.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);

    await page.setViewportSize({ width: 844, height: 390 });
    const mapBox = page.getByTestId('dashboard-map');
    // Polled because the layout follows the new viewport size a moment later; the scroll check
    // after it relies on the layout having changed.
    await expect.poll(() => mapBox.evaluate((el) => el.getBoundingClientRect().height)).toBe(300);
    expect(await main.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.screenshot({ path: 'test-results/dashboard-tablet.png', fullPage: true });
    await page.getByRole('button', { name: 'Scan a product' }).scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'Scan a product' }).click();
    await expect(page).toHaveURL(/\/devices-list$/);
  });
});

test.describe('the dashboard camera', () => {
  test.use({ permissions: ['geolocation'], geolocation: here });

  test('a position that comes after the projects keeps every project and the position in view', async ({
    page,
  }) => {
    // The position answers well after the projects have been placed.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts, so the app only ever sees the delayed
      // version. The bind is needed because the browser's method throws when called without its
      // geolocation object.
      const geolocation = navigator.geolocation;
      const read = geolocation.getCurrentPosition.bind(geolocation);
      geolocation.getCurrentPosition = (ok, fail, options) =>
        void setTimeout(() => read(ok, fail, options), 2500);
    });
    await signIn(page, 'company.admin@kes-id.test');
    const map = mapOf(page);
    // Seeing 3 first proves the projects were placed without the position; only then does the step
    // to 4, after the 2.5 second delay, test a late arrival.
    await expect(map).toHaveAttribute('data-marker-count', '3');
    await expect(map).toHaveAttribute('data-marker-count', '4', { timeout: 15_000 });
    await expect.poll(() => markersInside(map), { timeout: 15_000 }).toBe(4);
    // The camera has settled there and stays.
    await page.waitForTimeout(2000);
    // Read once and not polled: a poll would also pass if the camera had moved away and come back,
    // while this asks where it stands after two quiet seconds.
    expect(await markersInside(map)).toBe(4);
    await page.screenshot({ path: 'test-results/dashboard-late-position.png' });
  });

  test('with the position at once every project marker is inside the map too', async ({ page }) => {
    await signIn(page, 'company.admin@kes-id.test');
    const map = mapOf(page);
    await expect(map).toHaveAttribute('data-marker-count', '4');
    // The pause gives a late camera move time to happen, so that the check below does not pass on
    // a passing view.
    await page.waitForTimeout(2000);
    await expect.poll(() => markersInside(map)).toBe(4);
  });
});

test.describe('dashboard counters', () => {
  test('the project counter counts the company chosen on the map', async ({ page }) => {
    await signIn(page, 'admin@kes-id.test');
    const company = page.getByRole('combobox', { name: 'Company' });
    await expect(company).toContainText('Kes Impianti');
    await expect(insight(page, 'No. of project')).toHaveText('3');
    await company.click();
    await page.getByRole('option', { name: 'Voltline Electric Ltd' }).click();
    await expect(insight(page, 'No. of project')).toHaveText('2');
    // Both numbers are 2, so no position is among the markers here, unlike the 3 projects and 4
    // markers of the tests with geolocation.
    await expect(mapOf(page)).toHaveAttribute('data-marker-count', '2');
    await company.click();
    await page.getByRole('option', { name: 'Kes Impianti S.r.l.' }).click();
    // Choosing the first company again must bring back its own 3, which shows the counter follows
    // the choice in both directions.
    await expect(insight(page, 'No. of project')).toHaveText('3');
  });
});

test.describe('dashboard without the position', () => {
  test('a refused position is a small notice; the project markers still appear', async ({ page }) => {
    await signIn(page, 'company.admin@kes-id.test');
    await expect(page.getByRole('status').filter({ hasText: POSITION_OFF })).toBeVisible();
    await expect(page.getByText(/Location permissions are/)).toHaveCount(0);
    // With no position to go to, the camera fits the three projects, all drawn in view.
    const map = mapOf(page);
    // Counts what is really drawn, clusters included, whereas the attribute checked next is the
    // total the map states; both must come to 3.
    await expect.poll(() => markerCount(map)).toBe(3);
    await expect(map).toHaveAttribute('data-marker-count', '3');
    await expect(map.getByRole('button', { name: 'My position' })).toHaveCount(0);
    await page.setViewportSize({ width: 844, height: 390 });
    await expectNoSeriousViolations(page);
    await page.screenshot({ path: 'test-results/dashboard-position-off-phone.png' });
  });
});
