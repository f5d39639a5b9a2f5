/* global window, requestAnimationFrame */
// The drawing's history and Arrange on a 1,000-element, 1,000-cable diagram in headless Chromium:
// the frame times while a move is undone and redone, one step a frame (each frame's time is the time
// from one animation frame to the next, drawing included; frames are not held to the display's rate),
// and Arrange of the whole diagram, until it is drawn. Figures are printed, never asserted.
import { imageCells, launchBenchBrowser, median } from './support/bench_kit.mjs';
import { serveDiagramPage } from './support/diagram_page_server.mjs';

const ELEMENTS = 1000;
const CABLES = 1000;
const UNDO_FRAMES = 120;
const ARRANGE_RUNS = 3;
const GOAL_FRAME_MS = 16;
const GOAL_ARRANGE_MS = 2000;

function sampleDiagram() {
  const cells = imageCells(
    ELEMENTS,
    ['cabinet', 'fuse', 'switch', 'busbar', 'cable', 'qrcode'],
    (i) => `3035EBBF54${String(i).padStart(14, '0')}`,
  );
  for (let i = 0; i < CABLES; i++) {
    const a = cells[i % ELEMENTS].id;
    const b = cells[(i * 7 + 1) % ELEMENTS].id;
    cells.push({
      type: 'standard.Link',
      id: `${a}_${b}_${i}`,
      source: { id: a },
      target: { id: b },
      attrs: { line: { stroke: '#FF0000', strokeWidth: 3 } },
      labels: [{ position: 0.5, attrs: { text: { text: `W${i}` } } }],
    });
  }
  return { cells };
}

const { origin, close } = await serveDiagramPage();
const browser = await launchBenchBrowser(['--disable-frame-rate-limit', '--disable-gpu-vsync']);
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${origin}/diagram_build/index.html`);
  await page.waitForFunction(() => window.kesDiagram !== undefined);
  await page.evaluate((document) => {
    window.createGraphFromJSON(document);
    window.kesDiagram.paper.updateViews();
  }, sampleDiagram());

  // A drag of an element in view, as the paper records one: many moves inside one pointer batch.
  const moveFrames = ({ frames, direct }) =>
    new Promise((resolve) => {
      const { editor } = window.kesDiagram;
      const graph = editor.graph;
      const cell = graph.getElements()[41];
      graph.startBatch('pointer');
      for (let k = 1; k <= 20; k++) cell.position(120 + k * 6, 130 + k * 4);
      graph.stopBatch('pointer');
      const durations = [];
      const calls = [];
      let step = 0;
      let last = performance.now();
      const frame = (now) => {
        if (step > 0) durations.push(now - last);
        last = now;
        if (step >= frames) {
          resolve({ durations, calls });
          return;
        }
        const started = performance.now();
        if (direct) cell.position(step % 2 === 0 ? 120 : 240, step % 2 === 0 ? 130 : 210);
        else if (step % 2 === 0) window.undoDiagram();
        else window.redoDiagram();
        calls.push(performance.now() - started);
        step += 1;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  const undo = await page.evaluate(moveFrames, { frames: UNDO_FRAMES, direct: false });
  // The same two places taken by setting the position, as a drag does: what the drawing itself costs.
  const direct = await page.evaluate(moveFrames, { frames: UNDO_FRAMES, direct: true });
  // And nothing changed at all: the frame of this page at rest, on this machine now.
  const idle = await page.evaluate(moveFrames, { frames: UNDO_FRAMES, direct: 'idle' });

  const arrange = [];
  for (let run = 0; run < ARRANGE_RUNS; run++) {
    arrange.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const started = performance.now();
            // The layout of a drawing this large is worked out in a worker; the page applies it.
            void Promise.resolve(window.arrangeDiagram()).then(() => {
              const laidOut = performance.now() - started;
              window.kesDiagram.paper.updateViews();
              requestAnimationFrame(() => resolve({ laidOut, drawn: performance.now() - started }));
            });
          }),
      ),
    );
    // Back to the sample's own layout, so every run arranges the same drawing.
    await page.evaluate(() => window.undoDiagram());
  }

  const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
  const ms = (value) => `${value.toFixed(1)} ms`;
  console.log(`diagram of ${ELEMENTS} elements and ${CABLES} cables`);
  console.log(
    `  undo/redo of a move   frame time p95 ${ms(p95(undo.durations)).padStart(10)} (median ${ms(median(undo.durations))}; the call itself median ${ms(median(undo.calls))})   ${undo.durations.length} frames   (goal p95 ≤ ${GOAL_FRAME_MS} ms)`,
  );
  console.log(
    `  beside it: the same move set directly, as a drag does, p95 ${ms(p95(direct.durations))} (median ${ms(median(direct.durations))}); no change at all, p95 ${ms(p95(idle.durations))} (median ${ms(median(idle.durations))})`,
  );
  console.log(
    `  Arrange               until drawn ${ms(median(arrange.map((each) => each.drawn))).padStart(10)} (layout in the worker and moves ${ms(median(arrange.map((each) => each.laidOut)))}), median of ${ARRANGE_RUNS}   (goal < ${GOAL_ARRANGE_MS} ms)`,
  );
} finally {
  await browser.close();
  close();
}
