import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { drawFuseField, recordPosts } from './fuse_field';

type Paper = import('@joint/core').dia.Paper;
type Win = { kesDiagram: { paper: Paper }; exportDiagramSvg(): string } & Record<
  string,
  (...args: unknown[]) => void
>;

/**
 * Where the element is seen and what a finger on its middle would touch, beside where the paper says
 * it is; and whether the view is still being moved as a picture.
 */
const look = (page: Page, rfid: string) =>
  page.evaluate((tag) => {
    const { paper } = (window as unknown as Win).kesDiagram;
    const cell = paper.model.getCell(`element_${tag}`);
    const image = paper.el.querySelector(`[model-id="element_${tag}"] image`);
    const expected = paper.localToClientRect(cell.getBBox()).round().toJSON();
    const seen = image ? image.getBoundingClientRect() : undefined;
    const middle = paper.localToClientPoint(cell.getBBox().center());
    const touched = document.elementFromPoint(middle.x, middle.y)?.closest('[model-id]');
    const layers = paper.svg.querySelector('.joint-layers')!;
    const grid = paper.el.querySelector('.kes-grid pattern')!;
    const { a, d, e, f } = paper.matrix();
    return {
      expected,
      seen: seen && {
        x: Math.round(seen.x),
        y: Math.round(seen.y),
        width: Math.round(seen.width),
        height: Math.round(seen.height),
      },
      touched: touched?.getAttribute('model-id'),
      moving: paper.svg.style.transform !== '',
      matrix: [a, d, e, f],
      drawnTransform: layers.getAttribute('transform'),
      gridTransform: grid.getAttribute('patternTransform'),
    };
  }, rfid);

test.describe('panning and zooming the diagram', () => {
  test('while the view moves, what is seen and touched is where the paper says; once still, the drawing holds the view', async ({
    page,
  }) => {
    await drawFuseField(page);
    await page.evaluate(() => (window as unknown as Win).kesDiagram.paper.updateViews());
    const before = await look(page, 'E2_3');
    expect(before.seen).toEqual(before.expected);

    // A zoom and a pan in one go, then looked at in the same task: still moving for sure.
    const moving = await page.evaluate(() => {
      const { paper } = (window as unknown as Win).kesDiagram;
      paper.scale(0.6, 0.6);
      paper.translate(-700, -300);
      const image = paper.el.querySelector('[model-id="element_E5_12"] image')!;
      const box = paper.localToClientRect(paper.model.getCell('element_E5_12').getBBox());
      const seen = image.getBoundingClientRect();
      const centre = box.center();
      return {
        moving: paper.svg.style.transform !== '',
        scale: paper.scale().sx,
        near:
          Math.abs(seen.x - box.x) < 1 &&
          Math.abs(seen.y - box.y) < 1 &&
          Math.abs(seen.width - box.width) < 1,
        touched: document
          .elementFromPoint(centre.x, centre.y)
          ?.closest('[model-id]')
          ?.getAttribute('model-id'),
      };
    });
    expect(moving).toEqual({ moving: true, scale: 0.6, near: true, touched: 'element_E5_12' });

    // Out of view before the move, drawn once the view reaches it.
    await expect
      .poll(() => page.evaluate(() => !!document.querySelector('[model-id="element_E11_29"]')))
      .toBe(true);

    await expect.poll(async () => (await look(page, 'E5_12')).moving).toBe(false);
    const settled = await look(page, 'E5_12');
    expect(settled.seen).toEqual(settled.expected);
    expect(settled.touched).toBe('element_E5_12');
    expect(settled.matrix).toEqual([0.6, 0.6, -700, -300]);
    expect(settled.drawnTransform).toBe('matrix(0.6,0,0,0.6,-700,-300)');
    expect(settled.gridTransform).toBe('matrix(0.6,0,0,0.6,-700,-300)');
  });

  test('an export made while the view moves is the whole drawing, framed as once the view is still', async ({
    page,
  }) => {
    await drawFuseField(page);
    // With a zoom and pan first, the export is made in the same task: while the view still moves.
    const exported = (zoomFirst = false) =>
      page.evaluate((zoom) => {
        const w = window as unknown as Win;
        if (zoom) {
          w.kesDiagram.paper.scale(2.5, 2.5);
          w.kesDiagram.paper.translate(-2000, -900);
        }
        const svg = w.exportDiagramSvg();
        const count = (marker: string) => svg.split(marker).length - 1;
        return {
          moving: w.kesDiagram.paper.svg.style.transform !== '',
          elements: count('model-id="element_'),
          cables: count('model-id="W'),
          grid: svg.includes('grid'),
          moved: /joint-layers"[^>]*transform=/.test(svg),
          viewBox: (/viewBox="([^"]*)"/.exec(svg)?.[1] ?? '').split(' ').map(Number),
        };
      }, zoomFirst);
    const during = await exported(true);
    expect(during).toMatchObject({ moving: true, elements: 360, cables: 348, grid: false, moved: false });
    await expect.poll(async () => (await exported()).moving).toBe(false);
    const after = await exported();
    expect(after).toMatchObject({ elements: 360, cables: 348, grid: false, moved: false });
    // Labels are measured at the scale they are laid out at, so the frame may differ by a fraction.
    after.viewBox.forEach((value, i) => expect(Math.abs(value - during.viewBox[i]!)).toBeLessThan(1));
  });
});

test.describe('the diagram on a touch screen, right after a pan', () => {
  test.use({ hasTouch: true });

  test('a tap on an element the pan brought into view reports that element', async ({ page }) => {
    const posted: string[] = [];
    await drawFuseField(page, { listen: () => recordPosts(page, posted) });
    // The drawing's own change is reported again once it rests, a moment later (later still on a busy
    // machine): only what is posted after that belongs to the pan and the tap.
    const drawn = await page.evaluate(() =>
      (window as unknown as { diagramRevision(): number }).diagramRevision(),
    );
    await expect
      .poll(() => posted.at(-1))
      .toBe(JSON.stringify({ type: 'ON_DIAGRAM_CHANGED', payload: { revision: drawn } }));
    posted.length = 0;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    // From a spot where nothing is drawn, up and to the left by 1,000 × 500.
    const start = await page.evaluate(() => {
      for (let y = 700; y > 560; y -= 3)
        for (let x = 1270; x > 1080; x -= 3)
          if (!document.elementFromPoint(x, y)?.closest('[model-id]')) return { x, y };
      throw new Error('No free spot to pan from');
    });
    await touch('touchStart', [start]);
    for (let i = 1; i <= 20; i++) await touch('touchMove', [{ x: start.x - i * 50, y: start.y - i * 25 }]);
    await touch('touchEnd', []);
    const target = await look(page, 'E8_14');
    expect(target.matrix).toEqual([1, 1, -1000, -500]);
    await page.touchscreen.tap(target.expected.x + 32, target.expected.y + 32);
    await expect
      .poll(() => posted)
      .toEqual([JSON.stringify({ type: 'ON_CLICK_ELEMENT', payload: { rfid: 'E8_14' } })]);
  });
});
