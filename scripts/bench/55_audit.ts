/* global window, document, requestAnimationFrame, performance */
// Audit figures, on the real stack in headless Chromium with the simulated reader: a project of 5,000
// installed products, 1,000 distinct tags read (900 installed there, 100 unknown), 100 new tags a
// second, each tag read 10 times (so 1,000 reads a second for 10 s), fed in bursts every 10 ms as a
// reader reports them. Printed: whether every tag was classified right (the panel's counts and the
// stored audit's rows), the panel's frame time p95, the time from a tag's first read to its result on
// screen (p95), and the time to store an audit of 1,000 tags (median of 5). Printed, never asserted.
// The servers run in a child process so the browser driver does not share their event loop.
import type { Page } from '@playwright/test';

/**
 * These figures hang together. The known tags are drawn from a fifth of INSTALLED, so DISTINCT -
 * UNKNOWN (900) must not exceed 1,000, and the tag list puts an unknown tag at every tenth place,
 * so UNKNOWN has to stay a tenth of DISTINCT.
 */
const INSTALLED = 5000;
const DISTINCT = 1000;
const UNKNOWN = 100;
const REPEATS = 10;
const NEW_PER_SECOND = 100;
const FRAME_GOAL_MS = 32;
const LATENCY_GOAL_MS = 100;
const STORE_GOAL_MS = 1000;
const PROJECT = 1;

interface Setup {
  baseURL: string;
  password: string;
  installedTags: string[];
  setupSeconds: number;
}

/**
 * Child side: fills the catalogue, installs the 5,000 products in one project with a tag row each,
 * and offers the data after the transaction has committed, so no measurement begins on a
 * half-filled project.
 */
async function serve() {
  const { fillBenchCatalogue } = await import('./support/bench_kit.mjs');
  const { childBackend } = await import('./support/stack_child.mjs');
  const { server, started, offer } = await childBackend();
  const time = new Date().toISOString();
  const products = (await fillBenchCatalogue(server.db, {
    count: INSTALLED,
    gtinPrefix: '805200',
    description: 'Generated for the audit figures.',
    time,
    keep: () => true,
  })) as { epc: string; gtin: string }[];
  const ids = await server.db
    .selectFrom('products')
    .select(['id', 'rfid_tag'])
    .where('gtin', 'like', '805200%')
    .execute();
  const idOf = new Map(ids.map((row) => [row.rfid_tag, row.id]));
  await server.db.transaction().execute(async (trx) => {
    for (let i = 0; i < products.length; i += 500) {
      const slice = products.slice(i, i + 500);
      const rows = await trx
        .insertInto('products_installed')
        .values(
          slice.map((p, j) => ({
            project_id: PROJECT,
            product_id: idOf.get(p.epc) as number,
            sort: 0,
            lat: 45.4844,
            lon: 9.1906,
            level: (i + j) % 5,
            full_address: null,
            created_at: time,
            updated_at: time,
          })),
        )
        .returning('id')
        .execute();
      // Matched by position: rows[j] is the installation just inserted for slice[j]. The level
      // expression has to equal the one above so that a product and its tag agree; product 503 (i
      // = 500, j = 3) gets level 3 in both.
      await trx
        .insertInto('tags')
        .values(
          slice.map((p, j) => ({
            product_installed_id: rows[j].id,
            project_id: PROJECT,
            rfid: p.epc,
            lat: 45.4844,
            lon: 9.1906,
            level: (i + j) % 5,
            full_address: null,
            created_at: time,
            updated_at: time,
          })),
        )
        .execute();
    }
  });
  await offer(() => ({
    installedTags: products.map((p) => p.epc),
    setupSeconds: (Date.now() - started) / 1000,
  }));
}

/**
 * Sorts a copy, so the caller's order survives. With 1,000 values it picks index 950; with none it
 * gives NaN, which verdict() reports as over, because NaN compares false with the goal.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? NaN;
const verdict = (value: number, goal: number) => (value <= goal ? 'within' : 'over');

async function signIn(page: Page, password: string) {
  // The identity provider's address comes with the public settings, read at start-up.
  await page.goto('/login', { waitUntil: 'networkidle' });
  await page.getByRole('button', { name: 'Login with Azure ID' }).click();
  await page.waitForURL(/\/idp\/authorize/);
  await page.locator('#email').fill('owner@kes-id.test');
  await page.locator('#password').fill(password);
  await page.locator('button[type=submit]').click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  await page.getByTestId('full-screen-loading').waitFor({ state: 'detached' });
}

async function measure() {
  const { launchBenchBrowser, median } = await import('./support/bench_kit.mjs');
  const { forkStackChild } = await import('./support/stack_child.mjs');
  const stack = forkStackChild(import.meta.url);
  const browser = await launchBenchBrowser(['--no-first-run', '--disable-background-networking']);
  try {
    const info = (await stack.ready()) as Setup;
    console.log(
      `setup: ${INSTALLED.toLocaleString('en')} installed products in ${info.setupSeconds.toFixed(1)} s`,
    );
    // The fixed position lies about 40 m from the coordinates given to the installed products.
    // Granting the permission up front avoids a prompt that nobody could answer in a headless run.
    const context = await browser.newContext({
      baseURL: info.baseURL,
      viewport: { width: 1280, height: 800 },
      geolocation: { latitude: 45.4841, longitude: 9.1903 },
      permissions: ['geolocation'],
    });
    await context.addInitScript(() =>
      window.localStorage.setItem('kes.reader.settings', JSON.stringify({ simulatedReader: true })),
    );
    // The functions evaluated in the page are compiled by tsx, which names them through this helper.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await signIn(page, info.password);
    // Listening begins before the navigation that causes the request; started afterwards, the wait
    // could miss the response.
    const restored = page.waitForResponse((r) =>
      r.url().endsWith(`/api/v1/projects/${PROJECT}/line-diagrams`),
    );
    // Moves within the running app instead of reloading the document. pushState fires no popstate
    // event by itself, so one is dispatched by hand to make the app follow the new address.
    await page.evaluate((id) => {
      window.history.pushState({ usr: null, key: 'bench', idx: 1 }, '', `/project-detail/${id}/line-diagram`);
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    }, PROJECT);
    const authorization = (await restored).request().headers().authorization ?? '';
    await page.getByTestId('line-diagram-loading').waitFor({ state: 'detached' });
    await page
      .getByRole('navigation', { name: 'Diagram tools' })
      .getByRole('button', { name: 'Audit' })
      .click();
    const panel = page.getByRole('region', { name: 'Audit' });
    await panel.getByRole('button', { name: 'Start audit' }).click();
    await panel.getByText('Reading tags…').waitFor();
    await page.waitForFunction(() => window.kesSimulatedReader?.inventoryRunning === true);

    // Installed tags spread over the project, every tenth read an unknown tag of no catalogue product.
    const installed = info.installedTags.filter((_, i) => i % 5 === 2).slice(0, DISTINCT - UNKNOWN);
    // Subtracting floor(i / 10) closes the gaps the unknown tags leave: i = 8 takes installed[8],
    // i = 9 is unknown, i = 10 takes installed[9], and i = 998 takes installed[899], the last one.
    const tags = Array.from({ length: DISTINCT }, (_, i) =>
      i % 10 === 9 ? `E2${String(i).padStart(22, '0')}` : installed[i - Math.floor(i / 10)],
    );

    // Runs inside the page, so it can use just what is passed as its argument. Its timings share
    // one clock with the frame timestamps and hold no round trip to the browser driver.
    const figures = await page.evaluate(
      async ({ tags, repeats, perSecond }) => {
        const reader = window.kesSimulatedReader!;
        const counter = (name: string) =>
          Number(document.querySelector(`[data-testid="audit-count-${name}"]`)?.textContent ?? '0');
        const frames: number[] = [];
        const latencies: number[] = [];
        const firstRead: number[] = [];
        let shown = 0;
        let running = true;
        let last = performance.now();
        const watch = (now: number) => {
          frames.push(now - last);
          last = now;
          // The panel shows totals, not tags, so the n-th tag counted is paired with the n-th
          // first read. If the sum rises from 4 to 7, tags 4, 5 and 6 get this frame's timestamp
          // as their end. The pairing needs results to appear in reading order and repeats to
          // leave the sum alone.
          const onScreen = counter('found') + counter('unexpected');
          for (; shown < onScreen && shown < firstRead.length; shown++)
            latencies.push(now - firstRead[shown]);
          if (running || shown < tags.length) requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
        // Tick k reads the new tag k and repeats the nine before it: each tag is read `repeats` times.
        const tick = 1000 / perSecond;
        const start = performance.now();
        // Nine extra ticks let the last tags finish their repeats, 1,009 in all. Tick 0 feeds tag
        // 0 alone, tick 12 feeds tag 12 and then 11 down to 3, and tick 1008 feeds tag 999 for the
        // tenth time.
        const ticks = tags.length + repeats - 1;
        for (let k = 0; k < ticks; k++) {
          // Due times count from the start, not from the previous tick, so a late tick does not
          // push back the rest: those already due follow without waiting until the schedule is met
          // again.
          const due = start + k * tick;
          while (performance.now() < due)
            await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
          const burst: string[] = [];
          if (k < tags.length) {
            firstRead[k] = performance.now();
            burst.push(tags[k]);
          }
          for (let r = 1; r < repeats; r++) if (k - r >= 0 && k - r < tags.length) burst.push(tags[k - r]);
          reader.feedMany(burst);
        }
        running = false;
        const until = performance.now() + 5000;
        while (shown < tags.length && performance.now() < until)
          await new Promise((resolve) => setTimeout(resolve, 20));
        // The first interval began when the watch was set up rather than at a frame, so it is
        // dropped.
        return {
          frames: frames.slice(1),
          latencies,
          found: counter('found'),
          unexpected: counter('unexpected'),
          seconds: (performance.now() - start) / 1000,
        };
      },
      { tags, repeats: REPEATS, perSecond: NEW_PER_SECOND },
    );
    const repeatsShown = await panel.getByTestId('audit-repeats').textContent();
    await panel.getByRole('button', { name: 'Finish audit' }).click();
    await panel.getByText('Audit stored').waitFor({ timeout: 30_000 });
    const api = async (method: string, path: string, data?: unknown) => {
      const answer = await page.request.fetch(path, { method, headers: { authorization }, data });
      return (await answer.json()) as Record<string, unknown>;
    };
    const list = (await api('GET', `/api/v1/projects/${PROJECT}/audits`)).content as { id: number }[];
    const stored = (await api('GET', `/api/v1/audits/${list[0].id}`)) as {
      tags: { rfid: string; result: string; reads: number }[];
    };
    const installedSet = new Set(installed);
    const read = stored.tags.filter((tag) => tag.result !== 'MISSING');
    // A row is wrong when being FOUND and being in the installed set disagree, in either
    // direction, or when it does not hold all ten reads. MISSING rows were left out above because
    // they stand for tags not read.
    const wrong = read.filter(
      (tag) => (tag.result === 'FOUND') !== installedSet.has(tag.rfid) || tag.reads !== REPEATS,
    );
    // Panel and storage must both agree with what was fed: 900 found, 100 unexpected, 1,000 stored
    // rows of read tags, and 1,000 × 9 = 9000 repeats, compared as text without a thousands
    // separator.
    const right =
      figures.found === installed.length &&
      figures.unexpected === UNKNOWN &&
      read.length === DISTINCT &&
      wrong.length === 0 &&
      repeatsShown === `Repeats: ${DISTINCT * (REPEATS - 1)}`;
    console.log(
      `reads: ${DISTINCT.toLocaleString('en')} distinct tags, ${NEW_PER_SECOND} new a second, each ${REPEATS} times, in ${figures.seconds.toFixed(1)} s, against ${INSTALLED.toLocaleString('en')} installed products`,
    );
    console.log(
      `classified: ${right ? 'every tag right' : `WRONG (${wrong.length} stored rows, panel ${figures.found} found / ${figures.unexpected} unexpected, ${repeatsShown})`}`,
    );
    const frame95 = p95(figures.frames);
    console.log(
      `panel frame p95: ${frame95.toFixed(1)} ms (goal ≤ ${FRAME_GOAL_MS} ms, ${verdict(frame95, FRAME_GOAL_MS)}; ${figures.frames.length} frames)`,
    );
    const latency95 = p95(figures.latencies);
    console.log(
      `read to screen p95: ${latency95.toFixed(1)} ms, max ${Math.max(...figures.latencies).toFixed(1)} ms (goal ≤ ${LATENCY_GOAL_MS} ms, ${verdict(latency95, LATENCY_GOAL_MS)}; ${figures.latencies.length} tags)`,
    );

    const body = {
      level: null,
      location: null,
      started_at: new Date(Date.now() - 60_000).toISOString(),
      finished_at: new Date().toISOString(),
      tags: tags.map((rfid) => ({ rfid, reads: REPEATS })),
    };
    const stores: number[] = [];
    for (let i = 0; i < 6; i++) {
      const started = performance.now();
      const answer = await page.request.fetch(`/api/v1/projects/${PROJECT}/audits`, {
        method: 'POST',
        headers: { authorization },
        data: body,
      });
      // A refused store could answer quickly and flatter the median, so a status other than 201
      // ends the run.
      if (answer.status() !== 201) throw new Error(`storing an audit answered ${answer.status()}`);
      // The first warms the backend up; it is not counted.
      if (i > 0) stores.push(performance.now() - started);
    }
    const store = median(stores);
    console.log(
      `store an audit of ${DISTINCT.toLocaleString('en')} tags: ${store.toFixed(0)} ms median of ${stores.length} (goal ≤ ${STORE_GOAL_MS} ms, ${verdict(store, STORE_GOAL_MS)})`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

// One script plays both parts: measure() gives its own module URL to forkStackChild, and a process
// that finds this variable set to 1 serves instead of measuring. Without the branch the child
// would start measuring and fork again.
if (process.env.KES_BENCH_CHILD === '1') await serve();
else await measure();
