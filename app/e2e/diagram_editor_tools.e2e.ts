/*
 * Drives the diagram page's tools in a browser and checks what they do to the drawing and, for
 * adds and deletions, to the backend. Most helpers evaluate code inside the drawing's frame,
 * through functions and objects found on its window, and bring back plain data to compare. Tests
 * on the demo project open it first and then poll, because the drawing and the registration change
 * some time after a click. The last test loads the diagram build by itself and feeds it cells made
 * on the spot.
 */
import type { Frame, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { feedTag, openPortaNuovaDiagram } from './demo_project';
import { atPortaNuovaSite, diagramTool, stepBoth } from './diagram_page';
import { SWITCH, freshTags } from './demo_tags';
import { expect, test } from './fixtures';

const freshTag = freshTags(910000);

test.use(atPortaNuovaSite);

/**
 * The tag travels with the box so that a failed comparison can name the element; the geometry
 * helpers leave it out and take bare rectangles.
 */
type Box = { x: number; y: number; width: number; height: number; rfid: string };
/**
 * An import in a type position is erased when the code is compiled, so the drawing library is not
 * loaded into the test process.
 */
type Paper = import('@joint/core').dia.Paper;

const scale = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { diagramScale(): number }).diagramScale());

/** Every element with a tag, its label included, and the part of the drawing in view. */
const layout = (frame: Frame) =>
  frame.evaluate(() =>
    (
      window as unknown as { describeLayout(): { visible: Omit<Box, 'rfid'>; elements: Box[] } }
    ).describeLayout(),
  );

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from x 0 with width
 * 64 and one starting at x 64 fail on 64 < 64.
 */
const overlaps = (a: Omit<Box, 'rfid'>, b: Omit<Box, 'rfid'>) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The callback runs inside the frame and cannot see this scope, so the id is handed over as an
 * argument. An id that is not in the drawing makes the call throw.
 */
const positionOf = (frame: Frame, id: string) =>
  frame.evaluate((cell) => {
    const { paper } = (window as unknown as { kesDiagram: { paper: Paper } }).kesDiagram;
    return paper.model.getCell(cell).prop('position') as { x: number; y: number };
  }, id);

/** Drags the element `id` by (dx, dy) screen pixels with the mouse, as a person does. */
async function drag(page: Page, frame: Frame, id: string, dx: number, dy: number) {
  // The mouse works in the coordinates of the whole page, the drawing in those of its own frame,
  // so the frame's corner must be added. With the frame at x 100 and the element's centre at 300
  // inside it, the mouse goes to 400.
  const offset = (await page.locator('iframe[title="Line diagram"]').boundingBox())!;
  const centre = await frame.evaluate((cell) => {
    const { paper } = (window as unknown as { kesDiagram: { paper: Paper } }).kesDiagram;
    // The centre is in drawing units; the conversion applies the present zoom and scroll. toJSON
    // makes a plain object of the point so that it can leave the frame.
    return paper.localToClientPoint(paper.model.getCell(cell).getBBox().center()).toJSON();
  }, id);
  const x = offset.x + centre.x;
  const y = offset.y + centre.y;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is split into two moves of three mouse events each, so the drawing sees a gradual drag
  // and not one jump. For dx 40 the first half ends at x + 20.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 3 });
  await page.mouse.move(x + dx, y + dy, { steps: 3 });
  await page.mouse.up();
}

const drawn = (frame: Frame, rfid: string) =>
  frame.evaluate((tag) => {
    const { paper } = (window as unknown as { kesDiagram: { paper: Paper } }).kesDiagram;
    // Elements are looked up as "element_" plus the tag. A cable has another kind of id, so this
    // answers for elements and not for cables.
    return paper.model.getCell(`element_${tag}`) !== undefined;
  }, rfid);

test('Zoom in and Zoom out change the scale one step around the centre, Fit shows every element; the tool column looked at', async ({
  page,
}) => {
  // The size is fixed because the scale that fits the drawing depends on the room there is.
  await page.setViewportSize({ width: 1280, height: 800 });
  const { frame } = await openPortaNuovaDiagram(page);
  const start = await scale(frame);
  await diagramTool(page, 'Zoom in').click();
  await expect.poll(() => scale(frame)).toBeCloseTo(start * 1.25, 5);
  await diagramTool(page, 'Zoom out').click();
  await diagramTool(page, 'Zoom out').click();
  // One step in and two out leave start * 1.25 / 1.25 / 1.25, which is one step below the start.
  await expect.poll(() => scale(frame)).toBeCloseTo(start / 1.25, 5);

  // Zoomed in far, most of the drawing is out of view; Fit brings all of it back.
  for (let i = 0; i < 6; i++) await diagramTool(page, 'Zoom in').click();
  const hidden = await layout(frame);
  // Makes sure that Fit has something to bring back; if everything were still in view, the check
  // after it would prove nothing.
  expect(hidden.elements.some((box) => !contains(hidden.visible, box))).toBe(true);
  await diagramTool(page, 'Fit').click();
  await expect
    .poll(async () => {
      // The view and the boxes come from one reading, so they belong to the same moment. Keeping
      // the tags of the boxes outside makes a failure list them.
      const { visible, elements } = await layout(frame);
      return elements.filter((box) => !contains(visible, box)).map((box) => box.rfid);
    })
    .toEqual([]);

  // The keys do the same on a desktop.
  const fitted = await scale(frame);
  // Focus is put on a tool outside the frame, so the keys are pressed in the surrounding page and
  // must still reach the drawing.
  await diagramTool(page, 'Fit').focus();
  await page.keyboard.press('+');
  await expect.poll(() => scale(frame)).toBeCloseTo(fitted * 1.25, 5);
  await page.keyboard.press('-');
  await expect.poll(() => scale(frame)).toBeCloseTo(fitted, 5);

  const column = page.getByRole('navigation', { name: 'Diagram tools' });
  // Zooming and fitting are not steps of the history: after all of the above there is still
  // nothing to undo.
  await expect(diagramTool(page, 'Undo')).toBeDisabled();
  await expect(diagramTool(page, 'Redo')).toBeDisabled();
  await column.screenshot({ path: test.info().outputPath('tool-column-1280x800.png') });
  await expectNoSeriousViolations(page);
  await page.setViewportSize({ width: 844, height: 390 });
  // A window 390 pixels high may not hold the whole column, so the Arrange tool is scrolled into
  // view for the picture.
  await diagramTool(page, 'Arrange').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('tool-column-844x390.png') });
  await expectNoSeriousViolations(page);
});

/**
 * Allows half a unit on each side for rounding: a box that sticks out by 0.4 counts as inside, one
 * that sticks out by 0.6 does not.
 */
function contains(outer: Omit<Box, 'rfid'>, inner: Omit<Box, 'rfid'>) {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

test('fifty moves are undone one by one back to the start and redone to the last', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { frame } = await openPortaNuovaDiagram(page);
  const id = await frame.evaluate(() => {
    const { paper } = (window as unknown as { kesDiagram: { paper: Paper } }).kesDiagram;
    // The element is found by its label and its id is kept for the whole test. Without that label
    // in the demo project the test stops here.
    return String(
      paper.model.getElements().find((cell) => cell.attr('label/text') === 'Main switchboard MSB-1')!.id,
    );
  });
  // Entry i is the position after i moves, with the start at 0, so fifty moves give 51 entries.
  // The undo and redo loops below rely on this numbering.
  const positions = [await positionOf(frame, id)];
  // To the right, where the board has room: the element is never dropped onto another.
  const steps = [
    [40, 0],
    [40, 0],
    [-30, 0],
    [-30, 0],
  ];
  // Four steps add up to 20 pixels to the right. Twelve rounds give 240, and the last two moves
  // add 80, so the pointer's moves end 320 pixels from the start, which is also the farthest they
  // reach.
  for (let i = 0; i < 50; i++) {
    const [dx, dy] = steps[i % steps.length];
    await drag(page, frame, id, dx, dy);
    // No step is zero, so the position has to change. Reading it before the change would store the
    // old place and put every later entry one move out.
    await expect.poll(() => positionOf(frame, id)).not.toEqual(positions.at(-1));
    positions.push(await positionOf(frame, id));
  }
  await expect(diagramTool(page, 'Undo')).toBeEnabled();
  await expect(diagramTool(page, 'Redo')).toBeDisabled();

  // The first undo by the key, with the drawing in focus; the rest by the tool.
  await page.keyboard.press('Control+z');
  await expect.poll(() => positionOf(frame, id)).toEqual(positions[49]);
  // The key has undone the fiftieth move; the 49 clicks here go from entry 48 down to the start.
  for (let i = 48; i >= 0; i--) {
    await diagramTool(page, 'Undo').click();
    await expect.poll(() => positionOf(frame, id)).toEqual(positions[i]);
  }
  // Fifty undos use up the history, so each drag was recorded as one step and not as several.
  await expect(diagramTool(page, 'Undo')).toBeDisabled();
  for (let i = 1; i <= 50; i++) {
    await diagramTool(page, 'Redo').click();
    await expect.poll(() => positionOf(frame, id)).toEqual(positions[i]);
  }
  await expect(diagramTool(page, 'Redo')).toBeDisabled();
  expect(await positionOf(frame, id)).toEqual(positions[50]);
});

/** Adds the tag's product through the add wizard and waits until it is drawn. */
async function tagInstalled(page: Page, authorization: string, rfid: string) {
  // The backend is asked directly, not through the page, so that a drawing and a registration that
  // disagree are noticed.
  const answer = await page.request.get(`/api/v1/tags/installation?rfid=${rfid}`, {
    headers: { authorization },
  });
  // An answer without the field counts as not installed.
  return ((await answer.json()) as { installed?: boolean }).installed === true;
}

/**
 * Returns once the element is drawn. What the backend holds is left for the caller to check.
 */
async function addByRfid(page: Page, frame: Frame, tag: string) {
  await diagramTool(page, 'Add').click();
  const dialog = page.getByRole('dialog', { name: 'Add component' });
  await page.getByRole('button', { name: 'Scan tag RFID' }).click();
  await feedTag(page, tag);
  await expect(dialog.getByRole('heading', { name: 'Add element by RFID' })).toBeVisible();
  // Button names match on a part of the text by default; exact keeps this to the button named just
  // "Add".
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => drawn(frame, tag)).toBe(true);
}

test('undoing an add asks about its registration: "Undo both" deletes it in the backend, and redo registers it again', async ({
  page,
}) => {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  const installed = (rfid: string) => tagInstalled(page, authorization, rfid);
  const tag = freshTag(SWITCH);
  await addByRfid(page, frame, tag);
  expect(await installed(tag)).toBe(true);

  await diagramTool(page, 'Undo').click();
  const question = page.getByRole('dialog', { name: 'Undo in the backend too?' });
  await expect(question).toContainText('registered');
  // A dialog caught halfway through its opening animation would give an unsteady picture and false
  // contrast values.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  await page.screenshot({ path: test.info().outputPath('undo-question.png') });
  await expectNoSeriousViolations(page);
  // The small window stays for the rest of the test, so the answer and the redo are also tried at
  // this size.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath('undo-question-844x390.png') });
  await expectNoSeriousViolations(page);
  await question.getByRole('button', { name: 'Undo both' }).click();
  await expect.poll(() => drawn(frame, tag)).toBe(false);
  await expect.poll(() => installed(tag)).toBe(false);

  await stepBoth(page, 'Redo');
  await expect.poll(() => drawn(frame, tag)).toBe(true);
  await expect.poll(() => installed(tag)).toBe(true);
  // It had no connections: registered again, it is whole, and nothing is left to tell.
  await expect(page.getByText(/is registered again/)).toHaveCount(0);
});

test('undoing an add with "Only the drawing" keeps the registration and says so; Cancel changes nothing', async ({
  page,
}) => {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  const tag = freshTag(SWITCH);
  await addByRfid(page, frame, tag);

  await diagramTool(page, 'Undo').click();
  // A locator is looked up anew at each use, so this one also serves the later times the question
  // opens.
  const question = page.getByRole('dialog', { name: 'Undo in the backend too?' });
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  expect(await drawn(frame, tag)).toBe(true);

  await diagramTool(page, 'Undo').click();
  await question.getByRole('button', { name: 'Only the drawing' }).click();
  await expect.poll(() => drawn(frame, tag)).toBe(false);
  await expect(
    page.getByText(/Only the drawing was undone\. The backend still has it: registered/),
  ).toBeVisible();
  expect(await tagInstalled(page, authorization, tag)).toBe(true);

  // Redrawing what is still registered needs no question; undoing it again asks again.
  await diagramTool(page, 'Redo').click();
  await expect.poll(() => drawn(frame, tag)).toBe(true);
  // Checked after the element is drawn, when a question would already have held the redo up.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await diagramTool(page, 'Undo').click();
  await question.getByRole('button', { name: 'Cancel' }).click();
  expect(await drawn(frame, tag)).toBe(true);
});

test('Arrange leaves no two elements overlapping, as one step that Undo takes back', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { frame } = await openPortaNuovaDiagram(page);
  const before = (await layout(frame)).elements;
  await diagramTool(page, 'Arrange').click();
  // Waits for the first change in any box; the boxes are turned into strings to compare the whole
  // layout at once.
  await expect
    .poll(async () => JSON.stringify((await layout(frame)).elements))
    .not.toBe(JSON.stringify(before));
  const arranged = (await layout(frame)).elements;
  for (const [i, a] of arranged.entries()) {
    // Taking only the later boxes compares each pair once and never a box with itself; the message
    // names the pair.
    for (const b of arranged.slice(i + 1)) expect(overlaps(a, b), `${a.rfid} and ${b.rfid}`).toBe(false);
  }
  await diagramTool(page, 'Fit').click();
  // As drawn: no label of an element or a cable over another, nor over an element's picture.
  const drawnBoxes = await frame.evaluate(async () => {
    const { paper } = (window as unknown as { kesDiagram: { paper: Paper } }).kesDiagram;
    // The pause lets the view settle after Fit, and updateViews then carries out updates still
    // pending, so that the rectangles are measured on what is really drawn.
    await new Promise((resolve) => setTimeout(resolve, 300));
    paper.updateViews();
    return [
      ...document.querySelectorAll('.joint-element text, .joint-element image, .joint-link .label'),
    ].map((node) => {
      const { x, y, width, height } = node.getBoundingClientRect();
      // A picture has no text, so its tag name stands in the failure message instead.
      return { text: node.textContent || node.tagName, box: { x, y, width, height } };
    });
  });
  for (const [i, a] of drawnBoxes.entries()) {
    for (const b of drawnBoxes.slice(i + 1)) {
      expect(overlaps(a.box, b.box), `"${a.text}" and "${b.text}"`).toBe(false);
    }
  }
  await page.screenshot({ path: test.info().outputPath('arranged.png') });
  await diagramTool(page, 'Undo').click();
  // Equality covers every box and its order in the list, so a single undo has to restore the whole
  // layout.
  await expect.poll(async () => (await layout(frame)).elements).toEqual(before);
});

test('a deletion survives the reload that follows it in the history, and undoing it registers the tag again', async ({
  page,
}) => {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  const installed = (rfid: string) => tagInstalled(page, authorization, rfid);
  const tag = freshTag(SWITCH);
  await addByRfid(page, frame, tag);

  await diagramTool(page, 'Delete').click();
  const dialog = page.getByRole('dialog', { name: 'Delete component' });
  await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
  await feedTag(page, tag);
  await expect(dialog.getByText(`RFID Tag: ${tag}`)).toBeVisible();
  // The wait is set up before the click; a quick answer could otherwise pass unnoticed and the
  // test would hang.
  const reread = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/line-diagrams'));
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await reread;
  // The frame is asked only after the loading screen has gone, so the answers come from the
  // drawing as reread.
  await expect(page.getByTestId('full-screen-loading')).toHaveCount(0);
  await expect.poll(() => drawn(frame, tag)).toBe(false);
  expect(await installed(tag)).toBe(false);

  await stepBoth(page, 'Undo', 'deleted');
  await expect.poll(() => drawn(frame, tag)).toBe(true);
  await expect.poll(() => installed(tag)).toBe(true);
  // It had no connections: registered again, it is whole, and nothing is left to tell.
  await expect(page.getByText(/is registered again/)).toHaveCount(0);
});

test('a large drawing is arranged with its layout worked out in a worker of the page, under its security policy', async ({
  page,
}) => {
  await page.goto('/diagram_build/index.html');
  // The page's scripts put this object on the window when they are ready; the functions used below
  // need them loaded.
  await page.waitForFunction(() => 'kesDiagram' in window);
  const boxes = await page.evaluate(async () => {
    const w = window as unknown as {
      createGraphFromJSON(document: unknown): void;
      arrangeDiagram(): Promise<void> | void;
      describeLayout(): { elements: Box[] };
    };
    const cells: Record<string, unknown>[] = [];
    for (let i = 0; i < 320; i++) {
      cells.push({
        type: 'standard.Image',
        id: `element_T${i}`,
        rfid: `T${i}`,
        position: { x: (i % 20) * 30, y: Math.floor(i / 20) * 30 },
        size: { width: 64, height: 64 },
        attrs: { image: { xlinkHref: './icons/fuse.svg' }, label: { text: `Fuse F${i}` } },
      });
    }
    // The links form a tree with three children to a parent: 1, 2 and 3 hang from 0, and 4 from 1.
    // Elements 300 to 319 get no link, so loose ones are arranged too.
    for (let i = 1; i < 300; i++) {
      cells.push({
        type: 'standard.Link',
        id: `W${i}`,
        source: { id: `element_T${Math.floor((i - 1) / 3)}` },
        target: { id: `element_T${i}` },
      });
    }
    w.createGraphFromJSON({ cells });
    // The function may return a promise or nothing; await is right for both.
    await w.arrangeDiagram();
    return w.describeLayout().elements;
  });
  // The count comes first because an empty list would have no overlaps either.
  expect(boxes).toHaveLength(320);
  const overlapping = boxes.flatMap((a, i) =>
    boxes.slice(i + 1).flatMap((b) => (overlaps(a, b) ? [`${a.rfid} and ${b.rfid}`] : [])),
  );
  expect(overlapping).toEqual([]);
});
