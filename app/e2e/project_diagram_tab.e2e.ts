/*
 * Drives the diagram tab of a project in a browser, switching between its map and its line
 * diagram. Every test enters through openDiagramTab, which signs in and walks through the project
 * list to the tab. The map is judged by its data-marker-count attribute and by the marker and
 * cluster elements drawn in it, so the tests need no knowledge of the map's pixels. The last test
 * also uses isInside to tell a marker that merely exists from one that lies within the map's box.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { expect, test } from './fixtures';
import { navBar, signIn } from './sign_in';

/**
 * The steps depend on each other: the list is reached from the navigation bar, and the tab exists
 * only once a project is open. A pattern for the project lets a caller give just part of the
 * button's name.
 */
async function openDiagramTab(page: Page, email: string, project: RegExp) {
  await signIn(page, email);
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await page.getByRole('list', { name: 'Projects' }).getByRole('button', { name: project }).click();
  await page.getByRole('tab', { name: 'Map diagram' }).click();
}

test('the diagram tab opens on the project map; its marker shows the installed products', async ({
  page,
}) => {
  await openDiagramTab(page, 'operator@kes-id.test', /Porta Nuova/);
  const map = page.getByTestId('project-diagram-tab').getByRole('region', { name: 'Map' });
  const projectMarker = map.getByRole('button', { name: 'Porta Nuova Tower B — LV distribution' });
  await expect(projectMarker).toBeVisible();
  // The one marker at this point stands for the whole project; its products take its place after
  // the key press below.
  await expect(map).toHaveAttribute('data-marker-count', '1');
  await expectNoSeriousViolations(page);
  await page.screenshot({ path: 'test-results/project-diagram-tab-map.png' });
  // Markers are buttons: the keyboard opens them as a tap does.
  await projectMarker.focus();
  await page.keyboard.press('Enter');
  // The demo project's installed products all carry located tags.
  await expect(map.locator('[data-marker-id="project_1"]')).toHaveCount(0);
  // getAttribute reads once without retrying, so the poll repeats it until the products have
  // arrived. A missing attribute becomes 0 and simply keeps the poll going.
  await expect.poll(async () => Number(await map.getAttribute('data-marker-count'))).toBeGreaterThan(1);
  // Products may be drawn singly or gathered in a cluster, so either element counts as something
  // shown.
  await expect(map.locator('[data-marker-id], [data-cluster-size]').first()).toBeVisible();
});

test('the switch shows a fresh diagram each time, goes back to the map as it was, and reaches the full page', async ({
  page,
}) => {
  const diagramLoads: string[] = [];
  // The listener is attached before sign-in so that no load of the diagram page goes unrecorded.
  page.on('request', (r) => r.url().includes('/diagram_build/index.html') && diagramLoads.push(r.url()));
  await openDiagramTab(page, 'guest@kes-id.test', /Ospedale Papa Giovanni/);
  const tab = page.getByTestId('project-diagram-tab');
  await expect(tab.getByRole('region', { name: 'Map' })).toBeVisible();
  await expect(tab.getByRole('button', { name: 'Open line diagram' })).toHaveCount(0);

  // Loads up to here are set aside: with a baseline of 1, the two showings below must bring the
  // total to at least 3.
  const before = diagramLoads.length;
  await tab.getByRole('button', { name: 'Show diagram' }).click();
  await expect(tab.getByTestId('line-diagram-web-view')).toBeVisible();
  await expect(tab.getByRole('region', { name: 'Map' })).toHaveCount(0);
  await tab.getByRole('button', { name: 'Show map' }).click();
  await expect(tab.getByRole('region', { name: 'Map' })).toHaveAttribute('data-marker-count', '1');
  await tab.getByRole('button', { name: 'Show diagram' }).click();
  await expect(tab.getByTestId('line-diagram-web-view')).toBeVisible();
  await expect.poll(() => diagramLoads.length - before).toBeGreaterThanOrEqual(2);
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: 'test-results/project-diagram-tab-diagram.png' });

  await tab.getByRole('button', { name: 'Open line diagram' }).click();
  await expect(page).toHaveURL(/\/project-detail\/2\/line-diagram$/);
});

/** Whether `inner`'s box lies inside `outer`'s (both on screen). */
async function isInside(inner: Locator, outer: Locator) {
  // boundingBox gives null for an element that is not visible, which counts as not inside.
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  if (!a || !b) return false;
  // Touching edges count as inside. With an outer box from x 0 to 400, an inner one at x 380 and
  // 30 wide ends at 410 and fails.
  return a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;
}

test('diagram and back: the map shown again has the same markers and shows them', async ({ page }) => {
  await openDiagramTab(page, 'operator@kes-id.test', /Porta Nuova/);
  const tab = page.getByTestId('project-diagram-tab');
  const map = tab.getByRole('region', { name: 'Map' });
  // A locator is looked up anew at each use, so this one stays valid after the map is taken away
  // and shown again.
  const drawn = map.locator('[data-marker-id], [data-cluster-size]');
  await expect(map.locator('[data-marker-id="project_1"]')).toBeVisible();
  await expect.poll(() => isInside(drawn.first(), map)).toBe(true);

  // Once with the project marker, once with the products it opened.
  for (const step of ['project', 'products'] as const) {
    // The second pass needs the project marker left by the first, so the order of the steps
    // matters.
    if (step === 'products') {
      await map.locator('[data-marker-id="project_1"]').click();
      await expect.poll(async () => Number(await map.getAttribute('data-marker-count'))).toBeGreaterThan(1);
    }
    // The count is kept as the attribute's own string, because it is compared with the attribute
    // again after the return.
    const count = await map.getAttribute('data-marker-count');
    await tab.getByRole('button', { name: 'Show diagram' }).click();
    await expect(tab.getByTestId('line-diagram-web-view')).toBeVisible();
    await tab.getByRole('button', { name: 'Show map' }).click();
    await expect(map).toHaveAttribute('data-marker-count', count!);
    await expect(drawn.first()).toBeVisible();
    await expect.poll(() => isInside(drawn.first(), map)).toBe(true);
  }
});
