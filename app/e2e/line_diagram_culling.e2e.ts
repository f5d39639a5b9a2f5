import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { drawFuseField, recordPosts } from './fuse_field';

type Paper = import('@joint/core').dia.Paper;
type Win = { kesDiagram: { paper: Paper } } & Record<string, (...args: unknown[]) => void>;

/** The field of fuses with one long cable, every message the page posts recorded. */
async function drawField(page: Page) {
  const posted: string[] = [];
  await drawFuseField(page, { longCable: true, listen: () => recordPosts(page, posted) });
  return posted;
}

/** Moves the view to `x`, `y` (scale 1) and waits until it is still and drawn. */
async function viewAt(page: Page, x: number, y: number) {
  await page.evaluate(
    ([tx, ty]) => void (window as unknown as Win).kesDiagram.paper.translate(tx!, ty!),
    [x, y],
  );
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Win).kesDiagram.paper.svg.style.transform))
    .toBe('');
}

const drawn = (page: Page, id: string) =>
  page.evaluate((modelId) => !!document.querySelector(`[model-id="${modelId}"]`), id);

test.describe('what is drawn of a large diagram follows the view', () => {
  test('an element taken off far from the view comes back with its ring, and a tap on it reports it', async ({
    page,
  }) => {
    const posted = await drawField(page);
    await page.evaluate(() => (window as unknown as Win).markAuditElements({ found: ['E1_1'] }));
    await expect(page.locator('[model-id="element_E1_1"] [data-audit="found"]')).toHaveCount(1);

    await viewAt(page, -3000, -1000);
    await expect.poll(() => drawn(page, 'element_E1_1')).toBe(false);
    // Out of view but for its route: the long cable runs through this part of the view.
    await expect.poll(() => drawn(page, 'LONG')).toBe(true);

    await viewAt(page, 0, 0);
    await expect.poll(() => drawn(page, 'element_E1_1')).toBe(true);
    await expect(page.locator('[model-id="element_E1_1"] [data-audit="found"]')).toHaveCount(1);
    const box = await page.locator('[model-id="element_E1_1"] image').boundingBox();
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect
      .poll(() => posted.filter((message) => message.includes('ON_CLICK_ELEMENT')))
      .toEqual([JSON.stringify({ type: 'ON_CLICK_ELEMENT', payload: { rfid: 'E1_1' } })]);
  });

  test('a long pan in small steps ends with everything in view drawn and nothing far away', async ({
    page,
  }) => {
    await drawField(page);
    // One step a frame, as a finger moves: the drawing changes only now and then while it moves.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const { paper } = (window as unknown as Win).kesDiagram;
          let step = 0;
          const move = () => {
            const { tx, ty } = paper.translate();
            paper.translate(tx - 20, ty - 8);
            if (++step < 120) requestAnimationFrame(move);
            else done();
          };
          requestAnimationFrame(move);
        }),
    );
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).kesDiagram.paper.svg.style.transform))
      .toBe('');
    // Every element whose middle is in view is drawn; the first ones are not.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const { paper } = (window as unknown as Win).kesDiagram;
          const view = paper.clientToLocalRect(paper.el.getBoundingClientRect());
          return paper.model
            .getElements()
            .filter((element) => view.containsPoint(element.getBBox().center()))
            .filter((element) => !document.querySelector(`[model-id="${element.id}"]`)).length;
        }),
      )
      .toBe(0);
    expect(await drawn(page, 'element_E0_0')).toBe(false);
  });

  test('below a readable scale labels are not painted, yet take taps as before, show again zoomed in and are exported', async ({
    page,
  }) => {
    await drawField(page);
    // What a finger on the middle of a label touches, and whether the label is painted.
    const labels = (scale: number) =>
      page.evaluate(async (s) => {
        const { paper } = (window as unknown as Win).kesDiagram;
        paper.scale(s, s);
        paper.translate(20, 20);
        while (paper.svg.style.transform !== '') await new Promise((resolve) => setTimeout(resolve, 50));
        paper.updateViews();
        const at = (selector: string) => {
          const node = document.querySelector(selector)!;
          const box = node.getBoundingClientRect();
          const touched = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return {
            touched: touched?.closest('[model-id]')?.getAttribute('model-id'),
            seen: getComputedStyle(node).visibility,
          };
        };
        return {
          element: at('[model-id="element_E1_1"] text'),
          plate: at('[model-id="W1_2"] .label rect'),
          exported: (window as unknown as { exportDiagramSvg(): string }).exportDiagramSvg(),
        };
      }, scale);
    const low = await labels(0.3);
    expect(low.element).toEqual({ touched: 'element_E1_1', seen: 'hidden' });
    expect(low.plate).toEqual({ touched: 'W1_2', seen: 'hidden' });
    expect(low.exported).toContain('Fuse 1/1');
    expect(low.exported).not.toContain('kes-coarse');
    const normal = await labels(1);
    expect(normal.element).toEqual({ touched: 'element_E1_1', seen: 'visible' });
    expect(normal.plate).toEqual({ touched: 'W1_2', seen: 'visible' });
    // The same labels either way (the frame may differ by a fraction: labels are measured as laid out).
    const texts = (svg: string) => svg.match(/<text[^>]*>[^<]*/g)?.sort();
    expect(texts(low.exported)).toEqual(texts(normal.exported));
  });
});
