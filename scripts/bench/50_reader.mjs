/* global window, document, requestAnimationFrame -- evaluated in the page */
// Reader figures: from a tag read by the simulated reader to the product's detail painted, median over
// 50 reads of different tags with a catalogue of 100,000 products, through the whole stack (the
// production build behind the asset server, the reference backend on SQLite, headless Chromium). The
// servers run in a child process so the browser driver does not share their event loop.
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PRODUCTS = 100_000;
const READS = 50;
const TARGET_MS = 300;

if (process.env.KES_BENCH_CHILD === '1') await serve();
else await measure();

async function serve() {
  const { buildServer } = await import('../../server/src/app.ts');
  const { loadConfig } = await import('../../server/src/config.ts');
  const { fillBenchCatalogue } = await import('./support/bench_kit.mjs');
  const { setupWebServer } = await import('../../app/host/asset_server.ts');
  const started = Date.now();
  const server = await buildServer({
    ...loadConfig({ DATA_DIR: process.env.KES_BENCH_DIR, SEED_DEMO: 'true' }),
    port: 0,
  });
  const time = new Date().toISOString();
  // Tags spread over the whole catalogue.
  const reads = await fillBenchCatalogue(server.db, {
    count: PRODUCTS,
    gtinPrefix: '805100',
    description: 'Generated for the reader figures.',
    time,
    keep: (i) => i % Math.floor(PRODUCTS / READS) === 7,
  });
  const api = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const host = await setupWebServer({
    port: 0,
    host: '127.0.0.1',
    assetRoot: fileURLToPath(new URL('../../app/dist', import.meta.url)),
    backendUrl: api,
    log: () => undefined,
  });
  const address = host.address();
  process.send({
    baseURL: `http://127.0.0.1:${address.port}`,
    password: server.config.seedPassword,
    reads: reads.slice(0, READS),
    setupSeconds: (Date.now() - started) / 1000,
  });
  process.on('message', async () => {
    host.close();
    await server.app.close();
    process.exit(0);
  });
}

async function measure() {
  const { launchBenchBrowser } = await import('./support/bench_kit.mjs');
  const { root, run } = await import('../lib.mjs');
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) run('npm', ['run', 'build']);
  const dir = mkdtempSync(join(tmpdir(), 'kes-bench-'));
  const child = fork(fileURLToPath(import.meta.url), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, KES_BENCH_CHILD: '1', KES_BENCH_DIR: dir },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const browser = await launchBenchBrowser(['--no-first-run', '--disable-background-networking']);
  try {
    const info = await new Promise((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
    console.log(
      `setup: ${PRODUCTS.toLocaleString('en')} catalogue products in ${info.setupSeconds.toFixed(1)} s; ${info.reads.length} reads`,
    );
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, baseURL: info.baseURL });
    await page.addInitScript(() =>
      window.localStorage.setItem('kes.reader.settings', JSON.stringify({ simulatedReader: true })),
    );
    // Sign in as a user does.
    await page.goto('/login');
    await page.getByRole('button', { name: 'Login with Azure ID' }).click();
    await page.locator('#email').fill('operator@kes-id.test');
    await page.locator('#password').fill(info.password);
    await page.locator('button[type=submit]').click();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.getByTestId('full-screen-loading').waitFor({ state: 'detached' });

    const toDevices = async () => {
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Products' }).click();
      await page.getByRole('button', { name: 'Scan product' }).click();
      await page.getByRole('heading', { name: 'Devices list' }).waitFor();
    };
    const rfidCard = page.getByRole('region', { name: 'RFID Scanner' });
    await toDevices();
    await rfidCard.getByRole('button', { name: 'Try connect' }).click();
    await rfidCard.getByRole('button', { name: 'Scan' }).waitFor();

    const times = [];
    for (const read of info.reads) {
      await rfidCard.getByRole('button', { name: 'Scan' }).click();
      times.push(
        await page.evaluate(async ({ epc, gtin }) => {
          const reader = window.kesSimulatedReader;
          while (!reader.inventoryRunning) await new Promise((resolve) => setTimeout(resolve, 2));
          const heading = `Product Information GTIN: ${gtin}`;
          const start = performance.now();
          reader.feed(epc);
          // Painted: the frame after the one in which the heading first appears.
          await new Promise((resolve) => {
            const look = () => {
              const shown = [...document.querySelectorAll('h1')].some((h) => h.textContent === heading);
              if (shown) requestAnimationFrame(() => requestAnimationFrame(resolve));
              else requestAnimationFrame(look);
            };
            look();
          });
          return performance.now() - start;
        }, read),
      );
      await toDevices();
    }
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    const p90 = sorted[Math.floor(sorted.length * 0.9)];
    console.log(
      `tag read → product detail painted, median of ${times.length} simulated reads: ${Math.round(median)} ms  (target ≤ ${TARGET_MS} ms) ${median <= TARGET_MS ? 'ok' : 'OVER'}`,
    );
    console.log(
      `  p90 ${Math.round(p90)} ms, fastest ${Math.round(sorted[0])} ms, slowest ${Math.round(sorted.at(-1))} ms`,
    );
  } finally {
    await browser.close();
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}
