/*
 * Checks the browser protections of the served app in three independent tests. The first runs code
 * inside the signed-in page and compares what worked with what the policy must refuse, then looks
 * for the matching entry in the fixture's violation list. The second loads the app in a frame of a
 * foreign page, and the third reads response headers without opening a page.
 */
import { test, expect } from './fixtures';
import { signIn } from './sign_in';

// The smallest valid WebAssembly module: magic number and version.
const EMPTY_WASM = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

test('the app runs under its policy: WebAssembly, workers and tiles work, string evaluation does not', async ({
  page,
  cspViolations,
}) => {
  await page
    .context()
    .route('https://tile.example.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: PNG_1X1 }),
    );
  await signIn(page, 'operator@kes-id.test');
  const outcome = await page.evaluate(async (wasm) => {
    // Given bytes rather than a compiled module, instantiate resolves to a module and instance
    // pair, hence module.instance in the result.
    const module = await WebAssembly.instantiate(new Uint8Array(wasm));
    const worker = new Worker(
      URL.createObjectURL(new Blob(['postMessage(6 * 7)'], { type: 'text/javascript' })),
    );
    // The handler is set in the same turn that created the worker, so its one message (6 * 7 = 42)
    // cannot be missed.
    const fromWorker = await new Promise((resolve) => (worker.onmessage = (event) => resolve(event.data)));
    worker.terminate();
    const tile = await new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve(image.naturalWidth);
      image.onerror = () => resolve('refused');
      image.src = 'https://tile.example.test/3/4/2.png';
    });
    let evaluated: unknown;
    try {
      // Were this indirect eval allowed, evaluated would be 2 and the comparison below would fail.
      evaluated = (0, eval)('1 + 1');
    } catch (error) {
      evaluated = (error as Error).name;
    }
    return { wasm: module.instance instanceof WebAssembly.Instance, fromWorker, tile, evaluated };
  }, EMPTY_WASM);
  expect(outcome).toEqual({ wasm: true, fromWorker: 42, tile: 1, evaluated: 'EvalError' });
  await expect
    .poll(() => cspViolations.filter((text) => /script-src refused eval/.test(text)))
    .toHaveLength(1);
  // Edits the array in place, so any other holder of it also sees the expected refusal gone, while
  // other violations stay listed.
  cspViolations.splice(
    0,
    cspViolations.length,
    ...cspViolations.filter((text) => !/refused eval/.test(text)),
  );
});

test('another site cannot frame the app', async ({ page, baseURL }) => {
  await page.context().route('http://other.example.test/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: `<!doctype html><title>Other</title><iframe src="${baseURL}/" title="framed"></iframe>`,
    }),
  );
  await page.goto('http://other.example.test/');
  const framed = () => page.frames().find((frame) => frame !== page.mainFrame());
  // The browser replaces a refused frame with its own error page.
  await expect.poll(() => framed()?.url()).toMatch(/^chrome-error:/);
  // count() does not wait, so it is read only after the poll has seen the error page.
  expect(await framed()!.locator('#root').count()).toBe(0);
});

test('the asset server sends the security headers with the app and the diagram page', async ({ request }) => {
  // get also resolves for error statuses, so the unknown path must carry these headers whatever
  // its status.
  for (const path of ['/', '/diagram_build/index.html', '/no/such/page']) {
    const answer = await request.get(path);
    const headers = answer.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'self'");
  }
  const api = await request.get('/api/v1/public/settings');
  expect(api.headers()['x-content-type-options']).toBe('nosniff');
});
