/* global window, document, requestAnimationFrame -- evaluated in the page */
// Reader figures: from a tag read by the simulated reader to the product's detail painted, median over
// 50 reads of different tags with a catalogue of 100,000 products, through the whole stack (the
// production build behind the asset server, the reference backend on SQLite, headless Chromium). The
// servers run in a child process so the browser driver does not share their event loop.
// Then the same reads side by side with 1 and with 30 products in the scan history (the history set
// before each read: empty, or the other 29 GTINs of these reads), in alternating order, timed until
// the detail is painted and until the screen has settled (history listed, no loading layer).

const PRODUCTS = 100_000;
const READS = 50;
const TARGET_MS = 300;
const SIDE_BY_SIDE = 20;
const FLAT_RATIO = 1.2;

if (process.env.KES_BENCH_CHILD === '1') await serve();
else await measure();

async function serve() {
  const { fillBenchCatalogue } = await import('./support/bench_kit.mjs');
  const { childBackend } = await import('./support/stack_child.mjs');
  const { server, started, offer } = await childBackend();
  const time = new Date().toISOString();
  // Tags spread over the whole catalogue.
  const reads = await fillBenchCatalogue(server.db, {
    count: PRODUCTS,
    gtinPrefix: '805100',
    description: 'Generated for the reader figures.',
    time,
    keep: (i) => i % Math.floor(PRODUCTS / READS) === 7,
  });
  await offer(() => ({
    reads: reads.slice(0, READS),
    setupSeconds: (Date.now() - started) / 1000,
  }));
}

async function measure() {
  const { figure, launchBenchBrowser } = await import('./support/bench_kit.mjs');
  const { forkStackChild } = await import('./support/stack_child.mjs');
  const stack = forkStackChild(import.meta.url);
  const browser = await launchBenchBrowser(['--no-first-run', '--disable-background-networking']);
  try {
    const info = await stack.ready();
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

    // One read; the history holds `history` before it. Resolves with [painted, settled] in ms.
    const timeRead = async (read, history) => {
      if (history)
        await page.evaluate(
          (value) =>
            window.localStorage.setItem(
              'kes.prefs.lastProductsScanned',
              JSON.stringify({ type: 'stringList', value }),
            ),
          history,
        );
      await rfidCard.getByRole('button', { name: 'Scan' }).click();
      const figures = await page.evaluate(
        async ({ epc, gtin, expected }) => {
          const reader = window.kesSimulatedReader;
          while (!reader.inventoryRunning) await new Promise((resolve) => setTimeout(resolve, 2));
          const heading = `Product Information GTIN: ${gtin}`;
          const start = performance.now();
          reader.feed(epc);
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          const until = async (done) => {
            while (!done()) await frame();
            // Painted: the frame after the one in which it first shows.
            await frame();
            await frame();
            return performance.now() - start;
          };
          const shown = () => [...document.querySelectorAll('h1')].some((h) => h.textContent === heading);
          const painted = await until(shown);
          if (expected === undefined) return [painted, painted];
          const settled = await until(() => {
            const list = document.querySelector('nav[aria-label="Recent Products Scanned"]');
            return (
              shown() &&
              !document.querySelector('[data-testid=full-screen-loading]') &&
              list !== null &&
              list.children.length === expected
            );
          });
          return [painted, settled];
        },
        { ...read, expected: history ? history.length + 1 : undefined },
      );
      await toDevices();
      return figures;
    };

    const times = [];
    for (const read of info.reads) times.push((await timeRead(read))[0]);
    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const sorted = [...times].sort((a, b) => a - b);
    const p90 = sorted[Math.floor(sorted.length * 0.9)];
    console.log(
      `tag read → product detail painted, median of ${times.length} simulated reads: ${Math.round(median(times))} ms  (target ≤ ${TARGET_MS} ms) ${median(times) <= TARGET_MS ? 'ok' : 'OVER'}`,
    );
    console.log(
      `  p90 ${Math.round(p90)} ms, fastest ${Math.round(sorted[0])} ms, slowest ${Math.round(sorted.at(-1))} ms`,
    );

    const gtins = info.reads.map((read) => read.gtin);
    const one = { painted: [], settled: [] };
    const thirty = { painted: [], settled: [] };
    for (const [i, read] of info.reads.slice(0, SIDE_BY_SIDE).entries()) {
      const others = gtins.filter((gtin) => gtin !== read.gtin).slice(0, 29);
      const runs = [
        [one, []],
        [thirty, others],
      ];
      if (i % 2 === 1) runs.reverse();
      for (const [into, history] of runs) {
        const [painted, settled] = await timeRead(read, history);
        into.painted.push(painted);
        into.settled.push(settled);
      }
    }
    const row = (label, a, b) =>
      `  ${label.padEnd(16)}${`${Math.round(a)} ms`.padStart(16)}${`${Math.round(b)} ms`.padStart(16)}${`${(b / a).toFixed(2)}×`.padStart(10)}`;
    console.log(
      `tag read → detail, median of ${one.painted.length} reads each, the same tags, by products in the history:`,
    );
    console.log(
      `  ${''.padEnd(16)}${'1 product'.padStart(16)}${'30 products'.padStart(16)}${'30 / 1'.padStart(10)}`,
    );
    const ratio = median(thirty.painted) / median(one.painted);
    console.log(row('detail painted', median(one.painted), median(thirty.painted)));
    console.log(row('screen settled', median(one.settled), median(thirty.settled)));
    console.log(
      `  detail painted with 30 within ${FLAT_RATIO}× of 1: ${ratio <= FLAT_RATIO ? 'ok' : 'OVER'}`,
    );
    figure({
      name: 'tag read → detail painted (mixed history sizes)',
      value: median(times),
      unit: 'ms',
      goal: `≤ ${TARGET_MS} ms`,
      met: median(times) <= TARGET_MS,
    });
    for (const [label, from] of [
      ['1 product', one],
      ['30 products', thirty],
    ])
      figure({
        name: `tag read → detail painted, ${label} in the history`,
        value: median(from.painted),
        unit: 'ms',
        ...(from === thirty ? { baseline: median(one.painted), baselineName: '1 product' } : {}),
        goal: from === thirty ? `≤ ${TARGET_MS} ms, ≤ ${FLAT_RATIO}× baseline` : `≤ ${TARGET_MS} ms`,
        met: median(from.painted) <= TARGET_MS && (from === one || ratio <= FLAT_RATIO),
      });
  } finally {
    await browser.close();
    await stack.stop();
  }
}
