/*
 * Plays two people saving the same project's diagram from separate browser contexts. Both open the
 * drawing before either saves, so the second save is based on an outdated version and gets a 412.
 * Changes to different elements are then merged and saved without a question, while an element
 * moved by both brings up a dialog whose answer decides. The outcome is read back from the server
 * with the first person's authorization.
 */
import type { APIRequestContext, Browser, BrowserContext, Frame, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoSeriousViolations } from './accessibility';
import { diagramFrame, openPortaNuovaDiagram } from './demo_project';
import { drawnCells, saveDiagram } from './diagram_page';
import { signIn } from './sign_in';

// Porta Nuova's demo drawing, by the ids its elements have there.
const MSB = 'element_3035EBBF5400644000001FA5';
const MCCB = 'element_3035EBBF54003340000017D9';
const NH00 = 'element_3035EBBF54004B4000001BBD';
const ISOLATOR = 'element_3035EBBF54003240000017D5';

interface Cell {
  id: string;
  position?: { x: number; y: number };
}

/** The second person: the company's administrator on the same diagram page, in a browser of their own. */
async function openAsSecondPerson(page: Page): Promise<Frame> {
  await signIn(page, 'company.admin@kes-id.test');
  // Listening starts before the route change, so a quick response is not missed.
  const restored = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/line-diagrams'));
  await page.evaluate(() => {
    window.history.pushState({ usr: null, key: 'e2e', idx: 1 }, '', '/project-detail/1/line-diagram');
    // pushState alone does not tell the app's router anything; the dispatched popstate event does,
    // and the page is not reloaded.
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  });
  await restored;
  return diagramFrame(page);
}

/** Moves an element on the page's drawing, as a drag ends. */
async function move(frame: Frame, id: string, x: number, y: number) {
  await frame.evaluate(
    ([cell, left, top]) => {
      const { editor } = (window as unknown as { kesDiagram: { editor: { graph: GraphLike } } }).kesDiagram;
      // Sets the top-left corner in diagram coordinates on the model itself, so the result does
      // not depend on zoom or pan.
      editor.graph.getCell(cell).position(left, top);
    },
    [id, x, y] as const,
  );
}
interface GraphLike {
  getCell(id: string | number): { position(x: number, y: number): void };
}

/**
 * The tag doubles as the label, which is how the text is found afterwards. The new element's id is
 * the tag with element_ in front, so a tag with spaces gives an id with spaces.
 */
async function addFuse(frame: Frame, rfid: string) {
  await frame.evaluate((tag) => {
    (window as unknown as { addElementToDiagram(e: object): void }).addElementToDiagram({
      rfid: tag,
      label: tag,
      xPosition: 700.0,
      yPosition: 640.0,
      imagePath: './icons/fuse.svg',
      type: 'fuse',
    });
  }, rfid);
  await expect(frame.getByText(rfid)).toBeVisible();
}

/**
 * Returns what the server holds now, keyed by cell id, independent of what either page shows.
 */
async function storedCells(request: APIRequestContext, authorization: string): Promise<Map<string, Cell>> {
  const answer = await request.get('/api/v1/projects/1/line-diagrams', { headers: { authorization } });
  expect(answer.status()).toBe(200);
  const { diagram } = (await answer.json()) as { diagram: { cells: Cell[] } };
  return new Map(diagram.cells.map((cell) => [cell.id, cell]));
}

/**
 * A locator is looked up anew at each use, so it also serves to check that no question appears.
 */
const question = (page: Page) => page.getByRole('dialog', { name: 'Someone else changed the same elements' });

test.describe('two people save the same diagram', () => {
  let other: BrowserContext | undefined;
  // The second context is created by hand, so it has to be closed by hand. The optional call
  // covers a test that failed before creating it.
  test.afterEach(() => other?.close());

  /** The second person, in a browser context of their own, with the same diagram open. */
  async function secondPerson(browser: Browser, baseURL: string) {
    // A context has its own cookies and storage, which keeps the two sign-ins apart.
    other = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
    const second = await other.newPage();
    return { second, secondFrame: await openAsSecondPerson(second) };
  }

  test('changes to different elements are merged: both are stored, nobody is asked', async ({
    page,
    browser,
    stack,
  }) => {
    const { frame, authorization } = await openPortaNuovaDiagram(page);
    // Has to come before the first person's save. Opened later, the second page would already hold
    // the newer drawing and its save would meet no conflict.
    const { second, secondFrame } = await secondPerson(browser, stack.baseURL);

    await move(frame, MSB, 600, 40);
    await saveDiagram(page, 200);
    // The second person adds one element and moves another, neither of them the one the first
    // person moved, so there is nothing to ask.
    await addFuse(secondFrame, 'Second person fuse');
    await move(secondFrame, MCCB, 100, 500);
    // Refused for the newer save, then merged with it and saved on it.
    await saveDiagram(second, 412, 200);
    await expect(question(second)).toHaveCount(0);
    await expect(
      second.getByText('Diagram saved, merged with the changes someone else saved meanwhile'),
    ).toBeVisible();

    const cells = await storedCells(page.request, authorization);
    expect(cells.get(MSB)?.position).toEqual({ x: 600, y: 40 });
    expect(cells.get(MCCB)?.position).toEqual({ x: 100, y: 500 });
    expect(cells.get('element_Second person fuse')).toBeDefined();
    // The second person's page shows the merged drawing: the first person's move too.
    await expect
      .poll(() => drawnCells(secondFrame).then((cells) => cells.find((cell) => cell.id === MSB)?.position))
      .toEqual({ x: 600, y: 40 });
  });

  test('the same element moved by both: the later one is asked and the answer is stored', async ({
    page,
    browser,
    stack,
  }) => {
    const { frame, authorization } = await openPortaNuovaDiagram(page);
    const { second, secondFrame } = await secondPerson(browser, stack.baseURL);

    await move(frame, NH00, 700, 340);
    // Only the first person moves this element. It must reach the merged drawing without a
    // question, whatever is answered for the other one.
    await move(frame, ISOLATOR, 700, 640);
    await saveDiagram(page, 200);
    await move(secondFrame, NH00, 100, 340);
    // A single 412 this time: no further save follows until the question is answered.
    await saveDiagram(second, 412);

    const asked = question(second);
    await expect(asked).toBeVisible();
    await expect(asked.getByRole('group', { name: 'NH00 gG 63A' })).toBeVisible();
    await expect(asked.getByRole('radio', { name: 'Yours: moved' })).toBeVisible();
    const saveMerged = asked.getByRole('button', { name: 'Save merged drawing' });
    // Saving stays blocked until a side is chosen.
    await expect(saveMerged).toBeDisabled();
    await expectNoSeriousViolations(second);
    await second.screenshot({ path: test.info().outputPath('merge-question-1280.png') });
    await second.setViewportSize({ width: 844, height: 390 });
    // On a low screen the button must be reachable without scrolling.
    await expect(saveMerged).toBeInViewport();
    await second.screenshot({ path: test.info().outputPath('merge-question-844.png') });
    await second.setViewportSize({ width: 1280, height: 800 });

    await asked.getByRole('radio', { name: 'Yours: moved' }).check();
    // Set up before the click, and limited to PUT so that a read of the same address does not
    // satisfy it.
    const stored = second.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().includes('/line-diagrams'),
    );
    await saveMerged.click();
    expect((await stored).status()).toBe(200);
    await expect(asked).toHaveCount(0);

    const cells = await storedCells(page.request, authorization);
    // The second person's choice wins for the contested element, at 100, 340 and not 700, 340,
    // while the first person's other move is kept.
    expect(cells.get(NH00)?.position).toEqual({ x: 100, y: 340 });
    expect(cells.get(ISOLATOR)?.position).toEqual({ x: 700, y: 640 });
  });
});
