/*
 * Exercises starting up under bad conditions, with no backend or with the asset server's port
 * taken, and how the diagram folder is served. The first two tests start a stack or host of their
 * own and stop it in `finally`, so a failed check leaves no process behind; the last uses the
 * worker's shared stack.
 */
import { createServer, type Server } from 'node:net';
import { test, expect } from './fixtures';
import { freePort, startHost, startStack } from './stack';

test('the root view shows, and the asset server is found, with the backend unreachable', async ({
  browser,
}) => {
  const stack = await startStack({ backend: false });
  const page = await browser.newPage({ baseURL: stack.baseURL });
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  // Waiting starts before the page is opened, otherwise the answer could arrive unnoticed.
  const settings = page.waitForResponse((response) => response.url().endsWith('/api/v1/public/settings'));
  try {
    await page.goto('/');
    expect((await settings).status()).toBe(502);
    await expect(page.locator('#root')).not.toBeEmpty();
    await expect.poll(() => logs).toContain('[LineDiagram] LineDiagram Server Started');
  } finally {
    await page.close();
    await stack.stop();
  }
});

test('the asset server logs that it cannot start when its port is taken, and stays up', async () => {
  const port = await freePort();
  const squatter: Server = createServer();
  // Resolves once the port is really held, so the host started next is certain to find it taken.
  await new Promise<void>((resolve) => squatter.listen(port, '0.0.0.0', resolve));
  const host = await startHost({ KES_HOST_PORT: String(port) });
  try {
    await expect
      .poll(() => host.output(), { timeout: 30_000 })
      .toContain('[LineDiagram] LineDiagram Server Cannot be started');
    await expect.poll(() => host.output()).toContain('Continuing without it.');
    // The exit code stays null as long as the process runs.
    expect(host.child.exitCode).toBeNull();
  } finally {
    await host.stop();
    squatter.close();
  }
});

test('the diagram folder answers its index page as text/html', async ({ request, baseURL }) => {
  const response = await request.get(`${baseURL}/diagram_build/`);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toBe('text/html');
  expect(await response.text()).toContain('<html');
});
