// Photos: a generated 4000×3000 photo scaled and encoded on the device (the app's own code, in
// Chromium); uploads of device-sized photos with their thumbnails, 5 at a time; the backend's memory
// (resident size, sampled) while 20 uploads of the largest allowed size arrive at once; and the element
// detail with 50 photos, from the tap to every thumbnail painted.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { build } from 'esbuild';
import sharp from 'sharp';
import { openElementDetail, openPortaNuovaDiagram } from '../../app/e2e/demo_project.ts';
import { startStack } from '../../app/e2e/stack.ts';
import { loadConfig } from '../../server/src/config.ts';
import { figure, launchBenchBrowser, median } from './support/bench_kit.mjs';
import { devSignIn } from './support/dev_sign_in.mjs';
import { root } from '../lib.mjs';

const TARGET_DEVICE_MS = 1500;
const TARGET_DEVICE_KB = 600;
const TARGET_UPLOAD_MS = 150;
const TARGET_MEMORY_MB = 300;
const TARGET_PAINT_MS = 500;
/**
 * Taken from the server's own configuration loader with no settings given, so the generated
 * pictures follow a change of the default limit.
 */
const MAX_BYTES = loadConfig({}).photos.maxBytes;

const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

/** The app's device code for photos, bundled for a page of its own. */
async function deviceCode(): Promise<string> {
  // Bundled as an immediately run script, the module's exports land in the page's kesPhotos
  // global, where measureDevice() finds them. import.meta.env is replaced because such a script
  // has no import.meta; write: false keeps the result in memory.
  const bundled = await build({
    entryPoints: [`${root}/app/src/platform/photo_camera/web.ts`],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'kesPhotos',
    define: { 'import.meta.env': '{}' },
  });
  return bundled.outputFiles[0].text;
}

/**
 * Needs neither the app nor its servers: an empty page gets the bundle and runs prepare() six
 * times on the same blob. The first run is dropped as a warm-up; time is judged by the median,
 * size by the largest result.
 */
async function measureDevice(): Promise<void> {
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>photos</title>');
    await page.addScriptTag({ content: await deviceCode() });
    const runs = await page.evaluate(async () => {
      // A camera-like picture: smooth light with fine noise, so the encoder has detail to keep.
      const canvas = new OffscreenCanvas(4000, 3000);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, '#3a5f7d');
      gradient.addColorStop(1, '#d9c7a3');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 4000, 3000);
      const noise = context.getImageData(0, 0, 4000, 3000);
      // One n for all three channels changes brightness, not colour. It runs from -20 to just
      // under 20 and the gradient's channels from 58 to 217, so the sums stay within 38 to 237 and
      // nothing is clipped.
      for (let i = 0; i < noise.data.length; i += 4) {
        const n = (Math.random() - 0.5) * 40;
        noise.data[i] += n;
        noise.data[i + 1] += n;
        noise.data[i + 2] += n;
      }
      context.putImageData(noise, 0, 0);
      // The original is encoded before the clock starts, so its cost stays out of the figure.
      const original = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const camera = new (
        window as unknown as { kesPhotos: { WebPhotoCamera: new () => { prepare(b: Blob): Promise<Blob> } } }
      ).kesPhotos.WebPhotoCamera();
      const results: { ms: number; bytes: number }[] = [];
      for (let i = 0; i < 6; i++) {
        const started = performance.now();
        const prepared = await camera.prepare(original);
        results.push({ ms: performance.now() - started, bytes: prepared.size });
      }
      return { original: original.size, results: results.slice(1) };
    });
    const ms = median(runs.results.map((r) => r.ms));
    const kb = Math.max(...runs.results.map((r) => r.bytes)) / 1024;
    console.log(
      `4000×3000 photo (${Math.round(runs.original / 1024)} KB) scaled and encoded on the device: ${Math.round(ms)} ms  (target ≤ ${TARGET_DEVICE_MS} ms) ${verdict(ms <= TARGET_DEVICE_MS)}`,
    );
    figure({
      name: 'photo 4000×3000 scaled and encoded on the device',
      value: ms,
      unit: 'ms',
      goal: `≤ ${TARGET_DEVICE_MS} ms`,
      met: ms <= TARGET_DEVICE_MS,
    });
    figure({
      name: 'photo upload size from the device',
      value: kb,
      unit: 'KB',
      goal: `≤ ${TARGET_DEVICE_KB} KB`,
      met: kb <= TARGET_DEVICE_KB,
    });
    console.log(
      `  upload size: ${Math.round(kb)} KB  (target ≤ ${TARGET_DEVICE_KB} KB) ${verdict(kb <= TARGET_DEVICE_KB)}`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * Noise compresses poorly, which makes the file large for its dimensions. The values are computed
 * rather than random, so each run gets the same picture: multiplying the index and keeping bits 24
 * to 31 gives 0, 158, 60 and 218 for the first four bytes.
 */
function noisePicture(width: number, height: number, quality: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

/** The largest noise picture that stays within the upload limit. */
async function largestPicture(): Promise<Buffer> {
  // The side goes 2600, 2470, 2346 and so on until the file fits. A step removes about a tenth of
  // the pixels, so the result can lie somewhat under the limit.
  let side = 2600;
  let picture = await noisePicture(side, side, 100);
  while (picture.length > MAX_BYTES) {
    side = Math.floor(side * 0.95);
    picture = await noisePicture(side, side, 100);
  }
  return picture;
}

/** A picture as the device sends it: 2048 × 1536, light and fine noise, JPEG 80 %. */
function devicePicture(seed: number): Promise<Buffer> {
  const width = 2048;
  const height = 1536;
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed + 1;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      // The top five bits give 0 to 31, shifted to -16 to 15. With that the three channels below
      // stay between 44 and 225, so no value wraps around when the Buffer stores it as a byte.
      const n = (state >>> 27) - 16;
      const i = (y * width + x) * 3;
      pixels[i] = 60 + ((x * 150) / width + n);
      pixels[i + 1] = 90 + ((y * 120) / height + n);
      pixels[i + 2] = 140 + n;
    }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/**
 * Reads Linux's /proc, where VmRSS is given in kB: 204800 becomes 200 MB. Without that entry the
 * result is 0; if the process is gone, reading the file throws.
 */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const stack = await startStack();
try {
  await measureDevice();

  const config = loadConfig({});
  const token = await devSignIn(stack.backendURL, config, 'owner@kes-id.test');
  const upload = async (picture: Buffer) => {
    const started = performance.now();
    const answer = await fetch(`${stack.backendURL}/api/v1/projects/1/photos?product_installed_id=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
      body: new Uint8Array(picture),
    });
    // The body is read to its end before the clock stops, so the figure covers the full answer. A
    // status other than 201 rejects, which ends the run in the timed batches but is merely counted
    // in the memory test.
    await answer.arrayBuffer();
    if (answer.status !== 201) throw new Error(`upload answered ${answer.status}`);
    return performance.now() - started;
  };

  // Device-sized photos, each different so none is stored twice.
  const devicePhotos = await Promise.all(Array.from({ length: 50 }, (_, i) => devicePicture(i)));
  await upload(devicePhotos[0]);
  const latencies: number[] = [];
  for (let round = 0; round < 9; round++) {
    // Photo 0 went into the warm-up, so the batches take photos 1 to 5, 6 to 10 and so on up to 41
    // to 45, giving 45 latencies. A batch starts when the slowest upload of the one before is
    // done.
    const batch = devicePhotos.slice(1 + round * 5, 6 + round * 5);
    latencies.push(...(await Promise.all(batch.map(upload))));
  }
  const uploadMs = median(latencies);
  console.log(
    `upload + thumbnail, 5 at a time (${Math.round(devicePhotos[1].length / 1024)} KB photos): median ${Math.round(uploadMs)} ms per photo  (target ≤ ${TARGET_UPLOAD_MS} ms) ${verdict(uploadMs <= TARGET_UPLOAD_MS)}`,
  );
  figure({
    name: 'photo upload + thumbnail, 5 at a time, median',
    value: uploadMs,
    unit: 'ms',
    goal: `≤ ${TARGET_UPLOAD_MS} ms`,
    met: uploadMs <= TARGET_UPLOAD_MS,
  });
  console.log(
    `  slowest ${Math.round(Math.max(...latencies))} ms; ${os.cpus().length} cores, shared with whatever else runs`,
  );

  const pid = stack.backend!.child.pid!;
  const largest = await largestPicture();
  const big = await Promise.all(
    Array.from({ length: 20 }, async (_, i) => {
      // The change below is made in place, so it needs a copy of the shared buffer. XOR with 1 to
      // 20 alters the byte differently in each copy and leaves the length, and so the size limit,
      // untouched.
      const copy = Buffer.from(largest);
      // One byte apart in the comment-free tail of the scan, so each is a picture of its own.
      copy[copy.length - 3] ^= i + 1;
      return copy;
    }),
  );
  // Read once before the load, so the starting value can be printed beside the peak. The target
  // applies to the process's whole resident size, including what earlier uploads left, not to the
  // growth.
  let peak = residentMb(pid);
  const before = peak;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 20);
  const bigStarted = performance.now();
  // allSettled keeps the sampler going until all twenty have ended, even if some are refused.
  // Refused uploads could keep memory low, so the figure counts as met only when all 20 were
  // stored.
  const outcomes = await Promise.allSettled(big.map(upload));
  clearInterval(sampler);
  const stored = outcomes.filter((o) => o.status === 'fulfilled').length;
  console.log(
    `backend memory with 20 uploads of ${(largest.length / (1024 * 1024)).toFixed(1)} MB at once: peak ${Math.round(peak)} MB resident (from ${Math.round(before)} MB)  (target < ${TARGET_MEMORY_MB} MB) ${verdict(peak < TARGET_MEMORY_MB)}`,
  );
  figure({
    name: 'backend memory, 20 largest photo uploads at once',
    value: peak,
    unit: 'MB',
    goal: `< ${TARGET_MEMORY_MB} MB`,
    met: peak < TARGET_MEMORY_MB && stored === 20,
  });
  console.log(`  ${stored} of 20 stored in ${Math.round(performance.now() - bigStarted)} ms`);

  // The element detail with the 50 device photos stored above.
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext({
      baseURL: stack.baseURL,
      viewport: { width: 1280, height: 800 },
    });
    const page = await context.newPage();
    const { frame } = await openPortaNuovaDiagram(page);
    const paints: number[] = [];
    for (let i = 0; i < 4; i++) {
      // The start is kept on the page itself, so both ends come from one clock. This holds as long
      // as opening the detail does not reload the document.
      await page.evaluate(() => ((window as unknown as { kesTap: number }).kesTap = performance.now()));
      const detail = await openElementDetail(page, frame);
      const elapsed = await page
        .waitForFunction(
          () => {
            // A failed image also reports complete, but with a natural width of 0, so it holds the
            // wait until the 30 s timeout instead of passing as painted.
            const images = [...document.querySelectorAll('[aria-label="Photos"] img')] as HTMLImageElement[];
            if (images.length < 50 || images.some((image) => !image.complete || image.naturalWidth === 0))
              return false;
            return performance.now() - (window as unknown as { kesTap: number }).kesTap;
          },
          undefined,
          { polling: 'raf', timeout: 30_000 },
        )
        .then((handle) => handle.jsonValue() as Promise<number>);
      // The first opening also loads the dialog's code; it is shown but not counted.
      if (i > 0) paints.push(elapsed);
      await detail.getByRole('button', { name: 'Cancel' }).click();
      // The dialog must be gone before the next round, or its loaded thumbnails could satisfy the
      // wait at once.
      await detail.waitFor({ state: 'detached' });
    }
    const paintMs = median(paints);
    console.log(
      `element detail with 50 photos, tap → every thumbnail painted: median ${Math.round(paintMs)} ms  (target ≤ ${TARGET_PAINT_MS} ms) ${verdict(paintMs <= TARGET_PAINT_MS)}`,
    );
    figure({
      name: 'element detail with 50 photos painted',
      value: paintMs,
      unit: 'ms',
      goal: `≤ ${TARGET_PAINT_MS} ms`,
      met: paintMs <= TARGET_PAINT_MS,
    });
    console.log(`  openings: ${paints.map((t) => Math.round(t)).join(', ')} ms`);
  } finally {
    await browser.close();
  }
} finally {
  await stack.stop();
}
