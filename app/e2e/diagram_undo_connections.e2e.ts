/*
 * Drives the line diagram of a demo project in a browser and checks that undoing a deletion, a cut
 * or an added termination restores the connections in the drawing and in the backend. A test opens
 * the diagram, lays its own cable with ownCable, changes it through the dialogs, steps back with
 * stepBoth and compares. The drawing is read through cableEnds, the backend through connections,
 * whose entries are pairs of tags such as "A>B". The backend may lag behind the drawing, so
 * changes are polled for before the next step builds on them.
 */
import type { Frame, Page } from '@playwright/test';
import { backendOf, feedTag, openPortaNuovaDiagram } from './demo_project';
import { JOINT, JOINT_GTIN, TERMINATION, freshTags } from './demo_tags';
import { expect, test } from './fixtures';
import { atPortaNuovaSite, diagramTool, drawnCells, stepBoth } from './diagram_page';
import { addUntaggedFromDetail, connections, editStep, ownCable, tapCable } from './own_cable';

const freshTag = freshTags(640000);
test.use(atPortaNuovaSite);

/** Deletes the element of `rfid` with the Delete tool, scanning its tag. */
async function deleteByTool(page: Page, rfid: string) {
  await diagramTool(page, 'Delete').click();
  const dialog = page.getByRole('dialog', { name: 'Delete component' });
  await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
  await feedTag(page, rfid);
  // The scan reaches the dialog asynchronously, so the tag has to be shown before Delete is
  // pressed for it.
  await expect(dialog.getByText(`RFID Tag: ${rfid}`)).toBeVisible();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('full-screen-loading')).toHaveCount(0);
}

/** Deletes the element of `rfid` from the detail its tap opens. */
async function deleteFromDetail(page: Page, frame: Frame, rfid: string) {
  // The cell id is "element_" plus this key, which need not be a tag: for an untagged element the
  // caller passes "installed-" and the record id.
  await frame.locator(`[model-id="element_${rfid}"]`).click();
  const detail = page.getByRole('dialog', { name: 'Element detail' });
  await detail.getByRole('button', { name: 'Delete' }).click();
  await expect(detail.getByText('Delete the item?')).toBeVisible();
  // Both clicks use the same button name: the first raises the question, this one confirms it.
  // Waiting for the question in between keeps the second click from coming too early.
  await detail.getByRole('button', { name: 'Delete' }).click();
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId('full-screen-loading')).toHaveCount(0);
}

/**
 * The word in what goes to stepBoth for the step being undone, and it has to fit the last action:
 * deleted, registered or cut. The check afterwards makes sure the question about the backend is
 * closed before the caller goes on.
 */
async function undoBoth(page: Page, what = 'deleted') {
  await stepBoth(page, 'Undo', what);
  await expect(page.getByRole('dialog', { name: 'Undo in the backend too?' })).toHaveCount(0);
}

/** The drawn cable of `rfid` as source>target element ids, or nothing. */
const cableEnds = async (frame: Frame, rfid: string) => {
  const cable = (await drawnCells(frame)).find((cell) => cell.type === 'standard.Link' && cell.rfid === rfid);
  // A drawn cable with an unattached end still gives a string, such as "element_A>undefined",
  // while a cable that is not drawn gives undefined itself. Comparing the whole string therefore
  // notices a change at either end.
  return cable ? `${cable.source?.id}>${cable.target?.id}` : undefined;
};

// The fuse hangs on the cable's end tag and the switch on its start tag, so the two cases cover
// both ends as well as both ways to delete.
for (const [deleted, how] of [
  ['fuse', 'with the Delete tool'],
  ['switch', 'from its detail'],
] as const) {
  test(`undoing the deletion of a connected ${deleted} made ${how} brings back its connections in the drawing and the backend`, async ({
    page,
  }) => {
    const { frame, authorization } = await openPortaNuovaDiagram(page);
    const api = backendOf(page, authorization);
    const { sw, start, end, fuse } = await ownCable(page, frame, api, 'fuse', freshTag);
    const before = await connections(api);
    // The cable carries two tags, one at each end: the switch connects to the start tag and the
    // end tag to the fuse.
    expect(before).toEqual(expect.arrayContaining([`${sw}>${start}`, `${end}>${fuse}`]));
    const drawnBefore = await cableEnds(frame, start);

    if (deleted === 'fuse') await deleteByTool(page, fuse!);
    else await deleteFromDetail(page, frame, sw);
    // This passes as soon as one of the earlier pairs is missing, not when all are. It also holds
    // the undo back until the backend has taken the deletion.
    await expect.poll(() => connections(api)).not.toEqual(expect.arrayContaining(before));
    expect(await cableEnds(frame, start)).not.toBe(drawnBefore);

    await undoBoth(page);
    await expect.poll(() => cableEnds(frame, start)).toBe(drawnBefore);
    // arrayContaining ignores additional pairs and order, so it asks that nothing from before is
    // lost, not that nothing was added.
    await expect.poll(() => connections(api)).toEqual(expect.arrayContaining(before));
    await expect(page.getByText(/without the connections it had/)).toHaveCount(0);
  });
}

test('a deletion undone offline sends its registration and its connections once the network is back', async ({
  page,
  context,
}) => {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  const api = backendOf(page, authorization);
  const { sw, start, end, fuse } = await ownCable(page, frame, api, 'fuse', freshTag);
  const drawnBefore = await cableEnds(frame, start);
  await deleteByTool(page, sw);
  // The deletion must be stored before the network goes; otherwise the undo would not be reversing
  // something the backend already knows.
  await expect.poll(() => connections(api)).not.toContain(`${sw}>${start}`);

  await context.setOffline(true);
  await undoBoth(page);
  // Checked while still offline: the drawing has to be restored without waiting for the backend.
  await expect.poll(() => cableEnds(frame, start)).toBe(drawnBefore);
  await context.setOffline(false);
  // Queued requests go out some time after the network returns, hence the longer timeout.
  await expect
    .poll(() => connections(api), { timeout: 30_000 })
    .toEqual(expect.arrayContaining([`${sw}>${start}`, `${end}>${fuse}`]));
});

test('undoing a cut whose halves swapped the cable’s tags puts every connection back on its own tag', async ({
  page,
}) => {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  const api = backendOf(page, authorization);
  const { sw, start, end, fuse } = await ownCable(page, frame, api, 'fuse', freshTag);
  const before = await connections(api);

  await diagramTool(page, 'Cut').click();
  await tapCable(page, frame, `cable_${start}`);
  const dialog = page.getByRole('dialog', { name: 'Cut cable' });
  await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
  await feedTag(page, freshTag(JOINT));
  // The tags are crossed on purpose. The start tag sat at the switch and now goes to the half
  // toward the fuse, while the end tag goes to the half toward the switch, so "sw>start" turns
  // into "sw>end".
  for (const [rfid, half] of [
    [start, 'Half toward NH00 gG 63A'],
    [end!, 'Half toward Rotary isolator 3P 40A'],
  ]) {
    await dialog.getByRole('combobox', { name: `Tag ${rfid}` }).click();
    await page.getByRole('option', { name: half }).click();
  }
  await dialog.getByRole('button', { name: 'Cut and splice' }).click();
  await expect(dialog).toHaveCount(0);
  // Waits until the swapped tags are stored, so that the undo really has to move them back.
  await expect.poll(() => connections(api)).toContain(`${sw}>${end}`);

  await stepBoth(page, 'Undo');
  // Here the comparison is exact, order included, over the pairs that touch either cable tag. A
  // leftover pair between a half and the joint would fail it, which arrayContaining would let
  // pass.
  await expect
    .poll(async () => (await connections(api)).filter((pair) => pair.includes(start) || pair.includes(end!)))
    .toEqual(before.filter((pair) => pair.includes(start) || pair.includes(end!)));
  expect(await connections(api)).not.toContain(`${start}>${fuse}`);
});

test('an element added without a tag is deleted from its detail by its record, and undoing registers its product again', async ({
  page,
}) => {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  const api = backendOf(page, authorization);
  const { sw } = await ownCable(page, frame, api, 'loose end', freshTag);
  const first = await addUntaggedFromDetail(page, frame, sw, JOINT_GTIN);
  // Without a tag the element is known by its record id, and this key takes the place of the tag
  // in the cell id.
  const key = `installed-${first.id}`;

  await deleteFromDetail(page, frame, key);
  await expect(page.getByRole('dialog', { name: 'Error!' })).toHaveCount(0);
  await expect
    .poll(async () => (await api('GET', `/api/v1/products-installed/${first.id}`)).status)
    .toBe(404);
  expect((await drawnCells(frame)).map((cell) => cell.id)).not.toContain(`element_${key}`);

  // Listening starts before the undo, because the response could otherwise arrive before anyone
  // waits for it.
  const again = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/products-installed/gtin'));
  await undoBoth(page);
  const second = (await (await again).json()) as { id: number; product?: { gtin?: string } };
  expect(second.product?.gtin).toBe(JOINT_GTIN);
  // The undo registers the product anew, so the drawn element is looked up by the id in that
  // answer and not by the first one.
  const drawnAgain = `element_installed-${second.id}`;
  await expect.poll(async () => (await drawnCells(frame)).map((cell) => cell.id)).toContain(drawnAgain);
  // Opening the detail shows that the redrawn element leads to the new record, which its presence
  // in the drawing alone would not prove.
  await frame.locator(`[model-id="${drawnAgain}"]`).click();
  await expect(page.getByRole('dialog', { name: 'Element detail' })).toBeVisible();
  await expect(page.getByText('Element not found')).toHaveCount(0);
});

test('a termination goes at a cable end attached to a component, between the two, and its undo joins them again', async ({
  page,
}) => {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  const api = backendOf(page, authorization);
  const { sw, start } = await ownCable(page, frame, api, 'loose end', freshTag);
  const drawnBefore = await cableEnds(frame, start);
  const termination = freshTag(TERMINATION);
  const edit = await editStep(page, frame, `cable_${start}`, 'Add termination');
  await edit.getByRole('combobox', { name: 'Cable end' }).click();
  await page.getByRole('option', { name: 'Start: Rotary isolator 3P 40A' }).click();
  await edit.getByRole('button', { name: 'Scan tag RFID' }).click();
  await feedTag(page, termination);
  await expect(edit.getByLabel('Termination tag')).toHaveValue(termination);
  // Names match by substring unless exact is set, so a plain "Add" could also match a longer
  // button name.
  await edit.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(edit).toHaveCount(0);

  // Drawn between the switch and the cable, and so connected in the backend.
  await expect
    .poll(async () => (await cableEnds(frame, start))?.split('>')[0])
    .toBe(`element_${termination}`);
  // The cable's own link now begins at the termination, so the piece from the switch is a separate
  // link, found by its target.
  const into = (await drawnCells(frame)).find(
    (cell) => cell.type === 'standard.Link' && cell.target?.id === `element_${termination}`,
  );
  expect(into?.source?.id).toBe(`element_${sw}`);
  await expect
    .poll(() => connections(api))
    .toEqual(expect.arrayContaining([`${sw}>${termination}`, `${termination}>${start}`]));
  // The direct pair must be gone, or the switch would be connected both through the termination
  // and past it.
  expect(await connections(api)).not.toContain(`${sw}>${start}`);
  await page.screenshot({ path: test.info().outputPath('termination-at-component.png') });

  await undoBoth(page, 'registered');
  await expect.poll(() => connections(api)).toContain(`${sw}>${start}`);
  // The termination's pairs must disappear too; restoring the direct pair alone would leave it
  // half connected.
  expect((await connections(api)).filter((pair) => pair.includes(termination))).toEqual([]);
  await expect.poll(() => cableEnds(frame, start)).toBe(drawnBefore);
});

for (const undone of [false, true]) {
  test(`a cable cut offline${undone ? ' and undone offline' : ''} is drawn at once and sent once the network is back`, async ({
    page,
    context,
  }) => {
    const { frame, authorization } = await openPortaNuovaDiagram(page);
    const api = backendOf(page, authorization);
    const { sw, start, end, fuse } = await ownCable(page, frame, api, 'fuse', freshTag);
    const joint = freshTag(JOINT);
    // Offline work begins further down, so the page first waits for its service worker to be
    // active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    const dialog = page.getByRole('dialog', { name: 'Cut cable' });
    // Opened twice with the same joint tag: once online and cancelled, once offline and carried
    // out.
    const cutDialog = async () => {
      await diagramTool(page, 'Cut').click();
      await tapCable(page, frame, `cable_${start}`);
      await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
      await feedTag(page, joint);
      await expect(dialog.getByLabel('Joint tag')).toHaveValue(joint);
    };
    // Looked at once online, the cable and the joint's product are known on the device.
    await cutDialog();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);

    await context.setOffline(true);
    await cutDialog();
    await dialog.getByRole('button', { name: 'Cut and splice' }).click();
    await expect(dialog).toHaveCount(0);
    // After the cut the start tag names the half from switch to joint, and the end tag the half
    // from joint to fuse.
    await expect.poll(() => cableEnds(frame, start)).toBe(`element_${sw}>element_${joint}`);
    await expect.poll(() => cableEnds(frame, end!)).toBe(`element_${joint}>element_${fuse}`);
    await expect(page.getByTestId('outbox-badge')).toBeVisible();
    if (undone) {
      await undoBoth(page, 'cut');
      // The start tag names the whole cable again, running from switch to fuse as before the cut.
      await expect.poll(() => cableEnds(frame, start)).toBe(`element_${sw}>element_${fuse}`);
    }

    await context.setOffline(false);
    // The badge disappearing marks the queue as sent, so the backend can be read once below
    // without polling.
    await expect(page.getByTestId('outbox-badge')).toHaveCount(0, { timeout: 30_000 });
    const stored = await connections(api);
    if (!undone) {
      // Read as a chain this is switch, start, joint, end, fuse: a half's tag stands between the
      // two things it connects, which makes four pairs.
      expect(stored).toEqual(
        expect.arrayContaining([`${sw}>${start}`, `${start}>${joint}`, `${joint}>${end}`, `${end}>${fuse}`]),
      );
      return;
    }
    expect(stored).toEqual(expect.arrayContaining([`${sw}>${start}`, `${end}>${fuse}`]));
    expect(stored.filter((pair) => pair.includes(joint))).toEqual([]);
    // Undone before it was sent, the joint must leave neither connections nor an installed product
    // behind.
    expect((await api('GET', `/api/v1/products-installed/rfid?rfid=${joint}`)).status).toBe(404);
  });
}
