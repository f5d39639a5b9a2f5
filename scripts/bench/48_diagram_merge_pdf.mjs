/* global window */
// Two figures of the 1,000-element, 1,000-cable diagram: the three-way merge of two edited copies of it
// (in Node, the pure module the app runs), and its PDF (drawing, title block, legend and a 1,000-row
// material list, in headless Chromium) beside the SVG export of the same drawing, which the PDF is made
// from. Figures are printed with their goals, never asserted. KES_BENCH_OUT=<folder> also writes the
// PDFs of the demo drawing and of the large one there, to look at.
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { figure, imageCells, launchBenchBrowser, median } from './support/bench_kit.mjs';
import { root, run } from '../lib.mjs';
import { mergeDiagrams } from '../../app/src/features/line_diagram/merge/diagram_merge.ts';

/**
 * Timed runs behind each median. The merge is timed first in Node on plain objects, before any
 * server or browser exists; then the PDF code is bundled, served with the diagram page from a
 * local server, and timed inside that page. The merge loop adds two warm-up runs of its own, while
 * the PDF loop keeps all five.
 */
const RUNS = 5;
const ELEMENTS = 1000;
const CABLES = 1000;
const ms = (value) => `${value.toFixed(1)} ms`;

function sampleDiagram() {
  const cells = imageCells(
    ELEMENTS,
    ['cabinet', 'fuse', 'switch', 'busbar', 'cable', 'qrcode'],
    (i) => `3035EBBF54${String(i).padStart(14, '0')}`,
  );
  const kinds = ['cabinet', 'fuse', 'switcher', 'busbar', 'cable', 'generic'];
  // Overwrites the kind by index, six in rotation, so cell 7 becomes a fuse.
  cells.forEach((cell, i) => (cell.kesType = kinds[i % kinds.length]));
  for (let i = 0; i < CABLES; i++) {
    const a = cells[i % ELEMENTS].id;
    // Stepping by 7, which shares no factor with 1,000, makes each element the target of exactly
    // one cable: cable 0 ends at element 1, cable 143 at 1002 % 1000 = 2. 6i + 1 is odd, so no
    // cable joins an element to itself.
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

// ---- merge: two people edit copies of the same drawing, each moving, relabelling, adding and removing.
function editedCopy(base, seed) {
  // A deep copy, so that base stays the untouched common ancestor the merge compares both sides
  // with.
  const copy = structuredClone(base);
  const cells = copy.cells;
  // Seeds 1 and 2 move different elements (1, 11, 21… against 2, 12, 22…), 100 in each copy, and
  // the relabelled ones below do not overlap with them either. These edits alone therefore never
  // touch the same cell from both sides.
  for (let i = seed; i < ELEMENTS; i += 10)
    cells[i].position = { x: cells[i].position.x + 20, y: cells[i].position.y };
  for (let i = seed + 3; i < ELEMENTS; i += 25) cells[i].attrs.label.text = `Relabelled ${seed} ${i}`;
  for (let i = 0; i < 20; i++) {
    // The seed in the id keeps the 20 additions of one copy distinct from those of the other.
    cells.push({ ...structuredClone(cells[0]), id: `element_new_${seed}_${i}`, rfid: `new_${seed}_${i}` });
  }
  // Cables sit at indexes 1000 to 1999 and the additions come after them, so seed 1 drops cables
  // 1068, 1165… up to 1941, ten in all. Elements stay at their indexes, which the shared moves of
  // cells 100, 200 and 300 below depend on.
  copy.cells = cells.filter((cell, i) => !(cell.type === 'standard.Link' && i % 97 === seed));
  return copy;
}

const base = sampleDiagram();
const theirs = editedCopy(base, 1);
const mine = editedCopy(base, 2);
// A few cells moved by both, differently: the question a person would be asked.
for (const i of [100, 200, 300]) {
  theirs.cells[i].position = { x: 1, y: 1 };
  mine.cells[i].position = { x: 2, y: 2 };
}
const mergeTimes = [];
let conflicts = 0;
let mergedCells = 0;
for (let i = 0; i < RUNS + 2; i++) {
  const start = performance.now();
  const merge = mergeDiagrams(base, theirs, mine);
  // Resolving is part of the timed work; the empty object passes no answers for the conflicts.
  const merged = merge.resolve({});
  const took = performance.now() - start;
  if (i >= 2) mergeTimes.push(took); // the first runs warm the code up
  conflicts = merge.conflicts.length;
  mergedCells = merged.cells.length;
}

// ---- PDF: the module bundled as the app bundles it, driven in the diagram page of a real browser.
const assets = join(root, 'app', 'public', 'assets');
// An existing build is used as it stands, so rebuild the diagram by hand after changing its
// sources.
if (!existsSync(join(assets, 'diagram_build', 'index.html'))) run('npm', ['run', 'build', '-w', 'diagram']);
const bundleDir = mkdtempSync(join(tmpdir(), 'kes-pdf-'));
// The iife format with a name puts the module's exports on window.KesDiagramPdf, where a plain
// script tag can reach them. The output folder lies outside the Vite root, hence the explicit
// emptyOutDir.
await build({
  configFile: false,
  logLevel: 'silent',
  root: join(root, 'app'),
  build: {
    outDir: bundleDir,
    emptyOutDir: true,
    minify: true,
    lib: {
      entry: join(root, 'app', 'src', 'features', 'line_diagram', 'export', 'diagram_pdf.ts'),
      formats: ['iife'],
      name: 'KesDiagramPdf',
      // A fixed name without a hash, because the file is read back by that name.
      fileName: () => 'diagram_pdf.js',
    },
  },
});
const bundle = readFileSync(join(bundleDir, 'diagram_pdf.js'), 'utf8');
rmSync(bundleDir, { recursive: true, force: true });

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
    /^(\.\.[/\\])+/,
    '',
  );
  // The bundle is answered from memory, since its temporary folder is already gone; it shares an
  // origin with the diagram page.
  if (path === '/diagram_pdf.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle);
    return;
  }
  const file = join(assets, path);
  if (!file.startsWith(assets) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
// Port 0 lets the system pick a free port, which is known only once listening has begun.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

/**
 * The eight fields follow the order of the columns given to the PDF table below. Row 42 has the
 * GTIN 0800000000042 and the same tag text that sampleDiagram makes for index 42.
 */
const materialList = Array.from({ length: ELEMENTS }, (_, i) => [
  `0800000${String(i).padStart(6, '0')}`,
  `Element ${i}`,
  ['Cabinet', 'Fuse', 'Switch', 'Busbar', 'Cable'][i % 5],
  `3035EBBF54${String(i).padStart(14, '0')}`,
  '45.484000',
  '9.190000',
  '1',
  'Via Melchiorre Gioia 8, Milano',
]);

const out = process.env.KES_BENCH_OUT;
const browser = await launchBenchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${origin}/diagram_build/index.html`);
  await page.waitForFunction(() => window.kesDiagram !== undefined);
  await page.addScriptTag({ url: `${origin}/diagram_pdf.js` });
  // The icons are read by the page once; the export carries them inside.
  await page.waitForTimeout(300);
  // Playwright sends this function to the page as source, so it can use only its argument and the
  // page's globals; the inner out is a result object, not the output folder.
  const makePdf = ({ document: drawing, rows, runs }) =>
    (async () => {
      window.clearGraph();
      window.createGraphFromJSON(drawing);
      // Brings the views up to date before any clock starts, so that first rendering is not
      // charged to the SVG export.
      window.kesDiagram.paper.updateViews();
      const out = { svg: [], pdf: [], bytes: 0, pages: 0, file: '' };
      for (let i = 0; i < runs; i++) {
        let start = performance.now();
        const svg = window.exportDiagramSvg();
        out.svg.push(performance.now() - start);
        // The clock restarts here: the PDF time begins with a finished SVG and leaves out the
        // export that made it.
        start = performance.now();
        const pdf = await window.KesDiagramPdf.diagramPdf({
          svg,
          diagram: drawing,
          paper: 'a3',
          title: {
            project: 'Porta Nuova Tower B - LV distribution',
            company: 'Kestovar Impianti',
            address: 'Via Melchiorre Gioia 8, Milano',
            date: '2026-12-20',
            diagramVersion: '7',
            exportedBy: 'Owner Demo',
          },
          tables: [
            {
              title: 'Material list',
              columns: ['GTIN', 'Name', 'Category', 'Tags', 'Latitude', 'Longitude', 'Level', 'Address'],
              rows,
            },
          ],
        });
        out.pdf.push(performance.now() - start);
        out.bytes = pdf.byteLength;
        if (i === 0) {
          let binary = '';
          const bytes = new Uint8Array(pdf);
          // Spreading a whole PDF into one call could exceed the engine's argument limit, so bytes
          // go in chunks of 32,768; 100,000 bytes take four. Base64 lets the file return to Node
          // as a string.
          for (let k = 0; k < bytes.length; k += 0x8000)
            binary += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
          out.file = btoa(binary);
        }
      }
      return out;
    })();
  if (out) {
    const demo = JSON.parse(readFileSync(join(root, 'server', 'seed', 'demo_diagram.json'), 'utf8'));
    // When files are wanted, this small run comes first, so the large one starts in a page that
    // has already made a PDF.
    const small = await page.evaluate(makePdf, { document: demo, rows: materialList.slice(0, 6), runs: 1 });
    writeFileSync(join(out, 'demo.pdf'), Buffer.from(small.file, 'base64'));
  }
  const figures = await page.evaluate(makePdf, { document: sampleDiagram(), rows: materialList, runs: RUNS });
  if (out) writeFileSync(join(out, 'large.pdf'), Buffer.from(figures.file, 'base64'));
  console.log(`diagram of ${ELEMENTS} elements and ${CABLES} cables, medians of ${RUNS} runs`);
  console.log(
    `  merge    two edited copies (${conflicts} cells asked, ${mergedCells} cells merged) ${ms(median(mergeTimes)).padStart(10)}   (goal ≤ 50 ms)`,
  );
  console.log(
    `  PDF      drawing, legend, title block, ${materialList.length}-row material list ${ms(median(figures.pdf)).padStart(10)}   ${(figures.bytes / 1024).toFixed(0)} KiB   (goal ≤ 3000 ms)`,
  );
  console.log(`  anchor   SVG export of the same drawing        ${ms(median(figures.svg)).padStart(10)}`);
  console.log(
    `  ratio    PDF / SVG export                      ${(median(figures.pdf) / median(figures.svg)).toFixed(1)}`,
  );
  // The goal is checked on the unrounded median: 50.04 ms prints as 50.0 but does not meet it.
  figure({
    name: 'diagram: merge of two edited copies',
    value: median(mergeTimes),
    unit: 'ms',
    goal: '≤ 50 ms',
    met: median(mergeTimes) <= 50,
  });
  figure({
    name: 'diagram: PDF with material list',
    value: median(figures.pdf),
    unit: 'ms',
    baseline: median(figures.svg),
    baselineName: 'SVG export',
    goal: '≤ 3000 ms',
    met: median(figures.pdf) <= 3000,
  });
} finally {
  // The browser goes first because server.close waits for open connections to end.
  await browser.close();
  server.close();
}
