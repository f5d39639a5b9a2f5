/* global window */
// Adding by scan, on the real stack in headless Chromium with the simulated reader, over a diagram of
// 1,000 elements: one tag read → its element drawn (the reader's read to the step shown, plus "Add" to
// the element on the page, leaving out the person's own time on the step and the reader dialog's
// closing fade), and a sequence of 20 tags
// read, then "Confirm" → every one registered, connected and drawn. Figures are printed, never asserted.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../../server/seed/demo_users.ts';
import { figure, imageCells, launchBenchBrowser, median, startBenchStack } from './support/bench_kit.mjs';
import { root, run } from '../lib.mjs';

const RUNS = 7;
const ELEMENTS = 1000;
const SEQUENCE = 20;
const TARGET_ONE_MS = 500;
const TARGET_SEQUENCE_MS = 5000;

// SGTIN-96 tags of demo catalogue products; the serial is the low 38 bits.
const SWITCH = '3035EBBF5400328000000001';
const CABLE = '3035EBBF5400194000000001';
const FUSE = '3035EBBF54004B4000000001';
let serial = 700000 + Math.floor(Math.random() * 100000);
const freshTag = (tag: string) =>
  ((BigInt(`0x${tag}`) & ~((1n << 38n) - 1n)) | BigInt(serial++))
    .toString(16)
    .toUpperCase()
    .padStart(24, '0');

if (!existsSync(join(root, 'app', 'dist', 'index.html'))) run('npm', ['run', 'build']);

function bigDiagram() {
  const cells = imageCells(
    ELEMENTS,
    ['cabinet', 'fuse', 'switch', 'busbar', 'qrcode'],
    (i) => `BENCH${String(i).padStart(6, '0')}`,
  );
  return { cells };
}

async function signIn(page: Page) {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Login with Azure ID' }).click();
  await page.waitForURL(/\/idp\/authorize/);
  await page.locator('#email').fill('admin@kes-id.test');
  await page.locator('#password').fill(DEMO_PASSWORD);
  await page.locator('button[type=submit]').click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  await page.getByTestId('full-screen-loading').waitFor({ state: 'detached' });
}

async function openDiagram(page: Page): Promise<Frame> {
  await page.evaluate(() => {
    window.history.pushState({ usr: null, key: 'bench', idx: 1 }, '', '/project-detail/1/line-diagram');
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  });
  const frame = (await (await page.locator('iframe[title="Line diagram"]').elementHandle())!.contentFrame())!;
  await frame.getByText('Main switchboard MSB-1').waitFor();
  await page.getByTestId('line-diagram-loading').waitFor({ state: 'detached' });
  await frame.evaluate((document) => {
    const w = window as unknown as { createGraphFromJSON(d: unknown): void };
    w.createGraphFromJSON(document);
  }, bigDiagram());
  return frame;
}

/** Waits until the app has started its read, then reads `epc`; answers the moment of the read. */
async function feed(page: Page, epc: string): Promise<number> {
  await page.waitForFunction(() => window.kesSimulatedReader?.inventoryRunning === true, undefined, {
    polling: 5,
  });
  const read = Date.now();
  await page.evaluate((value) => window.kesSimulatedReader!.feed(value), epc);
  return read;
}

const drawn = (frame: Frame, tags: string[]) =>
  frame.waitForFunction(
    (wanted) => {
      const graph = (
        window as unknown as { kesDiagram: { editor: { graph: import('@joint/core').dia.Graph } } }
      ).kesDiagram.editor.graph;
      const tagged = new Set(graph.getCells().map((cell) => cell.prop('rfid') as string));
      return wanted.every((tag) => tagged.has(tag));
    },
    tags,
    { polling: 5, timeout: 30_000 },
  );

const stack = await startBenchStack();
const browser = await launchBenchBrowser();
try {
  const context = await browser.newContext({
    baseURL: stack.baseURL,
    viewport: { width: 1280, height: 800 },
    geolocation: { latitude: 45.4841, longitude: 9.1903 },
    permissions: ['geolocation'],
  });
  await context.addInitScript(() =>
    localStorage.setItem('kes.reader.settings', JSON.stringify({ simulatedReader: true })),
  );
  const page = await context.newPage();
  await signIn(page);
  const frame = await openDiagram(page);
  const dialog = page.getByRole('dialog', { name: 'Add component' });

  const one: number[] = [];
  const lookups: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const tag = freshTag(i % 2 ? FUSE : SWITCH);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
    const read = await feed(page, tag);
    // In the page as soon as it is drawn; the role query would wait for the reader's dialog to fade.
    await page.locator('h2', { hasText: 'Add element by RFID' }).waitFor();
    const shown = Date.now();
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    const added = Date.now();
    await drawn(frame, [tag]);
    // The first run warms the page and the backend up; it is not counted.
    if (i > 0) one.push(shown - read + (Date.now() - added));
    if (i > 0) lookups.push(shown - read);
    await dialog.waitFor({ state: 'detached' });
  }

  const sequences: { scans: number; confirm: number }[] = [];
  for (let run = 0; run < 3; run++) {
    const kinds = [SWITCH, CABLE, FUSE, CABLE];
    const tags = Array.from({ length: SEQUENCE }, (_, i) => freshTag(kinds[i % kinds.length]));
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await dialog.getByRole('button', { name: 'Scan and add Products in Sequence' }).click();
    let scans = 0;
    for (const [i, tag] of tags.entries()) {
      await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
      const read = await feed(page, tag);
      await page.locator('[aria-label="Scanned products"] li').nth(i).waitFor();
      scans += Date.now() - read;
    }
    const confirmed = Date.now();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await drawn(frame, tags);
    await dialog.getByRole('listitem').first().waitFor({ state: 'detached' });
    sequences.push({ scans, confirm: Date.now() - confirmed });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  const oneMedian = median(one);
  const confirm = median(sequences.map((s) => s.confirm));
  const scans = median(sequences.map((s) => s.scans));
  console.log(`adding by scan to a diagram of ${ELEMENTS} elements, real stack, simulated reader`);
  console.log(
    `  one tag: read → step shown + "Add" → drawn   median ${oneMedian} ms of ${RUNS} (of which read → step ${median(lookups)} ms)   (target ≤ ${TARGET_ONE_MS} ms)`,
  );
  console.log(
    `  ${SEQUENCE} tags in sequence: "Confirm" → registered, connected and drawn ${confirm} ms, median of 3   (target ≤ ${TARGET_SEQUENCE_MS} ms)`,
  );
  console.log(
    `    the ${SEQUENCE} reads before it, each read → listed: ${scans} ms together, ${Math.round(scans / SEQUENCE)} ms a tag`,
  );
  figure({
    name: 'diagram: one tag read → added and drawn',
    value: oneMedian,
    unit: 'ms',
    goal: `≤ ${TARGET_ONE_MS} ms`,
    met: oneMedian <= TARGET_ONE_MS,
  });
  figure({
    name: `diagram: ${SEQUENCE} tags "Confirm" → registered, connected, drawn`,
    value: confirm,
    unit: 'ms',
    goal: `≤ ${TARGET_SEQUENCE_MS} ms`,
    met: confirm <= TARGET_SEQUENCE_MS,
  });
} finally {
  await browser.close();
  await stack.stop();
}
