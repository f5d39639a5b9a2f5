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
import { figure, launchBenchBrowser, median } from './support/bench_kit.mjs';
import { root, run, waitForPort } from '../lib.mjs';

const TARGET_KB = 120;
const TARGET_MS = 1000;
const TARGET_RATIO = 1.2;
const LOADS = 9;
const BLANK_PATH = '/bench_blank/';
// The build measured: app/dist, or the asset root the host is told to serve.
const dist = process.env.KES_ASSET_ROOT || join(root, 'app', 'dist');

if (!existsSync(join(dist, 'index.html'))) run('npm', ['run', 'build']);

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

/** Gzipped bytes of the files at `paths` of the asset root. */
const gzippedSize = (paths) =>
  paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(assetRoot, path.slice(1)))).length, 0);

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
  env: {
    ...process.env,
    KES_HOST_PORT: String(port),
    KES_HOST_ADDRESS: '127.0.0.1',
    KES_ASSET_ROOT: assetRoot,
    KES_BACKEND_URL: '',
  },
  stdio: 'ignore',
});
const browser = await launchBenchBrowser(['--no-first-run', '--disable-background-networking']);

/**
 * First contentful paint of one cold load of `path`, once the page's root has children, and the
 * paths of the JavaScript files the browser had begun fetching before it.
 */
async function coldPaint(path) {
  // A new context each time: empty cache, no service worker, a cold load.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}${path}`);
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    const paint = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
          const answer = (time) =>
            resolve({
              time,
              scripts: performance
                .getEntriesByType('resource')
                .filter((entry) => entry.startTime < time)
                .map((entry) => new URL(entry.name).pathname)
                .filter((path) => path.endsWith('.js')),
            });
          const ready = find();
          if (ready !== undefined) return answer(ready);
          new PerformanceObserver(() => {
            const time = find();
            if (time !== undefined) answer(time);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    return paint;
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
  const fetched = [];
  for (let i = 0; i < LOADS; i += 1) {
    const load = await coldPaint('/');
    app.push(load.time);
    fetched.push({ kb: gzippedSize(load.scripts) / 1024, files: load.scripts.length });
    blank.push((await coldPaint(BLANK_PATH)).time);
  }
  const kb = median(fetched.map((load) => load.kb));
  console.log(
    `first-page JavaScript fetched before first paint, signed out, median of ${LOADS} cold loads: ${kb.toFixed(1)} KB gzipped  (target ≤ ${TARGET_KB} KB) ${kb <= TARGET_KB ? 'ok' : 'OVER'}`,
  );
  console.log(`  loads: ${fetched.map((load) => `${load.kb.toFixed(0)} KB in ${load.files}`).join(', ')}`);
  figure({
    name: 'first-page JavaScript before first paint, signed out',
    value: kb,
    unit: 'KB',
    goal: `≤ ${TARGET_KB} KB gz`,
    met: kb <= TARGET_KB,
  });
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
  figure({
    name: 'first paint, signed out',
    value: appMs,
    unit: 'ms',
    baseline: blankMs,
    baselineName: 'blank React page',
    goal: `≤ ${TARGET_RATIO}× baseline`,
    met: ratio <= TARGET_RATIO,
  });
} finally {
  await browser.close();
  host.kill('SIGTERM');
  rmSync(assetRoot, { recursive: true, force: true });
}
