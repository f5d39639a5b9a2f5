// Camera scanning: how many 1280×720 camera frames the decoder worker reads per second (a frame
// with a code and one without, back to back, so the figure is the worker's capacity rather than the
// camera's frame rate), and the median time from a code coming into view (the scanner's preview
// playing) to the product detail painted, over repeated scans with Chromium's fake camera.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { launchWithCamera, writeBlankVideo, writeCodeVideo } from '../../app/e2e/fake_camera.ts';
import { signIn } from '../../app/e2e/sign_in.ts';
import { figure, median, startBenchStack } from './support/bench_kit.mjs';
import { root, run } from '../lib.mjs';

const TARGET_FPS = 20;
const TARGET_MS = 800;
const DECODE_SECONDS = 4;
const SCANS = 11;
const GTIN = '8056789001020';
const WIDTH = 1280;
const HEIGHT = 720;

const dist = join(root, 'app', 'dist');
if (!existsSync(join(dist, 'index.html'))) run('npm', ['run', 'build']);
const workerFile = readdirSync(join(dist, '_app')).find((f) => /^decoder_worker-.*\.js$/.test(f));
if (!workerFile) throw new Error('The build holds no decoder worker');

// tsx keeps function names with a helper that the page does not have; the page gets a stand-in.
const keepNames = { content: 'globalThis.__name = (target) => target;' };

const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

/** Frames decoded per second by the app's worker, fed from the fake camera as fast as it answers. */
async function decodeRate(page: Page): Promise<{ fps: number; medianMs: number; found: number }> {
  return page.evaluate(
    async ({ url, seconds, width, height }) => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width, height } });
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      if (video.videoWidth !== width)
        throw new Error(`camera gives ${video.videoWidth}×${video.videoHeight}`);
      const worker = new Worker(url, { type: 'module' });
      await new Promise<void>((ready) => {
        worker.onmessage = (event: MessageEvent<{ ready?: true }>) => event.data.ready && ready();
      });
      const decode = (id: number, frame: ImageBitmap) =>
        new Promise<{ texts?: string[]; decodeMs?: number }>((answer) => {
          worker.onmessage = (event) => answer(event.data as { texts?: string[]; decodeMs?: number });
          worker.postMessage({ id, frame }, [frame]);
        });
      // One unmeasured frame: the recogniser's first run allocates its buffers.
      await decode(0, await createImageBitmap(video));
      const times: number[] = [];
      let found = 0;
      const started = performance.now();
      let frames = 0;
      while (performance.now() - started < seconds * 1000) {
        const reply = await decode(++frames, await createImageBitmap(video));
        if (reply.decodeMs !== undefined) times.push(reply.decodeMs);
        if (reply.texts && reply.texts.length > 0) found += 1;
      }
      const elapsed = (performance.now() - started) / 1000;
      worker.terminate();
      for (const track of stream.getTracks()) track.stop();
      times.sort((a, b) => a - b);
      return { fps: frames / elapsed, medianMs: times[Math.floor(times.length / 2)] ?? NaN, found };
    },
    { url: `/_app/${workerFile}`, seconds: DECODE_SECONDS, width: WIDTH, height: HEIGHT },
  );
}

async function measureDecoding(baseURL: string, video: string, label: string) {
  const browser = await launchWithCamera(video);
  try {
    const context = await browser.newContext({ baseURL });
    await context.grantPermissions(['camera'], { origin: baseURL });
    const page = await context.newPage();
    await page.addInitScript(keepNames);
    await page.goto('/login');
    const { fps, medianMs, found } = await decodeRate(page);
    console.log(
      `camera frames decoded in the worker at ${WIDTH}×${HEIGHT}, ${label}: ${fps.toFixed(1)} frames/s  (target ≥ ${TARGET_FPS}) ${verdict(fps >= TARGET_FPS)}`,
    );
    console.log(`  median decode ${medianMs.toFixed(1)} ms per frame; frames with a code read: ${found}`);
    figure({
      name: `camera decode ${WIDTH}×${HEIGHT}, ${label}`,
      value: fps,
      unit: 'fps',
      goal: `≥ ${TARGET_FPS} fps`,
      met: fps >= TARGET_FPS,
    });
  } finally {
    await browser.close();
  }
}

/** Code in view (the preview starts playing) → the product detail painted, once per scan. */
async function measureScans(baseURL: string, video: string): Promise<number[]> {
  const browser = await launchWithCamera(video);
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
    await context.grantPermissions(['camera'], { origin: baseURL });
    const page = await context.newPage();
    await page.addInitScript(keepNames);
    await page.addInitScript(() => {
      const bench = { inView: 0, shown: 0 };
      (window as unknown as { kesBench: typeof bench }).kesBench = bench;
      document.addEventListener(
        'playing',
        (event) => {
          const target = event.target as HTMLElement;
          if (target.dataset?.testid === 'camera-preview' && bench.inView === 0)
            bench.inView = performance.now();
        },
        true,
      );
      new MutationObserver(() => {
        if (bench.inView === 0 || bench.shown !== 0) return;
        const heading = document.querySelector('h1');
        if (heading?.textContent?.startsWith('Product Information GTIN:'))
          requestAnimationFrame(() => (bench.shown = performance.now()));
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await signIn(page, 'operator@kes-id.test');
    const times: number[] = [];
    for (let i = 0; i <= SCANS; i++) {
      await page.evaluate(() => {
        (window as unknown as { kesBench: { inView: number; shown: number } }).kesBench.inView = 0;
        (window as unknown as { kesBench: { inView: number; shown: number } }).kesBench.shown = 0;
        window.history.pushState({}, '', '/devices-list');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.getByRole('region', { name: 'QRCode Scan' }).getByRole('button', { name: 'Scan' }).click();
      const elapsed = await page
        .waitForFunction(() => {
          const { inView, shown } = (window as unknown as { kesBench: { inView: number; shown: number } })
            .kesBench;
          return shown > 0 ? shown - inView : false;
        })
        .then((handle) => handle.jsonValue() as Promise<number>);
      // The first scan also loads the detail page's code; it is shown but not counted.
      if (i > 0) times.push(elapsed);
    }
    return times;
  } finally {
    await browser.close();
  }
}

const stack = await startBenchStack();
// Each video lies in a folder of its own, removed at the end.
const videos: string[] = [];
try {
  const codeVideo = await writeCodeVideo(`https://id.kes-id.test/01/0${GTIN}/21/5101`, {
    width: WIDTH,
    height: HEIGHT,
    moduleSize: 8,
  });
  videos.push(codeVideo);
  const blankVideo = writeBlankVideo(WIDTH, HEIGHT);
  videos.push(blankVideo);
  await measureDecoding(stack.baseURL, codeVideo, 'frame with a QR code');
  await measureDecoding(stack.baseURL, blankVideo, 'frame without a code');
  const times = await measureScans(stack.baseURL, codeVideo);
  const ms = median(times);
  console.log(
    `code in view → product detail painted, median of ${times.length} scans (fake camera): ${Math.round(ms)} ms  (target ≤ ${TARGET_MS} ms) ${verdict(ms <= TARGET_MS)}`,
  );
  console.log(`  scans: ${times.map((t) => Math.round(t)).join(', ')} ms`);
} finally {
  await stack.stop();
  for (const video of videos) rmSync(dirname(video), { recursive: true, force: true });
}
