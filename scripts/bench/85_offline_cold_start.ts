// Offline cold start: a signed-in user who opened a project once online (so the service worker holds
// the build and the project's reads are kept as offline copies) opens the project's address in a new
// tab with the network gone and the service worker stopped. Timed by the page's own clock, from
// navigation start until the project's name heading and the offline-copy banner have been painted,
// with where the time went. The real stack runs: the production build behind the asset server and the
// reference backend with the demo data. Figures are printed beside their target, never asserted.
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { navBar, signIn } from '../../app/e2e/sign_in.ts';
import { repoRoot } from '../../app/e2e/stack.ts';
import { figure, launchBenchBrowser, median, profiled, startBenchStack } from './support/bench_kit.mjs';

const RUNS = 7;
const TARGET_MS = 1000;
const USER = 'operator@kes-id.test';
const PROJECT = 'Porta Nuova';

if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
  throw new Error('Build the app first (npm run build)');
}

interface ColdStart {
  painted: number;
  wall: number;
  workerReady: number;
  documentAnswered: number;
  domContentLoaded: number;
  firstPaint: number;
  lastScript: number;
  requests: number;
  /** CPU time of the page's main thread and of its scripts until then (less swayed by the load). */
  threadTime: number;
  scriptTime: number;
  fromWorker: number;
  failed: number;
}

// Runs in the measured page before its own scripts: frame by frame, looks for the project's heading
// and the banner, and notes the time one frame after both are there, so that they have been painted.
const paintedProbe = `
  globalThis.__name = (target) => target;
  (() => {
    const shown = () => {
      const heading = document.querySelector('h1');
      const banner = document.querySelector('[data-testid="offline-copy"]');
      return (
        !!heading && heading.textContent.includes(${JSON.stringify(PROJECT)}) && heading.checkVisibility() &&
        !!banner && banner.textContent.includes('offline copy, as of') && banner.checkVisibility()
      );
    };
    const check = () => {
      if (shown()) requestAnimationFrame(() => { globalThis.__kesProjectPainted = performance.now(); });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;

/** Signs in online and opens the project once, so that its reads are kept and the worker is active. */
async function openOnline(context: BrowserContext, baseURL: string): Promise<string> {
  const page = await context.newPage();
  await signIn(page, USER);
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await page
    .getByRole('list', { name: 'Projects' })
    .getByRole('button', { name: new RegExp(PROJECT) })
    .click();
  await page.waitForURL(/\/project-detail\/\d+/);
  await page.getByRole('heading', { level: 1, name: new RegExp(PROJECT) }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const where = page.url();
  await page.close();
  if (!where.startsWith(baseURL)) throw new Error(`unexpected project address ${where}`);
  return where;
}

async function coldStart(context: BrowserContext, address: string, profileName?: string): Promise<ColdStart> {
  const page: Page = await context.newPage();
  try {
    // The worker is stopped, as it is after the app has been closed a while: its start counts.
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const before = (await cdp.send('Performance.getMetrics')).metrics;
    await page.addInitScript({ content: paintedProbe });
    let requests = 0;
    let fromWorker = 0;
    let failed = 0;
    page.on('request', () => requests++);
    const failures: string[] = [];
    page.on('requestfailed', (request) => {
      failed++;
      failures.push(new URL(request.url()).pathname);
    });
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker++;
    });
    const began = performance.now();
    const open = async () => {
      await page.goto(address, { waitUntil: 'commit' });
      await page.waitForFunction(() => '__kesProjectPainted' in globalThis, null, {
        timeout: 20_000,
      });
    };
    if (profileName) await profiled(page, profileName, open);
    else await open();
    const wall = performance.now() - began;
    const { metrics } = await cdp.send('Performance.getMetrics');
    await cdp.detach();
    const metric = (name: string) => {
      const value = (list: typeof metrics) => list.find((item) => item.name === name)?.value ?? NaN;
      return 1000 * (value(metrics) - value(before));
    };
    if (profileName) console.log(`${await waterfall(page)}\n    failed: ${failures.join(', ')}`);
    const inPage = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => /\.js(\?|$)/.test(entry.name)) as PerformanceResourceTiming[];
      return {
        painted: (globalThis as unknown as { __kesProjectPainted: number }).__kesProjectPainted,
        workerReady: nav.workerStart > 0 ? nav.fetchStart : NaN,
        documentAnswered: nav.responseEnd,
        domContentLoaded: nav.domContentLoadedEventEnd,
        firstPaint: fcp,
        lastScript: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
      };
    });
    return {
      ...inPage,
      wall,
      requests,
      fromWorker,
      failed,
      threadTime: metric('ThreadTime'),
      scriptTime: metric('ScriptDuration'),
    };
  } finally {
    await page.close();
  }
}

/** The scripts and other requests of the page in the order they began, with when each ended. */
function waterfall(page: Page): Promise<string> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .map(
        (entry) =>
          `    ${entry.startTime.toFixed(0).padStart(5)}–${entry.responseEnd.toFixed(0).padStart(5)} ms  ${entry.initiatorType.padEnd(6)} ${entry.name.replace(location.origin, '')}`,
      )
      .join('\n'),
  );
}

const ms = (value: number) => `${Math.round(value)} ms`;

const stack = await startBenchStack();
const browser = await launchBenchBrowser(['--no-first-run', '--disable-background-networking']);
try {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    baseURL: stack.baseURL,
  });
  const address = await openOnline(context, stack.baseURL);
  await context.setOffline(true);
  const runs: ColdStart[] = [];
  const load: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    runs.push(await coldStart(context, address));
    load.push(loadavg()[0]);
  }
  // With BENCH_CPU_PROF, one more cold start (not counted) runs under the CPU profiler.
  if (process.env.BENCH_CPU_PROF) await coldStart(context, address, 'offline_cold_start');
  await context.close();

  const of = (key: keyof ColdStart) => median(runs.map((run) => run[key]));
  const painted = of('painted');
  const slowest = Math.max(...runs.map((run) => run.painted));
  console.log(
    `offline cold start, signed in, project opened once online; median of ${RUNS} cold starts (a new tab each, network off, service worker stopped)`,
  );
  console.log(
    `  navigation start → project page painted (name heading and "offline copy, as of" banner; page clock)  ${ms(painted)}   slowest ${ms(slowest)}   (target ≤ ${TARGET_MS} ms) ${painted <= TARGET_MS ? 'ok' : 'OVER'}`,
  );
  console.log(`  runs: ${runs.map((run) => Math.round(run.painted)).join(', ')} ms`);
  figure({
    name: 'offline cold start → project painted',
    value: painted,
    unit: 'ms',
    goal: `≤ ${TARGET_MS} ms`,
    met: painted <= TARGET_MS,
  });
  console.log(
    `  wall time from page.goto to the same, seen from the driver: ${ms(of('wall'))}   slowest ${ms(Math.max(...runs.map((run) => run.wall)))}`,
  );
  console.log(
    `  where the time goes (medians from navigation start): service worker running ${ms(of('workerReady'))}, index.html answered ${ms(of('documentAnswered'))}, last script fetched ${ms(of('lastScript'))}, DOMContentLoaded ${ms(of('domContentLoaded'))}, first contentful paint ${ms(of('firstPaint'))}, project page painted ${ms(painted)}`,
  );
  console.log(
    `  main thread CPU time until then: ${ms(of('threadTime'))}, of which scripts ${ms(of('scriptTime'))} (medians)`,
  );
  const requests = runs.reduce((sum, run) => sum + run.requests, 0);
  const fromWorker = runs.reduce((sum, run) => sum + run.fromWorker, 0);
  const failed = runs.reduce((sum, run) => sum + run.failed, 0);
  console.log(
    `  requests over all runs: ${requests}, ${fromWorker} answered by the service worker, ${failed} failed (no network); machine load ${Math.min(...load).toFixed(1)}–${Math.max(...load).toFixed(1)} on ${cpus().length} cores`,
  );
} finally {
  await browser.close();
  await stack.stop();
}
