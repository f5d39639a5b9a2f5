/*
 * Takes cables and untagged products through the edit dialogs of the diagram page and compares
 * what is drawn with what the backend has registered. Each test has ownCable make a cable of its
 * own with fresh tags, works on that, and then reads the drawn cells and the product records.
 * Waits for a response are set up before the click that causes it, and the steps through the
 * history answer for the drawing and the backend together.
 */
import type { Frame, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { backendOf, diagramFrame, feedTag, openPortaNuovaDiagram } from './demo_project';
import { JOINT, JOINT_GTIN, TERMINATION, freshTags } from './demo_tags';
import { expect, test } from './fixtures';
import { atPortaNuovaSite, drawnCells, saveDiagram, stepBoth } from './diagram_page';
import {
  addUntaggedFromDetail,
  connections,
  editStep,
  ownCable,
  tapCable,
  type Installed,
} from './own_cable';

const freshTag = freshTags(720000);
test.use(atPortaNuovaSite);

/**
 * Takes a picture and checks accessibility at both sizes, so "cut-mode" gives cut-mode-1280.png
 * and cut-mode-844.png. It leaves the window at 1280 by 800, whatever it was before.
 */
async function shoot(page: Page, name: string) {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`${name}-${size.width}.png`) });
    await expectNoSeriousViolations(page);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('Cut: the tapped cable becomes two cables joined by a registered joint, in the drawing and the backend', async ({
  page,
}) => {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  const api = backendOf(page, authorization);
  const { sw, start, end, fuse, cable } = await ownCable(page, frame, api, 'fuse', freshTag);
  const joint = freshTag(JOINT);

  await page.getByRole('button', { name: 'Cut' }).click();
  await expect(frame.getByText('Tap the cable where it was cut')).toBeVisible();
  await shoot(page, 'cut-mode');
  // A whole cable is drawn under "cable_" and the tag at its start.
  await tapCable(page, frame, `cable_${start}`);
  const dialog = page.getByRole('dialog', { name: 'Cut cable' });
  await expect(dialog.getByRole('heading', { name: 'Cut cable W-CUT' })).toBeVisible();
  await expect(
    dialog.getByText('From Rotary isolator 3P 40A to NH00 gG 63A', { exact: false }),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
  await feedTag(page, joint);
  await expect(dialog.getByLabel('Joint tag')).toHaveValue(joint);
  // Each half keeps the tag at its own end unless the user says otherwise.
  await expect(dialog.getByRole('combobox', { name: `Tag ${start}` })).toHaveText(
    'Half toward Rotary isolator 3P 40A',
  );
  await expect(dialog.getByRole('combobox', { name: `Tag ${end}` })).toHaveText('Half toward NH00 gG 63A');
  await expect(dialog.getByRole('button', { name: 'Cut and splice' })).toBeEnabled();
  await shoot(page, 'cut-dialog');

  const spliced = page.waitForResponse((r) => r.url().endsWith(`/products-installed/${cable.id}/splice`));
  // Both waits exist before the click, since either answer may arrive while the other is still
  // awaited. Nobody presses Save here: the cut itself has to store the drawing.
  const stored = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/line-diagrams/'),
  );
  await dialog.getByRole('button', { name: 'Cut and splice' }).click();
  expect((await spliced).status()).toBe(201);
  expect((await stored).status()).toBe(200);
  await expect(dialog).toHaveCount(0);

  const drawn = await drawnCells(frame);
  expect(drawn.find((cell) => cell.id === `element_${joint}`)?.kesType).toBe('joint');
  // Finds a half by its tag and not by its cell id. If there is no such link both ends are
  // undefined, and the comparison fails.
  const ends = (rfid: string) => {
    const link = drawn.find((cell) => cell.type === 'standard.Link' && cell.rfid === rfid);
    return [link?.source?.id, link?.target?.id];
  };
  // The direction matters: the first half runs from the switch to the joint, the second from the
  // joint to the fuse.
  expect(ends(start)).toEqual([`element_${sw}`, `element_${joint}`]);
  expect(ends(end!)).toEqual([`element_${joint}`, `element_${fuse}`]);
  await page.screenshot({ path: test.info().outputPath('cut-drawn.png') });

  const halves = await Promise.all(
    [start, end!].map(async (rfid) => {
      const answer = await api('GET', `/api/v1/products-installed/rfid?rfid=${rfid}`);
      return (answer.body as Installed).id;
    }),
  );
  // The half with the start tag goes on as the cable's old record, and the other half is a new
  // one. The undo below relies on the old record still being there to take the end tag back.
  expect(halves[0]).toBe(cable.id);
  expect(halves[1]).not.toBe(cable.id);
  const jointRecord = await api('GET', `/api/v1/products-installed/rfid?rfid=${joint}`);
  expect((jointRecord.body as Installed).product?.gtin).toBe(JOINT_GTIN);
  // A pair reads "from>to" in tags. Together the four make one chain: switch, first half, joint,
  // second half, fuse.
  expect(await connections(api)).toEqual(
    expect.arrayContaining([`${sw}>${start}`, `${start}>${joint}`, `${joint}>${end}`, `${end}>${fuse}`]),
  );
  expect(await connections(api)).not.toContain(`${end}>${start}`);

  // One step: undone with the backend, the cable is one again and the joint is gone.
  await stepBoth(page, 'Undo', 'cut "W-CUT"');
  await expect
    .poll(async () => (await drawnCells(frame)).some((cell) => cell.id === `element_${joint}`))
    .toBe(false);
  // Being drawn under the old cell id with the old two ends shows that the cable is whole again,
  // not just that the joint has gone.
  const restored = (await drawnCells(frame)).find((cell) => cell.id === `cable_${start}`);
  expect([restored?.source?.id, restored?.target?.id]).toEqual([`element_${sw}`, `element_${fuse}`]);
  await expect
    .poll(async () => (await api('GET', `/api/v1/products-installed/rfid?rfid=${joint}`)).status)
    .toBe(404);
  // The end tag led to the new half after the cut; now it has to lead to the original cable's
  // record again.
  const rejoined = await api('GET', `/api/v1/products-installed/rfid?rfid=${end}`);
  expect((rejoined.body as Installed).id).toBe(cable.id);
  const after = await connections(api);
  expect(after).toEqual(expect.arrayContaining([`${sw}>${start}`, `${end}>${fuse}`]));
  // The joint's tag may stand on neither side of any pair that is left.
  expect(after.filter((pair) => pair.includes(joint))).toEqual([]);

  await stepBoth(page, 'Redo');
  await expect
    .poll(async () => (await drawnCells(frame)).some((cell) => cell.id === `element_${joint}`))
    .toBe(true);
  // The redo registers the joint under the same tag, so the same request that gave 404 finds it
  // again.
  await expect
    .poll(async () => (await api('GET', `/api/v1/products-installed/rfid?rfid=${joint}`)).status)
    .toBe(200);
});

test('Add termination puts a registered termination at the cable’s loose end, connected to it', async ({
  page,
}) => {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  const api = backendOf(page, authorization);
  const { start } = await ownCable(page, frame, api, 'loose end', freshTag);
  const termination = freshTag(TERMINATION);
  // The helper opens the editor from the drawn cable, at the step with this name.
  const edit = await editStep(page, frame, `cable_${start}`, 'Add termination');
  await expect(edit.getByRole('heading', { name: 'Add termination' })).toBeVisible();
  await edit.getByRole('button', { name: 'Scan tag RFID' }).click();
  await feedTag(page, termination);
  // The scanned tag has to reach the field before the picture is taken and the form is sent.
  await expect(edit.getByLabel('Termination tag')).toHaveValue(termination);
  await shoot(page, 'add-termination');
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/v2/projects/1/products-installed'));
  await edit.getByRole('button', { name: 'Add', exact: true }).click();
  // The answer is checked before the dialog is seen to close, so a refused registration shows up
  // here with its status.
  expect((await registered).status()).toBe(201);
  await expect(edit).toHaveCount(0);
  const drawn = await drawnCells(frame);
  expect(drawn.find((cell) => cell.id === `element_${termination}`)?.kesType).toBe('termination');
  // The cable keeps its cell and gains a target, where its loose end was.
  expect(drawn.find((cell) => cell.id === `cable_${start}`)?.target?.id).toBe(`element_${termination}`);
  expect(await connections(api)).toContain(`${start}>${termination}`);

  // Undone with the backend and redone: the termination comes back connected.
  await stepBoth(page, 'Undo');
  await expect
    .poll(async () => (await api('GET', `/api/v1/products-installed/rfid?rfid=${termination}`)).status)
    .toBe(404);
  await expect
    .poll(async () => (await drawnCells(frame)).some((cell) => cell.id === `element_${termination}`))
    .toBe(false);
  await stepBoth(page, 'Redo');
  // Waiting for the connection, and not just for the record, shows that the redo restores the link
  // to the cable as well.
  await expect.poll(() => connections(api)).toContain(`${start}>${termination}`);
  await expect
    .poll(async () => (await drawnCells(frame)).some((cell) => cell.id === `element_${termination}`))
    .toBe(true);
});

// The same splice as a cut, reached from the cable's editor and with codes typed in, so no scan is
// needed.
test('Add joint by its typed GTIN and tag splices the cable', async ({ page }) => {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  const api = backendOf(page, authorization);
  const { sw, start } = await ownCable(page, frame, api, 'loose end', freshTag);
  const joint = freshTag(JOINT);
  const edit = await editStep(page, frame, `cable_${start}`, 'Add joint');
  // Splicing is what the dialog offers first; the test leaves that choice as it is.
  await expect(edit.getByRole('combobox', { name: 'Where' })).toHaveText('Spliced into the cable');
  await edit.getByRole('textbox', { name: 'GTIN or tag code' }).fill(JOINT_GTIN);
  await edit.getByRole('button', { name: 'Find' }).click();
  await expect(edit.getByLabel('GTIN Scanned')).toHaveValue(JOINT_GTIN);
  await edit.getByRole('textbox', { name: 'Type the tag code' }).fill(joint);
  await edit.getByRole('button', { name: 'Use tag code' }).click();
  await expect(edit.getByLabel('TAG to associate')).toHaveValue(joint);
  // By now the product and the tag are both given, which is what the dialog needs before it can
  // splice.
  await expect(edit.getByRole('button', { name: 'Cut and splice' })).toBeEnabled();
  await shoot(page, 'add-joint');
  await edit.getByRole('button', { name: 'Cut and splice' }).click();
  await expect(edit).toHaveCount(0);
  const drawn = await drawnCells(frame);
  expect(drawn.find((cell) => cell.id === `element_${joint}`)?.kesType).toBe('joint');
  // The link is looked up by tag and type, as its cell id may differ after the splice. The half
  // with the start tag must still begin at the switch.
  expect(drawn.find((cell) => cell.rfid === start && cell.type === 'standard.Link')?.source?.id).toBe(
    `element_${sw}`,
  );
  // The cable had a loose end, so the chain checked stops at the joint: there is no element beyond
  // it.
  expect(await connections(api)).toEqual(expect.arrayContaining([`${sw}>${start}`, `${start}>${joint}`]));
});

test('Add product by GTIN: a bad GTIN is told, a good one is registered without a tag and drawn', async ({
  page,
}) => {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  const api = backendOf(page, authorization);
  const { sw } = await ownCable(page, frame, api, 'loose end', freshTag);
  // JointJS writes each cell's id into the model-id attribute of its drawn node, which lets a test
  // click a given element.
  await frame.locator(`[model-id="element_${sw}"]`).click();
  await page.getByRole('dialog', { name: 'Element detail' }).getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit component' });
  await edit.getByRole('button', { name: 'Add product' }).click();
  await expect(edit.getByRole('heading', { name: 'Add product' })).toBeVisible();
  const field = edit.getByRole('textbox', { name: 'GTIN or tag code' });
  // A wrong check digit never leaves the device; a well-formed GTIN nobody sells is told by the backend.
  await field.fill('8056789006019');
  // With weights 1 and 3 in turn, the first twelve digits add up to 92, so the check digit would
  // have to be 8 and not 9.
  await edit.getByRole('button', { name: 'Find' }).click();
  await expect(edit.getByRole('alert').first()).toHaveText(
    'GTIN length not valid: The GTIN check digit does not match.',
  );
  await shoot(page, 'add-product-bad-gtin');
  // Here the sum is 170, which makes 0 the right check digit: the number passes the check on the
  // device and has to be looked up.
  await field.fill('8056789999990');
  await edit.getByRole('button', { name: 'Find' }).click();
  const error = page.getByRole('dialog', { name: 'Error!' });
  await expect(error).toContainText('not found');
  // The error is a dialog of its own over the editor and has to be closed before the field can be
  // used again.
  await error.getByRole('button', { name: 'Ok' }).click();
  await expect(edit.getByText('Not found product')).toBeVisible();

  await field.fill(JOINT_GTIN);
  await edit.getByRole('button', { name: 'Find' }).click();
  await expect(edit.getByLabel('GTIN Scanned')).toHaveValue(JOINT_GTIN);
  await shoot(page, 'add-product');
  const registered = page.waitForResponse((r) =>
    r.url().endsWith('/api/v1/projects/1/products-installed/gtin'),
  );
  await edit.getByRole('button', { name: 'Add', exact: true }).click();
  const answer = await registered;
  expect(answer.status()).toBe(201);
  const created = (await answer.json()) as Installed;
  // Without a tag the record's id is all there is to tell the product by, so its cell is named
  // "element_installed-" plus that id.
  expect(created.tags).toEqual([]);
  await expect(edit).toHaveCount(0);
  await expect
    .poll(async () => (await drawnCells(frame)).some((cell) => cell.id === `element_installed-${created.id}`))
    .toBe(true);
  // The record is read by id because there is no tag to ask for.
  const record = await api('GET', `/api/v1/products-installed/${created.id}`);
  expect((record.body as Installed).product?.gtin).toBe(JOINT_GTIN);
});

// Each redo registers the product afresh, so the drawing has to follow an id that changes under
// it.
test('A product added without a tag, undone and redone with the backend, still opens from the drawing', async ({
  page,
}) => {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  const api = backendOf(page, authorization);
  const { sw } = await ownCable(page, frame, api, 'loose end', freshTag);
  const first = await addUntaggedFromDetail(page, frame, sw, JOINT_GTIN);

  await stepBoth(page, 'Undo');
  await expect
    .poll(async () => (await api('GET', `/api/v1/products-installed/${first.id}`)).status)
    .toBe(404);
  const again = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/products-installed/gtin'));
  await stepBoth(page, 'Redo');
  const second = (await (await again).json()) as Installed;
  // The first record was deleted by the undo, and the redo makes another with a new id. A cell
  // still carrying the old id would point to nothing.
  expect(second.id).not.toBe(first.id);
  const key = `element_installed-${second.id}`;
  await expect.poll(async () => (await drawnCells(frame)).map((cell) => cell.id)).toContain(key);
  // The old key must be gone too; otherwise the product would be drawn twice, once for a record
  // that does not exist.
  expect((await drawnCells(frame)).map((cell) => cell.id)).not.toContain(`element_installed-${first.id}`);

  // The frame is a parameter because a reload brings a new one, and the text says in a failure
  // message which of the three openings went wrong.
  const opens = async (shown: Frame, cell: string, when: string) => {
    await shown.locator(`[model-id="${cell}"]`).click();
    const detail = page.getByRole('dialog', { name: 'Element detail' });
    await expect(detail, when).toBeVisible();
    // Looked for after the detail is visible, when the lookup has had its chance to fail.
    await expect(page.getByText('Element not found'), when).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Error!' }), when).toHaveCount(0);
    // The detail is closed again so that it does not cover the tools the next step presses.
    await detail.getByRole('button', { name: 'Cancel' }).click();
    await expect(detail).toHaveCount(0);
  };
  await opens(frame, key, 'after the redo');

  // Undone and redone once more, the element goes and comes back under its key.
  await stepBoth(page, 'Undo');
  await expect.poll(async () => (await drawnCells(frame)).map((cell) => cell.id)).not.toContain(key);
  expect((await api('GET', `/api/v1/products-installed/${second.id}`)).status).toBe(404);
  // A new wait is needed for each redo: the earlier one has already been used up by its own
  // answer.
  const third = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/products-installed/gtin'));
  await stepBoth(page, 'Redo');
  const last = (await (await third).json()) as Installed;
  // The key is built from the latest answer, never carried over from the redo before.
  const lastKey = `element_installed-${last.id}`;
  await expect.poll(async () => (await drawnCells(frame)).map((cell) => cell.id)).toContain(lastKey);

  await opens(frame, lastKey, 'after the second redo');
  // Expects exactly one write, answered with 200. The reload reads the drawing from the backend,
  // so the last key has to be stored first.
  await saveDiagram(page, 200);
  await page.reload();
  // The frame held so far belonged to the page before the reload, so it is fetched again.
  await opens(await diagramFrame(page), lastKey, 'after a reload');
});
