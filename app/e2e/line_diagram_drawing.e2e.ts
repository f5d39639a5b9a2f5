/*
 * Drives the built diagram page in a browser and checks the geometry it really draws. One test
 * loads the seeded demo drawing and compares cable ends and labels by their boxes; the other drags
 * a loose cable end onto a fuse with the mouse and then moves the fuse. Both go through the page's
 * window functions and its kesDiagram object, so the setup before each test waits for that object.
 * Cable geometry comes from drawnCables, which brings the views up to date before measuring.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const demo = JSON.parse(
  readFileSync(new URL('../../server/seed/demo_diagram.json', import.meta.url), 'utf8'),
) as { cells: { id: string; type: string }[] };

type Box = { x: number; y: number; width: number; height: number };
/**
 * ends holds the source box first and the target box second, but a loose end adds nothing: a cable
 * attached only at its target has that box at ends[0].
 */
type Drawn = { id: string; start: { x: number; y: number }; end: { x: number; y: number }; ends: Box[] };

/** Where each cable is drawn, with the boxes of the cells it is attached to, in page coordinates. */
function drawnCables(page: Page): Promise<Drawn[]> {
  return page.evaluate(() => {
    const { paper } = (window as unknown as { kesDiagram: { paper: import('@joint/core').dia.Paper } })
      .kesDiagram;
    // Pending view updates are carried out first, otherwise the path read below could belong to an
    // earlier state of the model.
    paper.updateViews();
    return paper.model.getLinks().map((link) => {
      const view = link.findView(paper) as import('@joint/core').dia.LinkView;
      const path = view.getConnection();
      const ends = [link.getSourceCell(), link.getTargetCell()].flatMap((cell) =>
        cell ? [cell.getBBox().toJSON()] : [],
      );
      return { id: String(link.id), start: path.start!.toJSON(), end: path.end!.toJSON(), ends };
    });
  });
}

/**
 * Accepts a point anywhere in the box widened by 1 on each side, the inside included. For a box
 * from 0 to 100, x = 101 passes and x = 102 fails.
 */
const onEdge = (point: { x: number; y: number }, box: Box) =>
  point.x >= box.x - 1 &&
  point.x <= box.x + box.width + 1 &&
  point.y >= box.y - 1 &&
  point.y <= box.y + box.height + 1;

/**
 * Strict comparisons let boxes that merely touch pass: one from 0 to 50 and one starting at 50 do
 * not overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.beforeEach(async ({ page }) => {
  await page.goto('/diagram_build/index.html');
  await page.waitForFunction(() => 'kesDiagram' in window);
});

test('every cable of the demo installation is drawn from one component to the other, and no label hides another', async ({
  page,
}) => {
  await page.evaluate((document) => {
    (window as unknown as { createGraphFromJSON(d: unknown): void }).createGraphFromJSON(document);
  }, demo);
  const cables = await drawnCables(page);
  // Without the count, a cable that was never created would go unnoticed by the loop.
  expect(cables).toHaveLength(demo.cells.filter((cell) => cell.type === 'standard.Link').length);
  for (const cable of cables) {
    expect(cable.ends, cable.id).toHaveLength(2);
    expect(onEdge(cable.start, cable.ends[0]), `${cable.id} starts on its component`).toBe(true);
    expect(onEdge(cable.end, cable.ends[1]), `${cable.id} ends on its component`).toBe(true);
  }

  const labels = await page.evaluate(() =>
    [...document.querySelectorAll('.joint-element text, .joint-link .label')].map((node) => {
      const { x, y, width, height } = node.getBoundingClientRect();
      return { text: node.textContent, box: { x, y, width, height } };
    }),
  );
  // Proves that labels were found at all; the pair loop passes on an empty list.
  expect(labels.map((label) => label.text)).toContain('Main switchboard MSB-1');
  for (const [i, a] of labels.entries()) {
    // Starting after i compares each pair once and no label with itself: four labels give six
    // comparisons.
    for (const b of labels.slice(i + 1)) {
      expect(overlaps(a.box, b.box), `"${a.text}" and "${b.text}"`).toBe(false);
    }
  }
});

test('a loose cable end is dragged by its handle onto a component, and the cable then moves with it', async ({
  page,
}) => {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, (command: unknown) => void>;
    w.addElementToDiagram({ rfid: 'F1', label: 'Fuse F1', xPosition: 400.0, yPosition: 300.0 });
    w.addCableToDiagram({
      label: 'W1',
      rfid: 'C1',
      xPositionStart: 100,
      yPositionStart: 100,
      xPositionEnd: 200,
      yPositionEnd: 200,
    });
  });
  const target = () =>
    page.evaluate(() => {
      const { editor } = (
        window as unknown as {
          kesDiagram: { editor: { createJsonFromDiagram(): { cells: { id: string; target?: unknown }[] } } };
        }
      ).kesDiagram;
      return editor.createJsonFromDiagram().cells.find((cell) => cell.id === 'cable_C1')?.target;
    });

  // The page may still be bringing the first drawing into view, so every point is asked of the page
  // in its current transform instead of being assumed from diagram coordinates.
  const onScreen = (where: 'cable' | 'fuse') =>
    page.evaluate((which) => {
      const { paper } = (window as unknown as { kesDiagram: { paper: import('@joint/core').dia.Paper } })
        .kesDiagram;
      paper.updateViews();
      const point =
        which === 'cable'
          ? (
              paper.model.getCell('cable_C1').findView(paper) as import('@joint/core').dia.LinkView
            ).getPointAtRatio(0.5)
          : paper.model.getCell('element_F1').getBBox().center();
      return paper.localToClientPoint(point).toJSON();
    }, where);

  // Clicking the cable halfway along its path brings up the handle that the drag needs.
  const middle = await onScreen('cable');
  await page.mouse.click(middle.x, middle.y);
  const handle = page.locator('[data-tool-name="target-arrowhead"]');
  await expect(handle).toBeVisible();
  const grip = (await handle.boundingBox())!;
  await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
  await page.mouse.down();
  const fuse = await onScreen('fuse');
  // Intermediate steps send several mouse moves while the button is down, as a real drag does.
  await page.mouse.move(fuse.x, fuse.y, { steps: 6 });
  await page.mouse.up();
  // An exact match: a target that still held loose coordinates beside the id would fail.
  expect(await target()).toEqual({ id: 'element_F1' });

  await page.evaluate(() => {
    const { editor } = (
      window as unknown as {
        kesDiagram: { editor: { graph: { getCell(id: string): { position(x: number, y: number): void } } } };
      }
    ).kesDiagram;
    editor.graph.getCell('element_F1').position(600, 500);
  });
  const [cable] = await drawnCables(page);
  // The cable's start is still loose, so the fuse's box is the only entry in ends.
  expect(onEdge(cable.end, cable.ends[0])).toBe(true);
  expect(cable.ends[0]).toMatchObject({ x: 600, y: 500 });
});
