/*
 * Drives an RFID audit through the browser on the demo project, from the first tag read to the
 * stored result, its CSV and its PDF. Three of the four tests fetch products and tags with an
 * authorization taken from the signed-in app and feed those tags to the panel; the guest test only
 * checks what that role is shown. The first two tests store audits in the same project, so they
 * compare the number of audits with a count taken beforehand and look for their own audit at the
 * front of the list. Reloads in the middle of a test check that an unfinished audit survives them.
 */
import { readFileSync } from 'node:fs';
import { expectNoSeriousViolations } from './accessibility';
import { diagramFrame, openPortaNuova, openPortaNuovaDiagram } from './demo_project';
import { SWITCH, freshTags } from './demo_tags';
import { expect, test } from './fixtures';
import { downloadPdf } from './pdf_text';
import { signIn } from './sign_in';
import { POSITION, UNKNOWN_TAG, count, demoTags, marked, panelOf, readTags, startAudit } from './audit_steps';

const freshTag = freshTags(960000);

// The stored audit is later compared with this position, so the browser must report it and must
// hold the permission without a prompt that no step here would answer.
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

test('an audit reads a batch of tags, tells found, missing and unexpected apart on the drawing, and is kept', async ({
  page,
}) => {
  const { authorization } = await openPortaNuovaDiagram(page);
  let frame = await diagramFrame(page);
  const { groundFloor, otherProjectTag, audits } = await demoTags(page, authorization);
  // The drawing names its shapes "element_" plus the tag's code, so this set tells which
  // ground-floor products can carry a mark. A product can be installed on the level and still have
  // no shape here.
  const drawn = new Set(
    await frame
      .locator('[model-id^="element_"]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('model-id'))),
  );
  // Two ground-floor products that are on the drawing are found; the others there are missing.
  const onDrawing = groundFloor.filter((p) => drawn.has(`element_${p.tags![0].rfid}`));
  // Needs at least two ground-floor products on the drawing. With fewer, second would be undefined
  // and the batch below would not hold two tags that are found.
  const [first, second] = onDrawing.map((p) => p.tags![0].rfid);
  const catalogueTag = freshTag(SWITCH);
  const before = (await audits()).length;

  await startAudit(page, 'Level 0');
  // Eight reads of five different tags: first three times, UNKNOWN_TAG twice, the others once.
  // That gives 2 found, 3 unexpected (the other project's tag, the catalogue tag and the unknown
  // one) and 8 - 5 = 3 repeats.
  await readTags(page, [
    first,
    second,
    first,
    otherProjectTag,
    catalogueTag,
    UNKNOWN_TAG,
    first,
    UNKNOWN_TAG,
  ]);
  // The panel counts every ground-floor product that was not read, drawn or not, while the marks
  // cover only the drawn ones. With 10 products of which 6 are drawn, the panel would say 8
  // missing and the drawing would mark 4.
  const missing = String(groundFloor.length - 2);
  await expect(count(page, 'found')).toHaveText('2');
  await expect(count(page, 'missing')).toHaveText(missing);
  await expect(count(page, 'unexpected')).toHaveText('3');
  await expect(panelOf(page).getByTestId('audit-repeats')).toHaveText('Repeats: 3');
  await expect(marked(frame, 'found')).toHaveCount(2);
  await expect(marked(frame, 'missing')).toHaveCount(onDrawing.length - 2);

  const panel = panelOf(page);
  await panel.getByRole('button', { name: /\d+ Unexpected/ }).click();
  const unexpected = panel.getByRole('list', { name: 'Unexpected list' });
  await expect(unexpected.getByText(/Installed in Ospedale/)).toBeVisible();
  await expect(unexpected.getByText(/Catalogue product, not installed/)).toBeVisible();
  await expect(unexpected.getByText('Unknown tag · read 2x')).toBeVisible();
  await expect(unexpected.getByRole('button', { name: 'Register' })).toBeVisible();
  await panel.getByRole('button', { name: /\d+ Missing/ }).click();
  // The list draws the rows in view; the first product not read is among them.
  const notRead = groundFloor.find((p) => ![first, second].includes(p.tags![0].rfid))!;
  await expect(
    panel.getByRole('list', { name: 'Missing list' }).getByText(`${notRead.tags![0].rfid} · Level 0`),
  ).toBeVisible();

  // The audit is still running while the viewport changes, so both sizes are checked with real
  // counts and an open list. The width goes into the file name, which keeps the second screenshot
  // from overwriting the first.
  for (const size of [
    { width: 1280, height: 800 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`audit-panel-${size.width}.png`) });
    await expectNoSeriousViolations(page);
  }
  // The loop ends on the small viewport, so the wide one is put back before the test goes on.
  await page.setViewportSize({ width: 1280, height: 800 });

  // A reload carries on with the audit, its reads and its marks.
  await page.reload();
  // The reload replaced the page's content, so the drawing has to be looked up again before its
  // marks can be counted.
  frame = await diagramFrame(page);
  await expect(count(page, 'found')).toHaveText('2');
  await expect(count(page, 'unexpected')).toHaveText('3');
  await expect(marked(frame, 'found')).toHaveCount(2);
  await expect(panelOf(page).getByText('Reading tags…')).toBeVisible();
  // This tag was read before the reload. Counting it as the fourth repeat, and not as a new find,
  // shows that the restored audit still knows its earlier reads.
  await readTags(page, [second]);
  await expect(panelOf(page).getByTestId('audit-repeats')).toHaveText('Repeats: 4');

  await panelOf(page).getByRole('button', { name: 'Finish audit' }).click();
  await expect(panelOf(page).getByText('Audit stored')).toBeVisible();
  const stored = await audits();
  expect(stored).toHaveLength(before + 1);
  // The first entry is taken to be the audit just finished, so this relies on the backend listing
  // the newest first. The stored counts must equal those the panel showed; the fourth repeat
  // changed none of the three.
  expect(stored[0]).toMatchObject({
    level: 0,
    foundCount: 2,
    missingCount: Number(missing),
    unexpectedCount: 3,
  });
  expect(stored[0].location).toMatchObject({ lat: POSITION.latitude, lon: POSITION.longitude });

  // Listed after a reload, opened read-only, its CSV one row per tag.
  await page.reload();
  await diagramFrame(page);
  // A finished audit does not reopen the panel on reload, unlike the running one above. It has to
  // be opened from the diagram tools.
  await expect(panelOf(page)).toHaveCount(0);
  await page
    .getByRole('navigation', { name: 'Diagram tools' })
    .getByRole('button', { name: 'Audit' })
    .click();
  const listed = panelOf(page).getByRole('list', { name: 'Audits' }).getByRole('button').first();
  await expect(listed).toContainText(`Found 2 · Missing ${missing} · Unexpected 3`);
  await listed.click();
  // Its marks are on the drawing; its details open from there.
  await panelOf(page)
    .getByRole('status')
    .filter({ hasText: 'Shown on the drawing' })
    .getByRole('button', { name: 'Details' })
    .click();
  const detail = page.getByRole('dialog', { name: 'Audit' });
  await expect(detail.getByTestId('audit-detail-counts')).toHaveText(
    `Found 2 · Missing ${missing} · Unexpected 3 · Repeats 4`,
  );
  for (const size of [
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`audit-detail-${size.width}.png`) });
    await expectNoSeriousViolations(page);
  }
  // The wait is set up before the click and awaited after it, so a download that starts at once is
  // not missed.
  const download = page.waitForEvent('download');
  await detail.getByRole('button', { name: 'Export CSV' }).click();
  // Rows end in CRLF. Trimming first removes the line break after the last row, which would
  // otherwise add an empty entry to the length checked below.
  const csv = readFileSync((await (await download).path())!, 'utf8')
    .trim()
    .split('\r\n');
  expect(csv[0]).toBe('EPC,Result,Kind,Reads,Product,Installed product,Project');
  // One header, 2 found, 3 unexpected and the missing ones. The repeats add no rows: with 8
  // missing the file has 14 lines, although nine reads were made.
  expect(csv).toHaveLength(1 + 2 + 3 + Number(missing));
  // Comparing with a one-element array checks two things: the tag read three times has a single
  // row, and that row carries 3 as a whole field, the value of its Reads column.
  expect(csv.filter((row) => row.startsWith(`${first},FOUND,`))).toEqual([expect.stringMatching(/,3,/)]);
  // The marked drawing with its texts on the first page, then the result and the three lists.
  const {
    pages: [drawingPage, ...tablePages],
  } = await downloadPdf(detail.getByRole('button', { name: 'Export PDF' }), 'audit');
  expect(drawingPage.texts).toEqual(expect.arrayContaining(['Main switchboard MSB-1', 'Busbar Cu 30x10']));
  const tables = tablePages.flatMap((p) => p.texts);
  expect(tables).toEqual(
    expect.arrayContaining([`Found (2) · Missing (${missing}) · Unexpected (3)`, first, UNKNOWN_TAG]),
  );
});

test('an audit made offline runs against the kept products and is sent once when the network is back', async ({
  page,
  context,
}) => {
  const { authorization } = await openPortaNuovaDiagram(page);
  const { groundFloor, audits } = await demoTags(page, authorization);
  // The page is reloaded without a network further down, which needs an active service worker to
  // answer for it. Going offline before it is ready could leave the reload with nothing to load.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The installed products are read once online, so the device keeps them.
  await startAudit(page, 'All levels');
  // Closing is not finishing: the audit stays open on the device, and the offline part below
  // carries on with it instead of starting another.
  await panelOf(page).getByRole('button', { name: 'Close audit' }).click();
  const before = (await audits()).length;
  // Collects the idempotency key of each attempt to store an audit. A request without the header
  // is recorded as an empty string, so it would still show up as a key of its own.
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/projects/1/audits'))
      posts.push(request.headers()['idempotency-key'] ?? '');
  });

  await context.setOffline(true);
  await page.reload();
  await diagramFrame(page);
  await expect(page.getByTestId('offline-copy')).toContainText('offline copy, as of');
  // The audit closed online carries on here; it is finished offline.
  await expect(panelOf(page).getByText('Reading tags…')).toBeVisible();
  // Three reads of two tags: one found, one unexpected, one repeat. The same numbers are expected
  // from the backend after the sync.
  await readTags(page, [groundFloor[0].tags![0].rfid, UNKNOWN_TAG, UNKNOWN_TAG]);
  await expect(count(page, 'found')).toHaveText('1');
  await expect(count(page, 'unexpected')).toHaveText('1');
  await panelOf(page).getByRole('button', { name: 'Finish audit' }).click();
  await expect(
    panelOf(page).getByText('Audit kept on this device: it is stored when the connection is back'),
  ).toBeVisible();
  const badge = page.getByTestId('outbox-badge');
  await expect(badge).toHaveAccessibleName('1 change waiting to be sent');

  await context.setOffline(false);
  // The badge goes away only once the outbox is empty, and the sending starts on its own after the
  // network returns, hence the longer timeout.
  await expect(badge).toHaveCount(0, { timeout: 30_000 });
  const after = await audits();
  expect(after).toHaveLength(before + 1);
  // An audit over all levels is stored with a null level, where the one for "Level 0" has 0.
  expect(after[0]).toMatchObject({ level: null, foundCount: 1, unexpectedCount: 1, repeatCount: 1 });
  // The distinct keys are counted, not the requests. A send that is tried again under the same key
  // is accepted; a second key would mean that the audit was submitted as a new one.
  expect(new Set(posts).size).toBe(1);
});

test('from the audit: a catalogue tag is registered by the add flow, an element and a product elsewhere open', async ({
  page,
}) => {
  // The setting is written by an init script so that it is in local storage before the app's own
  // code runs.
  await page.addInitScript(() =>
    localStorage.setItem('kes.reader.settings', JSON.stringify({ simulatedReader: true })),
  );
  await signIn(page, 'owner@kes-id.test');
  await openPortaNuova(page);
  await expect(page.getByRole('button', { name: 'Audit', exact: true })).toBeVisible();
  for (const size of [
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`project-audit-action-${size.width}.png`) });
    await expectNoSeriousViolations(page);
  }
  // The project's own "Audit" opens the drawing with the panel.
  const restored = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/line-diagrams'));
  await page.getByRole('button', { name: 'Audit', exact: true }).click();
  const authorization = (await restored).request().headers().authorization ?? '';
  await diagramFrame(page);
  const { groundFloor, otherProjectTag } = await demoTags(page, authorization);
  const panel = panelOf(page);
  await panel.getByRole('button', { name: 'Start audit' }).click();
  const catalogueTag = freshTag(SWITCH);
  await readTags(page, [catalogueTag, otherProjectTag]);
  await expect(count(page, 'unexpected')).toHaveText('2');

  await panel.getByRole('button', { name: /\d+ Unexpected/ }).click();
  await panel.getByRole('button', { name: 'Register' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add component' });
  await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
  await expect(dialog.getByRole('heading', { name: 'Add element by RFID' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // Installed here now: found, no longer unexpected.
  await expect(count(page, 'unexpected')).toHaveText('1');
  await expect(count(page, 'found')).toHaveText('1');

  await panel.getByRole('button', { name: /\d+ Missing/ }).click();
  const onDrawing = panel
    .getByRole('list', { name: 'Missing list' })
    .getByRole('button', { name: 'Details' });
  await onDrawing.first().click();
  const detail = page.getByRole('dialog', { name: 'Element detail' });
  await expect(detail).toBeVisible();
  await detail.getByRole('button', { name: 'Cancel' }).click();
  await expect(detail).toHaveCount(0);
  expect(groundFloor.length).toBeGreaterThan(0);

  // The catalogue tag has moved to the found ones, so the other project's product is the one
  // unexpected entry left and "Open" matches a single button.
  await panel.getByRole('button', { name: /\d+ Unexpected/ }).click();
  await panel.getByRole('button', { name: 'Open' }).click();
  // The new element is drawn but not saved yet: leaving asks first.
  await page
    .getByRole('dialog', { name: 'Leave without saving?' })
    .getByRole('button', { name: 'Save and leave' })
    .click();
  await expect(page).toHaveURL(/\/project-detail\/2\/line-diagram/);
});

test('a guest reads the project’s audits and cannot start one', async ({ page }) => {
  await signIn(page, 'guest@kes-id.test');
  await openPortaNuova(page);
  await expect(page.getByRole('button', { name: 'Audit', exact: true })).toHaveCount(0);
  // Moves to the drawing inside the running app, without a page load. pushState fires no popstate
  // event by itself, so one is dispatched by hand to make the router notice the new address.
  await page.evaluate(() => {
    window.history.pushState({ usr: null, key: 'e2e', idx: 1 }, '', '/project-detail/1/line-diagram');
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  });
  await diagramFrame(page);
  await page
    .getByRole('navigation', { name: 'Diagram tools' })
    .getByRole('button', { name: 'Audit' })
    .click();
  const panel = panelOf(page);
  await expect(panel.getByText('Your role lets you look at audits, not start them.')).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Start audit' })).toHaveCount(0);
  // Other tests may or may not have stored audits in this project before, so either the empty text
  // or a listed result is accepted.
  await expect(panel.getByText(/No audits of this project yet|Found \d+ · Missing/).first()).toBeVisible();
  await expectNoSeriousViolations(page);
});
