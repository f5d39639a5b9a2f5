/* global document -- evaluated in the page */
// App load: gzipped JavaScript of the first page, and the median time until the root view has painted
// over cold loads of the production build in headless Chromium, beside a blank React page built the
// same way and served by the same asset server in the same run. The ratio is the figure that counts:
// it does not move with the machine, only with what the first page does before it paints.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchBenchBrowser, median } from './support/bench_kit.mjs';
import { root, run, waitForPort } from '../lib.mjs';

const TARGET_KB = 250;
const TARGET_MS = 1000;
const TARGET_RATIO = 1.5;
const LOADS = 9;
const BLANK_PATH = '/bench_blank/';
const dist = join(root, 'app', 'dist');

if (!existsSync(join(dist, 'index.html'))) run('npm', ['run', 'build']);

/** Module script and modulepreload links of index.html: the JavaScript the first page loads. */
function firstPageScripts(html) {
  const urls = new Set();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isModule = /^<script/.test(tag) && /type="module"/.test(tag);
    const isPreload = /^<link/.test(tag) && /rel="modulepreload"/.test(tag);
    const url = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isModule || isPreload) && url && url.startsWith('/')) urls.add(url);
  }
  return [...urls];
}

const scripts = firstPageScripts(readFileSync(join(dist, 'index.html'), 'utf8'));
let gzipped = 0;
for (const url of scripts) gzipped += gzipSync(readFileSync(join(dist, url.slice(1)))).length;
const kb = gzipped / 1024;
console.log(
  `first-page JavaScript: ${kb.toFixed(1)} KB gzipped in ${scripts.length} file(s)  (target ≤ ${TARGET_KB} KB) ${kb <= TARGET_KB ? 'ok' : 'OVER'}`,
);

async function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// One asset root holding both pages: a copy of the build with the blank page beside it, so the
// build itself is left as it is.
const assetRoot = mkdtempSync(join(tmpdir(), 'kes-bench-'));
cpSync(dist, assetRoot, { recursive: true });
await build({
  configFile: false,
  root: join(root, 'scripts', 'bench', 'blank_react'),
  base: BLANK_PATH,
  logLevel: 'warn',
  plugins: [react()],
  build: {
    outDir: join(assetRoot, ...BLANK_PATH.split('/').filter(Boolean)),
    assetsDir: '_app',
    emptyOutDir: true,
  },
});

const port = await freePort();
const host = spawn(process.execPath, ['--import', 'tsx', 'app/host/main.ts'], {
  cwd: root,
  env: { ...process.env, KES_HOST_PORT: String(port), KES_ASSET_ROOT: assetRoot, KES_BACKEND_URL: '' },
  stdio: 'ignore',
});
const browser = await launchBenchBrowser(['--no-first-run', '--disable-background-networking']);

/** First contentful paint of one cold load of `path`, once the page's root has children. */
async function coldPaint(path) {
  // A new context each time: empty cache, no service worker, a cold load.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}${path}`);
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
          const ready = find();
          if (ready !== undefined) return resolve(ready);
          new PerformanceObserver(() => {
            const time = find();
            if (time !== undefined) resolve(time);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

const shown = (values) => values.map((t) => Math.round(t)).join(', ');

try {
  await waitForPort(port);
  const app = [];
  const blank = [];
  // Alternated, so a slow moment of the machine weighs on both pages alike.
  for (let i = 0; i < LOADS; i += 1) {
    app.push(await coldPaint('/'));
    blank.push(await coldPaint(BLANK_PATH));
  }
  const appMs = median(app);
  const blankMs = median(blank);
  const ratio = appMs / blankMs;
  console.log(
    `root view painted (first contentful paint), median of ${LOADS} cold loads: ${Math.round(appMs)} ms  (target ≤ ${TARGET_MS} ms) ${appMs <= TARGET_MS ? 'ok' : 'OVER'}`,
  );
  console.log(`  loads: ${shown(app)} ms`);
  console.log(
    `blank React page painted, same asset server, median of ${LOADS} cold loads: ${Math.round(blankMs)} ms`,
  );
  console.log(`  loads: ${shown(blank)} ms`);
  console.log(
    `root view / blank React page: ${ratio.toFixed(2)}×  (target ≤ ${TARGET_RATIO}×) ${ratio <= TARGET_RATIO ? 'ok' : 'OVER'}`,
  );
} finally {
  await browser.close();
  host.kill('SIGTERM');
  rmSync(assetRoot, { recursive: true, force: true });
}
