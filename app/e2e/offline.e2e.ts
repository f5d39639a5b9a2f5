import type { Frame, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { FUSE, freshTags } from './demo_tags';
import { expect, test } from './fixtures';
import { navBar, signIn } from './sign_in';

/** Signs in as an installer (the one who registers in the field) and opens Porta Nuova from the list. */
async function openProject(page: Page) {
  await signIn(page, 'operator@kes-id.test');
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await page
    .getByRole('list', { name: 'Projects' })
    .getByRole('button', { name: /Porta Nuova/ })
    .click();
  await expect(page).toHaveURL(/\/project-detail\/1/);
}

test('the app is kept by its service worker: a reload without a network opens it where the user was', async ({
  page,
  context,
}) => {
  await openProject(page);
  const where = page.url();
  // The worker has kept the whole build once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    let count = 0;
    for (const name of names) count += (await (await caches.open(name)).keys()).length;
    return count;
  });
  expect(kept).toBeGreaterThan(50);

  await context.setOffline(true);
  await page.reload();
  // The app itself answers, not the browser's error page, with the project from its offline copy.
  await expect(navBar(page)).toBeVisible();
  await expect(page.getByTestId('offline-copy')).toContainText('offline copy, as of');
  await expect(page.getByText('Porta Nuova').first()).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(page.url()).toBe(where);
  // Opened by its address, the project shows the installer's tabs (the role comes with the project),
  // and the material list is the kept one.
  await page.getByRole('tab', { name: 'Material list' }).click();
  await expect(
    page
      .getByRole('tabpanel')
      .getByText(/NH00 gG 63A|MCCB|Isolator/)
      .first(),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/offline-reload.png' });
  // The diagram page and the camera decoder come from the kept build too.
  const fromCache = await page.evaluate(async () => {
    const diagram = await fetch('/diagram_build/index.html');
    const wasm = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .concat(
        await caches.keys().then(async (names) => {
          const urls: string[] = [];
          for (const name of names) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
          return urls;
        }),
      )
      .some((url) => /\.wasm(\?|$)/.test(url));
    return { diagram: diagram.ok, wasm };
  });
  expect(fromCache).toEqual({ diagram: true, wasm: true });
  await context.setOffline(false);
});

const freshTag = freshTags(440000);
// Tags of two switches installed in Porta Nuova by the demo data (the fuse is too).
const PROJECT_SWITCH = '3035EBBF5400324000000001';
const PROJECT_SWITCH_2 = '3035EBBF5400334000000001';
const POSITION = { latitude: 45.4841, longitude: 9.1903 };

type Cell = { id: string };

/** The full line-diagram page of Porta Nuova, opened from the project; `api` calls the backend as the user. */
async function openDiagram(page: Page) {
  await page.addInitScript(() =>
    localStorage.setItem('kes.reader.settings', JSON.stringify({ simulatedReader: true })),
  );
  await openProject(page);
  const restored = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/line-diagrams'));
  await page.evaluate(() => {
    window.history.pushState({ usr: null, key: 'e2e', idx: 1 }, '', '/project-detail/1/line-diagram');
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  });
  const authorization = (await restored).request().headers().authorization;
  await diagramFrame(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const api = async (method: string, path: string) => {
    const answer = await page.request.fetch(path, { method, headers: { authorization } });
    return { status: answer.status(), body: (await answer.json()) as unknown };
  };
  return { api };
}

async function diagramFrame(page: Page): Promise<Frame> {
  const frame = (await (await page.locator('iframe[title="Line diagram"]').elementHandle())!.contentFrame())!;
  await expect(frame.getByText('Main switchboard MSB-1')).toBeVisible();
  await expect(page.getByTestId('line-diagram-loading')).toHaveCount(0);
  return frame;
}

const cellIds = async (frame: Frame) =>
  (
    await frame.evaluate(
      () =>
        (window as unknown as { createJsonFromDiagram(): { cells: Cell[] } }).createJsonFromDiagram().cells,
    )
  ).map((cell) => cell.id);

/** Adds one element by a scan of the simulated reader, through the add dialog. */
async function addByScan(page: Page, frame: Frame, tag: string) {
  await page.getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add component' });
  await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
  await expect
    .poll(() => page.evaluate((epc) => window.kesSimulatedReader?.feed(epc) ?? false, tag), {
      timeout: 15_000,
    })
    .toBe(true);
  await expect(dialog.getByRole('heading', { name: 'Add element by RFID' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await cellIds(frame)).includes(`element_${tag}`)).toBe(true);
}

test.describe('work without a network', () => {
  test.use({ geolocation: POSITION, permissions: ['geolocation'] });

  test('registrations and a save made offline are sent once, in order, when the network is back', async ({
    page,
    context,
  }) => {
    const { api } = await openDiagram(page);
    const installed = async () =>
      (await api('GET', '/api/v1/projects/1/products-installed')).body as unknown[];
    const before = (await installed()).length;

    await context.setOffline(true);
    await page.reload();
    let frame = await diagramFrame(page);
    await expect(page.getByTestId('offline-copy')).toContainText('offline copy, as of');
    // More of the products the project has already: offline, their tags are known through them.
    const tags = [freshTag(PROJECT_SWITCH), freshTag(FUSE), freshTag(PROJECT_SWITCH_2)];
    for (const tag of tags) await addByScan(page, frame, tag);
    // A product registered on the device shows its detail from what the device knows.
    await frame.locator(`[model-id="element_${tags[1]}"]`).click();
    const detail = page.getByRole('dialog', { name: 'Element detail' });
    await expect(detail.getByText(tags[1])).toBeVisible();
    await expect(detail.getByText('Fuse', { exact: true })).toBeVisible();
    await detail.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Save' }).click();
    const badge = page.getByTestId('outbox-badge');
    await expect(badge).toHaveAccessibleName('4 changes waiting to be sent');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    for (const size of [
      { width: 1280, height: 800 },
      { width: 844, height: 390 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: test.info().outputPath(`offline-outbox-${size.width}.png`) });
      await expectNoSeriousViolations(page);
      await badge.click();
      const list = page.getByRole('dialog');
      await expect(list.getByRole('listitem')).toHaveCount(4);
      await expect(list.getByText('Save the line diagram — waiting for the network')).toBeVisible();
      // Looked at once it has faded in.
      await expect(list.locator('xpath=..')).toHaveCSS('opacity', '1');
      await page.screenshot({ path: test.info().outputPath(`offline-outbox-list-${size.width}.png`) });
      await expectNoSeriousViolations(page);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }

    // Reloaded while still offline, the drawing kept on the device is the one shown.
    await page.reload();
    frame = await diagramFrame(page);
    await expect
      .poll(async () => (await cellIds(frame)).filter((id) => tags.includes(id.slice(8))))
      .toHaveLength(3);
    await expect(badge).toHaveAccessibleName('4 changes waiting to be sent');

    // Signing out now would leave them behind: the app asks first.
    await navBar(page).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    const question = page.getByRole('dialog', { name: '4 changes have not been sent yet' });
    await expect(question).toBeVisible();
    await expect(question.locator('xpath=..')).toHaveCSS('opacity', '1');
    await expectNoSeriousViolations(page);
    await question.getByRole('button', { name: 'Stay signed in' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await context.setOffline(false);
    await expect(badge).toHaveCount(0, { timeout: 30_000 });
    const after = (await installed()) as { tags?: { rfid: string }[] }[];
    expect(after).toHaveLength(before + 3);
    expect(
      after.flatMap((each) => each.tags?.map((tag) => tag.rfid) ?? []).filter((rfid) => tags.includes(rfid)),
    ).toHaveLength(3);
    const saved = (await api('GET', '/api/v1/projects/1/line-diagrams')).body as {
      diagram: { cells: Cell[] };
    };
    expect(saved.diagram.cells.map((cell) => cell.id)).toEqual(
      expect.arrayContaining(tags.map((t) => `element_${t}`)),
    );
  });

  test('a registration whose answer was lost is sent again under its key and done once', async ({ page }) => {
    const { api } = await openDiagram(page);
    const frame = await diagramFrame(page);
    const tag = freshTag(FUSE);
    const keys: string[] = [];
    let lost = false;
    await page.route('**/api/v2/projects/1/products-installed', async (route) => {
      keys.push(route.request().headers()['idempotency-key']);
      if (lost) return route.continue();
      lost = true;
      // The backend registers it; the answer never reaches the app.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await addByScan(page, frame, tag);
    await expect(page.getByTestId('outbox-badge')).toHaveCount(0, { timeout: 30_000 });
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    const list = (await api('GET', '/api/v1/projects/1/products-installed')).body as {
      tags?: { rfid: string }[];
    }[];
    expect(list.filter((each) => each.tags?.some((t) => t.rfid === tag))).toHaveLength(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
