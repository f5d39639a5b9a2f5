/* global window, requestAnimationFrame */
// Diagram page: restore (createGraphFromJSON, drawn as far as in view) and save (createJsonFromDiagram,
// as JSON text) of a 1,000-element, 1,000-cable diagram in headless Chromium, beside the bare library
// doing the same in the same page, both drawing everything and, like the page, only what is in view;
// then the frame times while that diagram is panned and zoomed. Figures are printed, never asserted.
import { figure, launchBenchBrowser, median, profiled } from './support/bench_kit.mjs';
import { largeDiagram, serveDiagramPage } from './support/diagram_page_server.mjs';

const RUNS = 5;
const ELEMENTS = 1000;
const CABLES = 1000;

const { origin, close } = await serveDiagramPage();

const sampleDiagram = () =>
  largeDiagram({
    elements: ELEMENTS,
    cables: CABLES,
    line: { stroke: '#FF0000', strokeWidth: 3, targetMarker: { type: 'none' } },
  });

const browser = await launchBenchBrowser([
  '--js-flags=--expose-gc',
  // Frames are not held to the display's rate, so a frame's time is the work it took, not 16.7 ms.
  '--disable-frame-rate-limit',
  '--disable-gpu-vsync',
]);
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${origin}/diagram_build/index.html`);
  await page.waitForFunction(() => window.kesDiagram !== undefined);
  const figures = await page.evaluate(
    ({ document, runs }) => {
      const { editor, paper, library } = window.kesDiagram;
      const host = window.document.createElement('div');
      Object.assign(host.style, { position: 'absolute', inset: '0', zIndex: '-1' });
      window.document.body.appendChild(host);
      const bareGraph = new library.dia.Graph({}, { cellNamespace: library.shapes });
      const barePaper = new library.dia.Paper({
        el: host,
        model: bareGraph,
        cellViewNamespace: library.shapes,
        width: '100%',
        height: '100%',
        async: true,
        sorting: library.dia.Paper.sorting.APPROX,
      });
      // The bare library with its own viewport culling, as the page does it: only cells in view drawn.
      const cullHost = window.document.createElement('div');
      Object.assign(cullHost.style, { position: 'absolute', inset: '0', zIndex: '-2' });
      window.document.body.appendChild(cullHost);
      const culledGraph = new library.dia.Graph({}, { cellNamespace: library.shapes });
      let visible;
      const culledPaper = new library.dia.Paper({
        el: cullHost,
        model: culledGraph,
        cellViewNamespace: library.shapes,
        width: '100%',
        height: '100%',
        async: true,
        sorting: library.dia.Paper.sorting.APPROX,
        viewport: (view, isMounted) =>
          isMounted || !visible || !(view.model instanceof library.dia.Cell)
            ? true
            : visible.intersect(view.model.getBBox()) !== null,
      });
      visible = culledPaper.clientToLocalRect(cullHost.getBoundingClientRect()).inflate(200, 200);
      const time = (work) => {
        // Each figure starts from a collected heap, so one step's garbage is not billed to the next.
        window.gc?.();
        const start = performance.now();
        work();
        return performance.now() - start;
      };
      const out = {
        restore: [],
        save: [],
        bareRestore: [],
        bareSave: [],
        culledRestore: [],
        bytes: 0,
      };
      for (let i = 0; i < runs; i++) {
        window.clearGraph();
        paper.updateViews();
        out.restore.push(
          time(() => {
            window.createGraphFromJSON(document);
            paper.updateViews();
          }),
        );
        out.save.push(
          time(() => {
            out.bytes = JSON.stringify(window.createJsonFromDiagram()).length;
          }),
        );
        bareGraph.clear();
        barePaper.updateViews();
        out.bareRestore.push(
          time(() => {
            bareGraph.fromJSON(document);
            barePaper.updateViews();
          }),
        );
        out.bareSave.push(time(() => JSON.stringify(bareGraph.toJSON())));
        culledGraph.clear();
        culledPaper.updateViews();
        out.culledRestore.push(
          time(() => {
            culledGraph.fromJSON(document);
            culledPaper.updateViews();
          }),
        );
      }
      // Only the page is left drawing for the frame figures.
      for (const p of [barePaper, culledPaper]) p.remove();
      void editor;
      return out;
    },
    { document: sampleDiagram(), runs: RUNS },
  );
  // First open until settled, the way the app opens a diagram: a fresh page (its first drawing
  // brought into view), beside the bare library with the same culling shown the same view in the
  // same page, each timed until nothing is left to draw and two frames in a row drew nothing.
  const firstOpen = async ({ document }) => {
    const { paper, library } = window.kesDiagram;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Settled: no view waiting to be drawn and nothing more drawn for two frames in a row.
    const settled = async (which, start) => {
      const cells = which.getLayerNode(library.dia.Paper.Layers.CELLS);
      let still = 0;
      let drawn = -1;
      let end = performance.now();
      while (still < 2) {
        await frame();
        const count = cells.childElementCount;
        if (which.hasScheduledUpdates() || count !== drawn) {
          still = 0;
          drawn = count;
          end = performance.now();
        } else still += 1;
      }
      // Up to the end of the last frame that drew something.
      return end - start;
    };
    const timeUntilSettled = async (which, work) => {
      window.gc?.();
      await frame();
      const start = performance.now();
      work();
      return settled(which, start);
    };
    const page = await timeUntilSettled(paper, () => window.createGraphFromJSON(document));
    const matrix = paper.matrix();
    const drawn = paper.getLayerNode(library.dia.Paper.Layers.CELLS).childElementCount;
    paper.el.style.display = 'none';
    const host = window.document.createElement('div');
    Object.assign(host.style, { position: 'absolute', inset: '0' });
    window.document.body.appendChild(host);
    let visible;
    const culled = new library.dia.Paper({
      el: host,
      model: new library.dia.Graph({}, { cellNamespace: library.shapes }),
      cellViewNamespace: library.shapes,
      width: '100%',
      height: '100%',
      async: true,
      sorting: library.dia.Paper.sorting.APPROX,
      viewport: (view, isMounted) =>
        isMounted || !visible || !(view.model instanceof library.dia.Cell)
          ? true
          : visible.intersect(view.model.getBBox()) !== null,
    });
    culled.matrix(matrix);
    visible = culled.clientToLocalRect(host.getBoundingClientRect()).inflate(200 / matrix.a);
    const bare = await timeUntilSettled(culled, () => {
      culled.model.fromJSON(document);
      culled.updateViews();
    });
    const bareDrawn = culled.getLayerNode(library.dia.Paper.Layers.CELLS).childElementCount;
    culled.remove();
    paper.el.style.display = '';
    return { page, bare, scale: matrix.a, drawn, bareDrawn };
  };
  const opens = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    await page.waitForFunction(() => window.kesDiagram !== undefined);
    const open = () => page.evaluate(firstOpen, { document: sampleDiagram() });
    opens.push(await (i === 0 ? profiled(page, 'diagram_first_open', open) : open()));
  }
  await page.reload();
  await page.waitForFunction(() => window.kesDiagram !== undefined);
  await page.evaluate((document) => {
    window.createGraphFromJSON(document);
    window.kesDiagram.paper.updateViews();
  }, sampleDiagram());
  // Pan, then zoom out and back in, one step a frame, as a finger does; each frame's time is the
  // time from one animation frame to the next, drawing included. The same on the bare library with
  // the same culling, alone in a page of its own, says what the library itself costs here.
  const moveFrames = ({ which, document }) =>
    new Promise((resolve) => {
      const { paper: pagePaper, library } = window.kesDiagram;
      let paper = pagePaper;
      if (which === 'bare') {
        window.clearGraph();
        pagePaper.el.style.display = 'none';
        const host = window.document.createElement('div');
        Object.assign(host.style, { position: 'absolute', inset: '0' });
        window.document.body.appendChild(host);
        let visible;
        paper = new library.dia.Paper({
          el: host,
          model: new library.dia.Graph({}, { cellNamespace: library.shapes }),
          cellViewNamespace: library.shapes,
          width: '100%',
          height: '100%',
          async: true,
          sorting: library.dia.Paper.sorting.APPROX,
          viewport: (view, isMounted) =>
            isMounted || !visible || !(view.model instanceof library.dia.Cell)
              ? true
              : visible.intersect(view.model.getBBox()) !== null,
        });
        const measure = () => {
          visible = paper.clientToLocalRect(host.getBoundingClientRect()).inflate(200 / paper.scale().sx);
          paper.checkViewport();
        };
        paper.on('translate scale', () => requestAnimationFrame(measure));
        measure();
        paper.model.fromJSON(document);
        paper.updateViews();
      }
      paper.scale(1, 1);
      paper.translate(0, 0);
      const PAN = 240;
      const ZOOM = 120;
      // After each gesture the view stays still this long, so the frame in which the drawing takes
      // the new pan or zoom (the settle frame) is measured too.
      const STILL_MS = 500;
      const durations = { pan: [], zoom: [], panSettle: [], zoomSettle: [] };
      let phase = 'pan';
      let step = 0;
      let stillSince = 0;
      let last = performance.now();
      const frame = (now) => {
        if (step > 0 || phase !== 'pan') durations[phase].push(now - last);
        last = now;
        if (phase === 'pan' || phase === 'zoom') {
          if (phase === 'pan') {
            const { tx, ty } = paper.translate();
            paper.translate(tx - 16, ty - 9);
          } else {
            const k = step;
            const scale = k < ZOOM / 2 ? 1 - k / ZOOM : 0.5 + (k - ZOOM / 2) / ZOOM;
            paper.scale(scale, scale);
          }
          step += 1;
          if (step >= (phase === 'pan' ? PAN : ZOOM)) {
            phase = phase === 'pan' ? 'panSettle' : 'zoomSettle';
            stillSince = now;
          }
        } else if (now - stillSince >= STILL_MS) {
          if (phase === 'zoomSettle') {
            resolve(durations);
            return;
          }
          phase = 'zoom';
          step = 0;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  const frames = await profiled(page, 'diagram_pan_zoom', () =>
    page.evaluate(moveFrames, { which: 'page', document: null }),
  );
  const barePage = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await barePage.goto(`${origin}/diagram_build/index.html`);
  await barePage.waitForFunction(() => window.kesDiagram !== undefined);
  const bareFrames = await barePage.evaluate(moveFrames, {
    which: 'bare',
    document: sampleDiagram(),
  });
  const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
  const restore = median(figures.restore);
  const save = median(figures.save);
  const bareRestore = median(figures.bareRestore);
  const bareSave = median(figures.bareSave);
  const culledRestore = median(figures.culledRestore);
  const ms = (value) => `${value.toFixed(1)} ms`;
  console.log(
    `diagram of ${ELEMENTS} elements and ${CABLES} cables (${(figures.bytes / 1024).toFixed(0)} KiB of JSON), medians of ${RUNS} runs`,
  );
  console.log(
    `  restore  createGraphFromJSON, in view${ms(restore).padStart(10)}   bare library ${ms(bareRestore).padStart(10)}   ratio ${(restore / bareRestore).toFixed(2)}   (target ≤ 1.3, ≤ 1500 ms)`,
  );
  console.log(
    `  restore  like with like: bare library drawing only the cells in view ${ms(culledRestore).padStart(10)}   ratio ${(restore / culledRestore).toFixed(2)}   (target ≤ 1.3)`,
  );
  console.log(
    '  (the page and the culled library draw the cells in view first and the rest when panned to; the bare library draws all)',
  );
  console.log(
    `  save     createJsonFromDiagram       ${ms(save).padStart(10)}   bare library ${ms(bareSave).padStart(10)}   ratio ${(save / bareSave).toFixed(2)}   (target ≤ 1.3, ≤ 300 ms)`,
  );
  const open = median(opens.map((o) => o.page));
  const openBare = median(opens.map((o) => o.bare));
  console.log(
    `  first open until settled (fresh page, drawing brought into view at scale ${opens[0].scale.toFixed(2)}, ${opens[0].drawn} views drawn) ${ms(open).padStart(10)}   bare library, same culling and view (${opens[0].bareDrawn} views) ${ms(openBare).padStart(10)}   ratio ${(open / openBare).toFixed(2)}   (target ≤ 1.3)`,
  );
  console.log(`    runs: ${opens.map((o) => `${o.page.toFixed(0)}/${o.bare.toFixed(0)}`).join(', ')} ms`);
  figure({
    name: `diagram ${ELEMENTS} + ${CABLES}, first open until settled`,
    value: open,
    unit: 'ms',
    baseline: openBare,
    baselineName: 'bare library, same culling',
    goal: '≤ 1.3× baseline',
    met: open / openBare <= 1.3,
  });
  for (const [name, key] of [
    ['pan ', 'pan'],
    ['zoom', 'zoom'],
  ]) {
    const settle = Math.max(...frames[`${key}Settle`]);
    console.log(
      `  ${name}     frame time p95 ${ms(p95(frames[key])).padStart(10)} (median ${ms(median(frames[key]))})   bare library, culled ${ms(p95(bareFrames[key])).padStart(10)} (median ${ms(median(bareFrames[key]))})   ${frames[key].length} frames   (target p95 ≤ 16 ms)`,
    );
    console.log(
      `  ${name}     settle frame (slowest frame once the gesture stops) ${ms(settle).padStart(10)}   bare library ${ms(Math.max(...bareFrames[`${key}Settle`])).padStart(10)}   (target ≤ 50 ms)`,
    );
    figure({
      name: `diagram ${key} frame p95 during the gesture`,
      value: p95(frames[key]),
      unit: 'ms',
      goal: '≤ 16 ms',
      met: p95(frames[key]) <= 16,
    });
    figure({
      name: `diagram ${key} settle frame`,
      value: settle,
      unit: 'ms',
      goal: '≤ 50 ms',
      met: settle <= 50,
    });
  }
} finally {
  await browser.close();
  close();
}
