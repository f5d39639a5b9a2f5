/* global document -- evaluated in the page */
// App load: gzipped JavaScript of the first page, and the median time until the root view has painted
// over cold loads of the production build in headless Chromium.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { root, run, waitForPort } from '../lib.mjs';

const TARGET_KB = 250;
const TARGET_MS = 1000;
const LOADS = 5;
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

const port = await freePort();
const host = spawn(process.execPath, ['--import', 'tsx', 'app/host/main.ts'], {
  cwd: root,
  env: { ...process.env, KES_HOST_PORT: String(port), KES_ASSET_ROOT: dist, KES_BACKEND_URL: '' },
  stdio: 'ignore',
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  await waitForPort(port);
  const times = [];
  for (let i = 0; i < LOADS; i += 1) {
    // A new context each time: empty cache, no service worker, a cold load.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    const painted = await page.evaluate(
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
    times.push(painted);
    await context.close();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `root view painted (first contentful paint), median of ${LOADS} cold loads: ${Math.round(median)} ms  (target ≤ ${TARGET_MS} ms) ${median <= TARGET_MS ? 'ok' : 'OVER'}`,
  );
  console.log(`  loads: ${times.map((t) => Math.round(t)).join(', ')} ms`);
} finally {
  await browser.close();
  host.kill('SIGTERM');
}
