/*
 * Drives the line diagram in two settings: first as the iframe the app embeds, then as a page
 * opened on its own and worked with touch events. The first test follows one cabinet through tap,
 * drag, Save and Refresh, comparing the drawn graph with the stored document. The second puts a
 * recorder on the page's message channel and checks element position, pan and zoom after each
 * gesture. Within a test the steps build on each other and must keep their order.
 */
import type { Frame, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { signIn } from './sign_in';

const CABINET = '3035EBBF5400644000001FA5';

/** Goes to `path` inside the running app, as its own links do, keeping the session in memory. */
async function openInApp(page: Page, path: string) {
  await page.evaluate((target) => {
    window.history.pushState({ usr: null, key: 'e2e', idx: 1 }, '', target);
    // Pushing a history entry raises no popstate by itself, so the event is sent by hand for the
    // app to follow.
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
}

/**
 * Needs the iframe to be attached, which elementHandle waits for. A Frame is returned rather than
 * a frame locator because the tests call the diagram page's own globals through evaluate.
 */
async function diagramFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe[title="Line diagram"]').elementHandle();
  const frame = await handle!.contentFrame();
  return frame!;
}

type Cell = { id: string; position?: { x: number; y: number } };
const cells = (frame: Frame) =>
  frame.evaluate(
    () => (window as unknown as { createJsonFromDiagram(): { cells: Cell[] } }).createJsonFromDiagram().cells,
  );

test('the saved diagram is drawn, taps reach the app, Save stores the change and Refresh redraws it', async ({
  page,
}) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  const pageLoads: string[] = [];
  page.on('request', (request) => {
    // Start-up only asks whether the page is served (HEAD); loading it is a document request.
    if (request.resourceType() === 'document' && request.url().includes('/diagram_build/index.html')) {
      pageLoads.push(request.url());
    }
  });
  await signIn(page, 'admin@kes-id.test');

  // The wait is set up before navigating; a response that arrived first would otherwise be missed
  // and the test would hang until its timeout.
  const restored = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/line-diagrams'));
  await openInApp(page, '/project-detail/1/line-diagram');
  expect((await restored).status()).toBe(200);
  const frame = await diagramFrame(page);
  await expect(frame.getByText('Main switchboard MSB-1')).toBeVisible();
  await expect(page.getByTestId('line-diagram-loading')).toHaveCount(0);
  // One view, one load of the diagram page.
  expect(pageLoads).toHaveLength(1);

  // A tap on an element is posted on the channel and opens its detail; once that is closed the
  // gesture flag is cleared again, so a second tap is handled too.
  const cabinet = frame.locator(`[model-id="element_${CABINET}"]`);
  const detail = page.getByRole('dialog', { name: 'Element detail' });
  for (let tap = 0; tap < 2; tap++) {
    await expect
      .poll(async () => {
        // Clicks only while no dialog is open, so a retry of the poll repeats a tap that had no
        // effect but does not click behind an open dialog.
        if ((await detail.count()) === 0) await cabinet.click();
        return detail.count();
      })
      .toBe(1);
    await detail.getByRole('button', { name: 'Cancel' }).click();
    await expect(detail).toHaveCount(0);
  }
  // At least two, since a poll may need more than one click in a round.
  expect(
    logs.filter((line) => line.includes('Diagram onMessageReceived') && line.includes(CABINET)).length,
  ).toBeGreaterThanOrEqual(2);
  await expect(page.getByText('Element not found')).toHaveCount(0);

  // Move the cabinet, save, and read the stored document back through Refresh.
  const before = (await cells(frame)).find((cell) => cell.id === `element_${CABINET}`)!.position!;
  const box = (await cabinet.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2 + 80, { steps: 8 });
  await page.mouse.up();
  // Only a difference is required: the drag of 120 by 80 is in screen pixels, while positions are
  // in diagram units.
  const moved = (await cells(frame)).find((cell) => cell.id === `element_${CABINET}`)!.position!;
  expect(moved).not.toEqual(before);

  const saved = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/api/v1/line-diagrams/'),
  );
  await page.getByRole('button', { name: 'Save' }).click();
  expect((await saved).status()).toBe(200);

  // Emptying the graph first proves that what is drawn afterwards came from the reread document
  // and not from what was still on screen.
  await frame.evaluate(() => (window as unknown as { clearGraph(): void }).clearGraph());
  expect(await cells(frame)).toEqual([]);
  const reread = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/line-diagrams'));
  await page.getByRole('button', { name: 'Refresh' }).click();
  const stored = (await (await reread).json()) as { diagram: { cells: Cell[] } };
  expect(stored.diagram.cells.find((cell) => cell.id === `element_${CABINET}`)?.position).toEqual(moved);
  await expect(frame.getByText('Main switchboard MSB-1')).toBeVisible();
  await expect
    .poll(async () => (await cells(frame)).find((cell) => cell.id === `element_${CABINET}`)?.position)
    .toEqual(moved);
});

test.describe('the diagram page on a touch screen', () => {
  test.use({ hasTouch: true });

  test('one finger drags an element onto the grid or pans, two fingers pinch, a tap posts the click', async ({
    page,
  }) => {
    await page.goto('/diagram_build/index.html');
    // Taps; the page also reports its changes (and what can be undone) on the channel, counted apart.
    const posted: string[] = [];
    const changes: string[] = [];
    // Has to be exposed before the next step, whose KesDiagram object forwards each message to it.
    await page.exposeFunction('recordPost', (message: string) =>
      (/ON_DIAGRAM_CHANGED|ON_HISTORY_CHANGED/.test(message) ? changes : posted).push(message),
    );
    await page.evaluate(() => {
      const w = window as unknown as Record<string, (...args: unknown[]) => void>;
      w.KesDiagram = { postMessage: (message: unknown) => w.recordPost(message) } as never;
      w.addElementToDiagram({
        rfid: 'A',
        label: 'Fuse A',
        xPosition: 300.0,
        yPosition: 300.0,
        imagePath: './icons/fuse.svg',
        type: 'fuse',
      });
    });
    const cdp = await page.context().newCDPSession(page);
    // Sent through the DevTools protocol because the touchscreen API only offers a tap. The index
    // serves as touch id, so a finger keeps its identity as long as its place in the array stays
    // the same.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    const view = () =>
      page.evaluate(() => {
        const { paper, editor } = (
          window as unknown as {
            kesDiagram: {
              paper: { scale(): { sx: number }; translate(): { tx: number; ty: number } };
              editor: { graph: { getCell(id: string): { position(): { x: number; y: number } } } };
            };
          }
        ).kesDiagram;
        return {
          scale: paper.scale().sx,
          ...paper.translate(),
          position: editor.graph.getCell('element_A').position(),
        };
      });

    await page.touchscreen.tap(332, 332);
    await expect
      .poll(() => posted)
      .toEqual([JSON.stringify({ type: 'ON_CLICK_ELEMENT', payload: { rfid: 'A' } })]);

    await touch('touchStart', [{ x: 330, y: 330 }]);
    // The last move is at 438, 392, which is 108 and 62 from the start. Added to 300, 300 that
    // gives 408, 362, and the expected 410, 360 is the nearest multiple of ten on each axis.
    for (let i = 1; i <= 5; i++) await touch('touchMove', [{ x: 330 + i * 21.6, y: 330 + i * 12.4 }]);
    await touch('touchEnd', []);
    expect(await view()).toEqual({ scale: 1, tx: 0, ty: 0, position: { x: 410, y: 360 } });
    await expect.poll(() => changes.length).toBeGreaterThan(0);

    await touch('touchStart', [{ x: 100, y: 600 }]);
    // Starts on an empty spot, so the view moves instead: from 100, 600 to 200, 550 gives a
    // translation of 100, -50.
    for (let i = 1; i <= 5; i++) await touch('touchMove', [{ x: 100 + i * 20, y: 600 - i * 10 }]);
    await touch('touchEnd', []);
    expect(await view()).toMatchObject({ scale: 1, tx: 100, ty: -50 });

    await touch('touchStart', [
      { x: 600, y: 650 },
      { x: 700, y: 650 },
    ]);
    // The fingers start 100 apart and end at 550 and 750, 200 apart, hence a scale of 2.
    for (let i = 1; i <= 5; i++)
      await touch('touchMove', [
        { x: 600 - i * 10, y: 650 },
        { x: 700 + i * 10, y: 650 },
      ]);
    await touch('touchEnd', []);
    const pinched = await view();
    expect(pinched.scale).toBeCloseTo(2, 5);
    expect(pinched.position).toEqual({ x: 410, y: 360 });
    // Still just the first tap: neither the drag, the pan nor the pinch may count as a click.
    expect(posted).toHaveLength(1);
  });
});
