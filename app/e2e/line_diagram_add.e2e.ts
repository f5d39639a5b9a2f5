/*
 * Adds elements to a project's line diagram through the Add component dialog, by RFID tag, by scan
 * sequence, as a two-ended cable and by GTIN, and checks both what the app sends and what gets
 * drawn. Tests open the diagram with openDiagram, which switches on the simulated reader, feed
 * tags through scanTag, and read the result back from the graph inside the iframe. Requests are
 * caught with page listeners and waits, which have to be in place before the button that triggers
 * them is clicked.
 */
import type { Browser, Frame, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { CABLE, FUSE, SWITCH, freshTags } from './demo_tags';
import { deviceLine, typeAsDevice } from './device_keys';
import { launchWithCamera, writeCodeVideo } from './fake_camera';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

/** A tag of the same product that nobody has installed. */
const freshTag = freshTags(880000);

/**
 * Both the browser's reported location and the one expected in the registration request, so they
 * have to stay the same constant.
 */
const POSITION = { latitude: 45.4841, longitude: 9.1903 };

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

// The GTIN of the switch's catalogue product, as its bar code shows it.
const SWITCH_GTIN = '8056789002027';

async function openDiagram(page: Page): Promise<Frame> {
  // An init script runs before the app's own scripts on the load that follows, so the setting is
  // there when the app first reads it; it therefore has to precede signIn.
  await page.addInitScript(() =>
    localStorage.setItem('kes.reader.settings', JSON.stringify({ simulatedReader: true })),
  );
  await signIn(page, 'admin@kes-id.test');
  const restored = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/line-diagrams'));
  await page.evaluate(() => {
    window.history.pushState({ usr: null, key: 'e2e', idx: 1 }, '', '/project-detail/1/line-diagram');
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  });
  await restored;
  const frame = (await (await page.locator('iframe[title="Line diagram"]').elementHandle())!.contentFrame())!;
  await expect(frame.getByText('Main switchboard MSB-1')).toBeVisible();
  await expect(page.getByTestId('line-diagram-loading')).toHaveCount(0);
  return frame;
}

/** Reads a tag with the simulated reader once the app has started its inventory. */
async function feed(page: Page, epc: string) {
  // A reader that does not exist yet counts as false, and so does a feed it turns down. Polling
  // stops at the first true, so the tag is not delivered a second time.
  await expect
    .poll(() => page.evaluate((value) => window.kesSimulatedReader?.feed(value) ?? false, epc), {
      timeout: 15_000,
    })
    .toBe(true);
}

/**
 * The button starts the scan, so it has to be clicked before the feed. Waiting for the prompt to
 * go keeps the next scan from starting while this one is still open.
 */
async function scanTag(page: Page, button: string, epc: string) {
  await page.getByRole('button', { name: button }).click();
  await feed(page, epc);
  await expect(page.getByText('Waiting scan...')).toHaveCount(0);
}

/**
 * Elements carry a position, links a source and a target; hence the optional fields.
 */
type Cell = {
  id: string;
  type: string;
  rfid?: string;
  position?: { x: number; y: number };
  source?: { id?: string };
  target?: { id?: string };
};
const cells = (frame: Frame) =>
  frame.evaluate(
    () => (window as unknown as { createJsonFromDiagram(): { cells: Cell[] } }).createJsonFromDiagram().cells,
  );

/** Whether the element's box lies inside the part of the diagram in view. */
const inView = (frame: Frame, rfid: string) =>
  frame.evaluate((tag) => {
    const { paper } = (window as unknown as { kesDiagram: { paper: import('@joint/core').dia.Paper } })
      .kesDiagram;
    const cell = paper.model.getCell(`element_${tag}`);
    // The frame's screen rectangle is turned into diagram coordinates, which takes pan and zoom
    // into account. The whole box must fit, and an absent cell or a link gives false.
    const visible = paper.clientToLocalRect(paper.el.getBoundingClientRect());
    return cell?.isElement() === true && visible.containsRect(cell.getBBox());
  }, rfid);

test('an element added by RFID is registered with the position, drawn in view, saved and redrawn by Refresh', async ({
  page,
}) => {
  const frame = await openDiagram(page);
  const tag = freshTag(SWITCH);
  await page.getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add component' });
  await expect(dialog.getByRole('heading', { name: 'Scan Tags' })).toBeVisible();
  await scanTag(page, 'Scan tag RFID', tag);

  await expect(dialog.getByRole('heading', { name: 'Add element by RFID' })).toBeVisible();
  await expect(dialog.getByText('Type Product: Switch')).toBeVisible();
  // That button belongs to cables, which can have a tag at each end; a switch has one.
  await expect(dialog.getByRole('button', { name: 'Scan ending tag' })).toHaveCount(0);
  await dialog.getByRole('textbox', { name: 'Level' }).fill('2');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('add-by-rfid.png') });
  await expectNoSeriousViolations(page);

  // Waits for the request, not the response, since the body is what is compared. The level typed
  // as text must arrive as the number 2.
  const registered = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/v2/projects/1/products-installed'),
  );
  // Names match by substring unless exact is set, so a plain Add could also hit longer button
  // names.
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  const body = (await registered).postDataJSON() as { rfid: string; location: Record<string, unknown> };
  expect(body).toEqual({
    rfid: tag,
    location: { lat: POSITION.latitude, lon: POSITION.longitude, level: 2, full_address: null },
  });
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await cells(frame)).some((cell) => cell.id === `element_${tag}`)).toBe(true);
  expect(await inView(frame, tag)).toBe(true);

  const saved = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/line-diagrams/'),
  );
  await page.getByRole('button', { name: 'Save' }).click();
  expect((await saved).status()).toBe(200);
  await frame.evaluate(() => (window as unknown as { clearGraph(): void }).clearGraph());
  const reread = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/line-diagrams'));
  await page.getByRole('button', { name: 'Refresh' }).click();
  await reread;
  await expect.poll(async () => (await cells(frame)).some((cell) => cell.id === `element_${tag}`)).toBe(true);
});

test('a switch, cable, fuse sequence stores two connections by tag id and draws the cable from the switch to the fuse', async ({
  page,
}) => {
  const frame = await openDiagram(page);
  const [switchTag, cableTag, fuseTag] = [freshTag(SWITCH), freshTag(CABLE), freshTag(FUSE)];
  await page.getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add component' });
  await dialog.getByRole('button', { name: 'Scan and add Products in Sequence' }).click();
  await expect(dialog.getByRole('heading', { name: 'Scan Products in Sequence' })).toBeVisible();
  // The repeated cable read comes last, so if it were kept it would also add a connection from the
  // fuse back to the cable.
  for (const tag of [switchTag, cableTag, fuseTag, cableTag]) await scanTag(page, 'Scan tag RFID', tag);
  // The cable read twice is listed once.
  await expect(dialog.getByRole('listitem')).toHaveCount(3);

  const registrations: string[] = [];
  const connections: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST') return;
    if (request.url().endsWith('/products-installed'))
      registrations.push((request.postDataJSON() as { rfid: string }).rfid);
    if (request.url().endsWith('/api/v1/connections')) connections.push(request.postDataJSON());
  });
  // The server hands out the tag ids, so they are collected by rfid here to build the expected
  // connections.
  const installed = new Map<string, number>();
  page.on('response', async (response) => {
    if (response.request().method() === 'POST' && response.url().endsWith('/products-installed')) {
      const record = (await response.json()) as { tags: { id: number; rfid: string }[] };
      installed.set(record.tags[0].rfid, record.tags[0].id);
    }
  });
  // Resolves on the first connection stored; the poll on the count below covers the second.
  const stored = page.waitForResponse((r) => r.url().endsWith('/api/v1/connections') && r.status() === 201);
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath('sequence-phone.png') });
  await expectNoSeriousViolations(page);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await stored;
  await expect(dialog.getByRole('listitem')).toHaveCount(0);
  await expect.poll(() => connections.length).toBe(2);

  // Order matters in both lists. Products are registered as scanned, and each neighbouring pair
  // gives one connection, so three products give two, with the cable as destination of the first
  // and source of the second.
  expect(registrations).toEqual([switchTag, cableTag, fuseTag]);
  expect(connections).toEqual([
    {
      source: { tag_id: installed.get(switchTag), port_number: 1 },
      destination: { tag_id: installed.get(cableTag), port_number: 1 },
    },
    {
      source: { tag_id: installed.get(cableTag), port_number: 1 },
      destination: { tag_id: installed.get(fuseTag), port_number: 1 },
    },
  ]);
  await expect
    .poll(async () => {
      // The cable is drawn as a link and not as an element, so its ends name the two components by
      // element id. Until the link exists the poll yields undefined and tries again.
      const cable = (await cells(frame)).find(
        (cell) => cell.rfid === cableTag && cell.type === 'standard.Link',
      );
      return cable && [cable.source?.id, cable.target?.id];
    })
    .toEqual([`element_${switchTag}`, `element_${fuseTag}`]);
  const drawn = await cells(frame);
  // Only the two components have an element cell to look up. A fuse 180 across and 200 down from
  // the switch, for example, is about 269 away and within the limit of 300.
  const [a, b] = [switchTag, fuseTag].map(
    (tag) => drawn.find((cell) => cell.id === `element_${tag}`)!.position!,
  );
  await expect(dialog.getByRole('status')).toHaveText('3 products added to the diagram');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('sequence-drawn.png') });
  // The fuse sits beside the switch it is wired to: a gap and the switch's label away.
  expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThan(300);
});

test('a cable with both ends and the components at them: each end connected, the cable drawn between the components', async ({
  page,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  const frame = await openDiagram(page);
  // This cable has a tag of its own at each end, so it takes two cable tags, unlike the single one
  // in the sequence.
  const [start, end, switchTag, fuseTag] = [
    freshTag(CABLE),
    freshTag(CABLE),
    freshTag(SWITCH),
    freshTag(FUSE),
  ];
  const connections: unknown[] = [];
  const tagIds = new Map<string, number>();
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/connections')) {
      connections.push(request.postDataJSON());
    }
  });
  page.on('response', async (response) => {
    if (response.request().method() === 'POST' && response.url().endsWith('/products-installed')) {
      const record = (await response.json()) as { tags: { id: number; rfid: string }[] };
      tagIds.set(record.tags[0].rfid, record.tags[0].id);
    }
  });

  await page.getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add component' });
  await scanTag(page, 'Scan tag RFID', start);
  await dialog.getByRole('button', { name: 'Scan ending tag' }).click();
  await expect(dialog.getByRole('heading', { name: 'Add cable' })).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'Cable Starting Tag' })).toHaveValue(start);
  await scanTag(page, 'Scan ending Tag', end);
  await scanTag(page, 'Connect Starting Tag', switchTag);
  await scanTag(page, 'Connect Ending tag', fuseTag);
  await expect(dialog.getByRole('textbox', { name: 'Connected Ending Tag' })).toHaveValue(fuseTag);
  await page.screenshot({ path: test.info().outputPath('cable-phone.png') });
  await expectNoSeriousViolations(page);

  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // Read without polling, so the requests must have gone out by the time the dialog closes. The
  // direction runs from switch to starting tag and from ending tag to fuse; the two ends of the
  // cable are not connected to each other.
  expect(connections).toEqual([
    {
      source: { tag_id: tagIds.get(switchTag), port_number: 1 },
      destination: { tag_id: tagIds.get(start), port_number: 1 },
    },
    {
      source: { tag_id: tagIds.get(end), port_number: 1 },
      destination: { tag_id: tagIds.get(fuseTag), port_number: 1 },
    },
  ]);
  await expect
    .poll(async () => {
      const cable = (await cells(frame)).find((cell) => cell.rfid === start && cell.type === 'standard.Link');
      return cable && [cable.source?.id, cable.target?.id];
    })
    .toEqual([`element_${switchTag}`, `element_${fuseTag}`]);
});

/**
 * Kept outside the test so that the hook can close it even when the test fails part-way; in tests
 * that launch none it is undefined and the close is skipped.
 */
let cameraBrowser: Browser | undefined;
test.afterEach(async () => {
  await cameraBrowser?.close();
  cameraBrowser = undefined;
});

test('by GTIN: a tag of another product is refused, the scanned tag of the product is registered and drawn', async ({
  stack,
}) => {
  // A browser of its own, launched with a video of the bar code as its camera picture, which is
  // why this test takes the stack and not the usual page.
  cameraBrowser = await launchWithCamera(
    await writeCodeVideo(SWITCH_GTIN, { format: 'EAN-13', moduleSize: 4 }),
  );
  const context = await cameraBrowser.newContext({
    baseURL: stack.baseURL,
    viewport: { width: 1280, height: 800 },
    geolocation: POSITION,
  });
  await context.grantPermissions(['camera', 'geolocation'], { origin: stack.baseURL });
  const page = await context.newPage();
  const frame = await openDiagram(page);
  const registrations: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/products-installed')) {
      registrations.push((request.postDataJSON() as { rfid: string }).rfid);
    }
  });

  await page.getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add component' });
  await dialog.getByRole('button', { name: 'Scan GTIN with camera' }).click();
  await expect(dialog.getByRole('heading', { name: 'Add element by GTIN' })).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'GTIN Scanned' })).toHaveValue(SWITCH_GTIN);
  const add = dialog.getByRole('button', { name: 'Add', exact: true });
  // No tag has been read yet, and the product alone is not enough to add.
  await expect(add).toBeDisabled();
  await expectNoSeriousViolations(page);

  // The scan itself is accepted; the mismatch shows up only on Add. The empty list proves the
  // refusal comes before any installation is posted.
  await scanTag(page, 'Scan', freshTag(FUSE));
  await add.click();
  await expect(page.getByText('The tag does not belong to this product')).toBeVisible();
  expect(registrations).toEqual([]);
  await page.getByRole('button', { name: 'Close' }).last().click();

  const tag = freshTag(SWITCH);
  await scanTag(page, 'Scan', tag);
  await expect(dialog.getByRole('textbox', { name: 'TAG to associate' })).toHaveValue(tag);
  await add.click();
  await expect(dialog).toHaveCount(0);
  expect(registrations).toEqual([tag]);
  await expect.poll(async () => (await cells(frame)).some((cell) => cell.id === `element_${tag}`)).toBe(true);
});

/** Where the element's box centre lies, as a share of the view from its top left (0.5, 0.5 is the middle). */
const placeInView = (frame: Frame, rfid: string) =>
  frame.evaluate((tag) => {
    const { paper } = (window as unknown as { kesDiagram: { paper: import('@joint/core').dia.Paper } })
      .kesDiagram;
    // Example: with the view starting at x 3000 and 1200 wide, a centre at 3600 gives 600 / 1200 =
    // 0.5. Values below 0 or above 1 lie out of view. The cell must exist and be an element.
    const centre = paper.model.getCell(`element_${tag}`).getBBox().center();
    const visible = paper.clientToLocalRect(paper.el.getBoundingClientRect());
    return { x: (centre.x - visible.x) / visible.width, y: (centre.y - visible.y) / visible.height };
  }, rfid);

test('a new element lands in the middle of the view, one wired to it beside it, each highlighted for a moment', async ({
  page,
}) => {
  const frame = await openDiagram(page);
  // Looking at an empty stretch of the drawing, far from what is drawn.
  await frame.evaluate(() =>
    (
      window as unknown as { kesDiagram: { paper: import('@joint/core').dia.Paper } }
    ).kesDiagram.paper.translate(-3000, -2000),
  );
  const highlighted = frame.locator('[data-highlight="shown"]');
  const lone = freshTag(SWITCH);
  await page.getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add component' });
  await scanTag(page, 'Scan tag RFID', lone);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // Checked right after the dialog closes, because the highlight lasts only briefly.
  await expect(highlighted).toHaveCount(1);
  const spot = await placeInView(frame, lone);
  // Allows 0.35 to 0.65 of the width, and the same share of the height below, so a slightly
  // shifted position still passes.
  expect(Math.abs(spot.x - 0.5)).toBeLessThan(0.15);
  expect(Math.abs(spot.y - 0.5)).toBeLessThan(0.15);
  await page.screenshot({ path: test.info().outputPath('new-element-highlighted.png') });
  // For a moment only.
  await expect(highlighted).toHaveCount(0);

  // A switch and the fuse wired to it: the fuse goes beside the switch, both in view.
  const [switchTag, cableTag, fuseTag] = [freshTag(SWITCH), freshTag(CABLE), freshTag(FUSE)];
  await page.getByRole('button', { name: 'Add' }).click();
  await dialog.getByRole('button', { name: 'Scan and add Products in Sequence' }).click();
  for (const tag of [switchTag, cableTag, fuseTag]) await scanTag(page, 'Scan tag RFID', tag);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog.getByRole('status')).toHaveText('3 products added to the diagram');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(highlighted).not.toHaveCount(0);
  const drawn = await cells(frame);
  // Here a is the switch, b its fuse and c the lone switch added earlier. The first two must be
  // near each other, and each must keep more than 60 from c.
  const [a, b, c] = [switchTag, fuseTag, lone].map(
    (tag) => drawn.find((cell) => cell.id === `element_${tag}`)!.position!,
  );
  expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThan(250);
  // Not on top of the one added before.
  for (const other of [a, b]) expect(Math.hypot(other.x - c.x, other.y - c.y)).toBeGreaterThan(60);
  // The lone switch is checked as well, so making room for the new pair may not push it out of
  // view.
  for (const tag of [switchTag, fuseTag, lone]) expect(await inView(frame, tag)).toBe(true);
});

test('by GTIN from a keyboard-mode scanner: the label serial becomes part of the element label', async ({
  page,
}) => {
  await page.addInitScript(() =>
    localStorage.setItem('kes.reader.settings', JSON.stringify({ simulatedReader: true })),
  );
  const frame = await openDiagram(page);
  await page.getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add component' });
  await expect(dialog.getByRole('button', { name: 'Scan GTIN with camera' })).toBeVisible();
  // The handheld types the label's element string, then Enter.
  await typeAsDevice(page, deviceLine(`(01)0${SWITCH_GTIN}(21)SW-900`), 5);
  await expect(dialog.getByRole('heading', { name: 'Add element by GTIN' })).toBeVisible();
  // Application identifier 01 takes 14 digits, so the 13-digit code is typed with a leading 0, and
  // the field shows it without that 0 again.
  await expect(dialog.getByRole('textbox', { name: 'GTIN Scanned' })).toHaveValue(SWITCH_GTIN);
  const useSerial = dialog.getByRole('checkbox', { name: 'Label the element with its serial SW-900' });
  // Ticked from the start, and left so: the serial reaches the label without a further step.
  await expect(useSerial).toBeChecked();
  await page.screenshot({ path: test.info().outputPath('gtin_step_serial.png') });
  await expectNoSeriousViolations(page);

  const tag = freshTag(SWITCH);
  // The typed label names the product and serial, not the RFID tag, so a tag still has to be read.
  await scanTag(page, 'Scan', tag);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(frame.getByText(/SW-900/)).toBeVisible();
});
