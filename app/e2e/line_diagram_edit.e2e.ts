/*
 * Exercises viewing, editing and deleting diagram elements through the app's own dialogs, with the
 * drawing living in an iframe and the dialogs in the page around it. Administrator tests open the
 * diagram with openDiagram, then let ownPair register, connect, draw and save a fresh switch and
 * fuse to work on. Results are checked on up to three levels: the drawing in the frame, the stored
 * drawing the server returns, and the product records read through the API. The guest tests use
 * the demo drawing and check that the tools for changing it are absent.
 */
import type { Frame, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { FUSE, SWITCH, freshTags } from './demo_tags';
import { expect, test } from './fixtures';
import { navBar, signIn } from './sign_in';

const freshTag = freshTags(660000);

const CABINET = '3035EBBF5400644000001FA5';
/**
 * One position serves as the browser's geolocation, as the registered location of new products and
 * as the text expected in the dialogs, so a change here carries through to all three.
 */
const POSITION = { latitude: 45.4841, longitude: 9.1903 };
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/**
 * Elements and cables share one list, hence the optional fields: position is read from elements,
 * source and target from cables. A cable end without an id is not attached to an element.
 */
type Cell = {
  id: string;
  rfid?: string;
  position?: { x: number; y: number };
  source?: { id?: string };
  target?: { id?: string };
};
const cells = (frame: Frame) =>
  frame.evaluate(
    () => (window as unknown as { createJsonFromDiagram(): { cells: Cell[] } }).createJsonFromDiagram().cells,
  );

interface Diagram {
  frame: Frame;
  /**
   * Sends a request with the signed-in user's authorization. It does not throw on an error status,
   * so callers can expect a 404 as well as a 201.
   */
  api: (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;
}

/**
 * Signs in as administrator and opens project 1's diagram, returning once the demo drawing is
 * visible and the loading sign is gone. The frame and api it returns are used by the tests for the
 * rest of their run.
 */
async function openDiagram(page: Page): Promise<Diagram> {
  // Init scripts run before the page's own scripts on each load, so this has to be registered
  // before signIn for the app to find the simulated reader switched on from the start.
  await page.addInitScript(() =>
    localStorage.setItem('kes.reader.settings', JSON.stringify({ simulatedReader: true })),
  );
  await signIn(page, 'admin@kes-id.test');
  // The wait is set up before the navigation that causes the request; set up afterwards, it could
  // miss a quick response.
  const restored = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/line-diagrams'));
  await page.evaluate(() => {
    // Changes the route inside the running app, without a page load. pushState fires no popstate
    // event by itself, so the next line dispatches one for the router to notice.
    window.history.pushState({ usr: null, key: 'e2e', idx: 1 }, '', '/project-detail/1/line-diagram');
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  });
  // The page's own request supplies the authorization header, which api then reuses for direct
  // calls.
  const authorization = (await restored).request().headers().authorization;
  const frame = (await (await page.locator('iframe[title="Line diagram"]').elementHandle())!.contentFrame())!;
  await expect(frame.getByText('Main switchboard MSB-1')).toBeVisible();
  await expect(page.getByTestId('line-diagram-loading')).toHaveCount(0);
  const api = async (method: string, path: string, body?: unknown) => {
    const answer = await page.request.fetch(path, { method, headers: { authorization }, data: body });
    const text = await answer.text();
    // An empty body becomes undefined, because JSON.parse throws on an empty string.
    return { status: answer.status(), body: text === '' ? undefined : (JSON.parse(text) as unknown) };
  };
  return { frame, api };
}

/**
 * A switch and a fuse of our own, registered, connected and drawn with a cable between them, stored
 * and read back, so the tests change nothing the others rely on.
 */
async function ownPair(page: Page, { frame, api }: Diagram) {
  const [sw, fuse] = [freshTag(SWITCH), freshTag(FUSE)];
  // Keyed by RFID. The product id is needed for the retag, update and delete checks, the tag id
  // for the connection below.
  const installed: Record<string, { id: number; tags: { id: number }[] }> = {};
  for (const rfid of [sw, fuse]) {
    const created = await api('POST', '/api/v2/projects/1/products-installed', {
      rfid,
      location: { lat: POSITION.latitude, lon: POSITION.longitude, level: 1 },
    });
    expect(created.status).toBe(201);
    installed[rfid] = created.body as { id: number; tags: { id: number }[] };
  }
  const connected = await api('POST', '/api/v1/connections', {
    source: { tag_id: installed[sw].tags[0].id, port_number: 1 },
    destination: { tag_id: installed[fuse].tags[0].id, port_number: 1 },
  });
  expect(connected.status).toBe(201);
  // Playwright passes the two tags in as an argument, since the function runs inside the frame and
  // cannot see variables of the test.
  await frame.evaluate(
    ([a, b]) => {
      const page = window as unknown as Record<string, (shape: unknown) => void>;
      page.addElementToDiagram({
        rfid: a,
        label: 'Switch E2E',
        xPosition: 120,
        yPosition: 60,
        type: 'switcher',
        imagePath: './icons/switch.svg',
      });
      page.addElementToDiagram({
        rfid: b,
        label: 'Fuse E2E',
        xPosition: 320,
        yPosition: 60,
        type: 'fuse',
        imagePath: './icons/fuse.svg',
      });
      // The cable's id is built from both tags, and the re-scan test relies on it staying the same
      // after the switch gets a new tag.
      page.addCableToDiagram({
        id: `element_${a}_${b}`,
        label: 'W-E2E',
        source: `element_${a}`,
        target: `element_${b}`,
      });
    },
    [sw, fuse],
  );
  const saved = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/line-diagrams/'),
  );
  await page.getByRole('button', { name: 'Save' }).click();
  expect((await saved).status()).toBe(200);
  // Reading the drawing back makes the tests start from what the server stored, not from what was
  // just drawn.
  await reload(page);
  return { sw, fuse, installed };
}

/** Refresh, and the stored drawing it read. */
async function reload(page: Page): Promise<Cell[]> {
  // Both waits start before the click that triggers them. The drawing and the product list are
  // fetched separately, and the caller may go on only when both have arrived and the loading
  // screen is gone.
  const reread = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/line-diagrams'));
  const products = page.waitForResponse((r) =>
    r.url().endsWith('/api/v1/projects/1/products-installed?form=compact'),
  );
  await page.getByRole('button', { name: 'Refresh' }).click();
  const stored = (await (await reread).json()) as { diagram: { cells: Cell[] } };
  await products;
  await expect(page.getByTestId('full-screen-loading')).toHaveCount(0);
  // These cells come from the server's answer, not from the frame, so a caller can compare the
  // two.
  return stored.diagram.cells;
}

async function feed(page: Page, epc: string) {
  // Repeats until the simulated reader accepts the tag. While the reader object does not exist yet
  // the result counts as false, so feed may be called straight after the scan button is pressed.
  await expect
    .poll(() => page.evaluate((value) => window.kesSimulatedReader?.feed(value) ?? false, epc), {
      timeout: 15_000,
    })
    .toBe(true);
}

/**
 * The click lands inside the frame, but the dialog opens in the surrounding page, so it is looked
 * up there.
 */
async function tap(page: Page, frame: Frame, rfid: string) {
  await frame.locator(`[model-id="element_${rfid}"]`).click();
  const dialog = page.getByRole('dialog', { name: 'Element detail' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('a tap shows the element’s own data; its Cancel closes the detail', async ({ page }) => {
  const diagram = await openDiagram(page);
  const { sw } = await ownPair(page, diagram);
  const dialog = await tap(page, diagram.frame, sw);
  await expect(dialog.getByRole('heading')).toHaveText(/.+/);
  await expect(dialog.getByText('Switch', { exact: true })).toBeVisible();
  await expect(dialog.getByText(sw)).toBeVisible();
  await expect(dialog.getByText(`${POSITION.latitude}, ${POSITION.longitude}`)).toBeVisible();
  await expect(dialog.getByText('#2020303')).toHaveCount(0);
  for (const size of [
    { width: 1280, height: 800 },
    { width: 844, height: 390 },
  ]) {
    // The last size stays in force, so the accessibility check and the Cancel click below run at
    // 844 × 390.
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`detail-${size.width}.png`) });
  }
  await expectNoSeriousViolations(page);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
});

test('edit by re-scan keeps the element where it was, with its cable, also in the stored drawing', async ({
  page,
}) => {
  const diagram = await openDiagram(page);
  const { frame, api } = diagram;
  const { sw, fuse, installed } = await ownPair(page, diagram);
  // Taken before the edit, as the place where the retagged element must still stand.
  const before = (await cells(frame)).find((cell) => cell.id === `element_${sw}`)!.position;
  const detail = await tap(page, frame, sw);
  await detail.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit component' });
  await expect(edit.getByRole('heading', { name: 'Edit product' })).toBeVisible();
  await edit.getByRole('button', { name: 'Re scan tag' }).click();
  // Another fresh tag from the same SWITCH base, so the product keeps its kind and only its tag
  // changes.
  const replacement = freshTag(SWITCH);
  await edit.getByRole('button', { name: 'Scan tag RFID' }).click();
  await feed(page, replacement);
  await expect(edit.getByRole('heading', { name: 'Edit element by RFID' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('edit-by-rfid.png') });
  await expectNoSeriousViolations(page);
  const retag = page.waitForResponse((r) =>
    r.url().endsWith(`/products-installed/${installed[sw].id}/retag`),
  );
  // The exact name matters: role names otherwise match as substrings, so any button with "edit" in
  // its name would qualify.
  await edit.getByRole('button', { name: 'Edit', exact: true }).click();
  expect((await retag).status()).toBe(200);
  await expect(edit).toHaveCount(0);

  // Applied to the frame's drawing and then to the stored one. The element's id follows the new
  // tag, while the cable keeps its old id and has only its source redirected: element_A_B then
  // runs from element_C to element_B.
  const check = (drawing: Cell[]) => {
    expect(drawing.find((cell) => cell.id === `element_${sw}`)).toBeUndefined();
    expect(drawing.find((cell) => cell.id === `element_${replacement}`)?.position).toEqual(before);
    const cable = drawing.find((cell) => cell.id === `element_${sw}_${fuse}`);
    expect(cable?.source?.id).toBe(`element_${replacement}`);
    expect(cable?.target?.id).toBe(`element_${fuse}`);
  };
  // The dialog can close before the frame has redrawn, so the check waits for the new element to
  // appear.
  await expect
    .poll(async () => (await cells(frame)).some((cell) => cell.id === `element_${replacement}`))
    .toBe(true);
  check(await cells(frame));
  check(await reload(page));
  const record = await api('GET', `/api/v1/products-installed/rfid?rfid=${replacement}`);
  // The new tag leads to the same product id, which shows that the product was retagged and not
  // replaced; the old tag must no longer be found.
  expect((record.body as { id: number }).id).toBe(installed[sw].id);
  expect((await api('GET', `/api/v1/products-installed/rfid?rfid=${sw}`)).status).toBe(404);
});

test('edit location stores the position read and the level on the installed product', async ({ page }) => {
  const diagram = await openDiagram(page);
  const { fuse, installed } = await ownPair(page, diagram);
  const detail = await tap(page, diagram.frame, fuse);
  await detail.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit component' });
  await edit.getByRole('button', { name: 'Edit location' }).click();
  await edit.getByRole('button', { name: 'Get current location' }).click();
  await expect(edit.getByText(`Lat: ${POSITION.latitude}`)).toBeVisible();
  // The pair was registered at level 1, so level 3 in the request can only come from this field,
  // sent as a number although it is typed as text.
  await edit.getByRole('textbox', { name: 'Level' }).fill('3');
  await page.screenshot({ path: test.info().outputPath('edit-location.png') });
  await expectNoSeriousViolations(page);
  // Waits for the request, not the response, because the test is about what the page sends.
  const put = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().includes('/api/v1/products-installed/'),
  );
  await edit.getByRole('button', { name: 'Edit', exact: true }).click();
  const request = await put;
  expect(new URL(request.url()).pathname).toBe(`/api/v1/products-installed/${installed[fuse].id}`);
  expect(request.postDataJSON()).toMatchObject({
    project_id: 1,
    location: { lat: POSITION.latitude, lon: POSITION.longitude, level: 3 },
  });
  await expect(edit).toHaveCount(0);
});

test('delete by scan: the element is gone after the reload and from the stored drawing', async ({ page }) => {
  const diagram = await openDiagram(page);
  const { frame, api } = diagram;
  const { sw, installed } = await ownPair(page, diagram);
  await page.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete component' });
  await expect(dialog.getByRole('heading', { name: 'Delete element' })).toBeVisible();
  // Nothing can be deleted until a scan has named the element.
  await expect(dialog.getByRole('button', { name: 'Delete' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
  await feed(page, sw);
  await expect(dialog.getByText(`RFID Tag: ${sw}`)).toBeVisible();
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath('delete-844.png') });
  await expectNoSeriousViolations(page);
  // No Refresh is clicked here: the page has to read the drawing again by itself after the
  // deletion.
  const reread = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/line-diagrams'));
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog).toHaveCount(0);
  const stored = (await (await reread).json()) as { diagram: { cells: Cell[] } };
  expect(stored.diagram.cells.some((cell) => cell.rfid === sw)).toBe(false);
  await expect(page.getByTestId('full-screen-loading')).toHaveCount(0);
  await expect(frame.getByText('Main switchboard MSB-1')).toBeVisible();
  expect((await cells(frame)).some((cell) => cell.rfid === sw)).toBe(false);
  // The installed product is gone too, not just its shape in the drawing.
  expect((await api('GET', `/api/v1/products-installed/${installed[sw].id}`)).status).toBe(404);
});

test('a guest’s project tab shows an element’s detail with no Edit or Delete', async ({ page }) => {
  await signIn(page, 'guest@kes-id.test');
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await page
    .getByRole('list', { name: 'Projects' })
    .getByRole('button', { name: /Porta Nuova/ })
    .click();
  await page.getByRole('tab', { name: 'Map diagram' }).click();
  const tab = page.getByTestId('project-diagram-tab');
  await tab.getByRole('button', { name: 'Show diagram' }).click();
  const frame = (await (await tab.locator('iframe[title="Line diagram"]').elementHandle())!.contentFrame())!;
  await expect(frame.getByText('Main switchboard MSB-1')).toBeVisible();
  const detail = page.getByRole('dialog', { name: 'Element detail' });
  await expect
    .poll(async () => {
      // Clicks again only while no detail is open. An early click may have no effect, and a second
      // one with the dialog already open could be blocked by it.
      if ((await detail.count()) === 0) await frame.locator(`[model-id="element_${CABINET}"]`).click();
      return detail.count();
    })
    .toBe(1);
  await expect(detail.getByText(CABINET)).toBeVisible();
  await expect(detail.getByRole('button', { name: 'View Detail' })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await expect(detail.getByRole('button', { name: 'Delete' })).toHaveCount(0);
});

test('a guest’s full line diagram offers no tool that changes the drawing', async ({ page }) => {
  await signIn(page, 'guest@kes-id.test');
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await page
    .getByRole('list', { name: 'Projects' })
    .getByRole('button', { name: /Porta Nuova/ })
    .click();
  await page.getByRole('tab', { name: 'Map diagram' }).click();
  const tab = page.getByTestId('project-diagram-tab');
  await tab.getByRole('button', { name: 'Show diagram' }).click();
  await tab.getByRole('button', { name: 'Open line diagram' }).click();
  await expect(page).toHaveURL(/\/line-diagram$/);
  const tools = page.getByRole('navigation', { name: 'Diagram tools' });
  // Also when the page is opened by its address: the role then comes with the project's record.
  for (const opened of ['from the project', 'by a reload']) {
    // The first pass checks the page as reached from the project, the second the same address
    // loaded afresh.
    if (opened === 'by a reload') await page.reload();
    // Refresh has to be visible first, otherwise the checks for absent buttons would pass on a
    // toolbar that has not been rendered yet.
    await expect(tools.getByRole('button', { name: 'Refresh' })).toBeVisible();
    for (const name of ['Save', 'Add', 'Edit', 'Delete', 'Undo', 'Redo', 'Arrange']) {
      await expect(tools.getByRole('button', { name, exact: true })).toHaveCount(0);
    }
    // Looking closer or at the whole drawing changes nothing.
    for (const name of ['Zoom in', 'Zoom out', 'Fit']) {
      await expect(tools.getByRole('button', { name, exact: true })).toBeVisible();
    }
  }
});
