/* global window */
// Diagram page: restore (createGraphFromJSON, drawn as far as in view) and save (createJsonFromDiagram,
// as JSON text) of a 1,000-element, 1,000-cable diagram in headless Chromium, beside the bare library doing the same in the
// same page. Figures are printed, never asserted.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { imageCells, launchBenchBrowser, median } from './support/bench_kit.mjs';
import { root, run } from '../lib.mjs';

const RUNS = 5;
const ELEMENTS = 1000;
const CABLES = 1000;
const assets = join(root, 'app', 'public', 'assets');
if (!existsSync(join(assets, 'diagram_build', 'index.html'))) run('npm', ['run', 'build', '-w', 'diagram']);

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
    /^(\.\.[/\\])+/,
    '',
  );
  const file = join(assets, path);
  if (!file.startsWith(assets) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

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
      attrs: { line: { stroke: '#FF0000', strokeWidth: 3, targetMarker: { type: 'none' } } },
      labels: [{ position: 0.5, attrs: { text: { text: `W${i}` } } }],
    });
  }
  return { cells };
}

const browser = await launchBenchBrowser(['--js-flags=--expose-gc']);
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
      const time = (work) => {
        // Each figure starts from a collected heap, so one step's garbage is not billed to the next.
        window.gc?.();
        const start = performance.now();
        work();
        return performance.now() - start;
      };
      const out = { restore: [], save: [], bareRestore: [], bareSave: [], bytes: 0 };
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
      }
      void editor;
      return out;
    },
    { document: sampleDiagram(), runs: RUNS },
  );
  const restore = median(figures.restore);
  const save = median(figures.save);
  const bareRestore = median(figures.bareRestore);
  const bareSave = median(figures.bareSave);
  const ms = (value) => `${value.toFixed(1)} ms`;
  console.log(
    `diagram of ${ELEMENTS} elements and ${CABLES} cables (${(figures.bytes / 1024).toFixed(0)} KiB of JSON), medians of ${RUNS} runs`,
  );
  console.log(
    `  restore  createGraphFromJSON, in view${ms(restore).padStart(10)}   bare library ${ms(bareRestore).padStart(10)}   ratio ${(restore / bareRestore).toFixed(2)}   (target ≤ 1.3, ≤ 1500 ms)`,
  );
  console.log(
    '  (the page draws the cells in view first and the rest when panned to; the bare library draws all)',
  );
  console.log(
    `  save     createJsonFromDiagram       ${ms(save).padStart(10)}   bare library ${ms(bareSave).padStart(10)}   ratio ${(save / bareSave).toFixed(2)}   (target ≤ 1.3, ≤ 300 ms)`,
  );
} finally {
  await browser.close();
  server.close();
}
