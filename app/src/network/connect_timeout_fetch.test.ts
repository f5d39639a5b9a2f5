// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connectTimeoutFetch } from './connect_timeout_fetch';

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/silent') return; // never answers
    // Headers at once, the body only later: a slow download, not a dead host.
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.write('part ');
    setTimeout(() => res.end('done'), 1500);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('connectTimeoutFetch', () => {
  it('fails with a timeout when no response headers come in time', async () => {
    await expect(connectTimeoutFetch(50)(`${origin}/silent`)).rejects.toMatchObject({ code: 'ETIMEDOUT' });
  });

  it('lets a response whose headers came in time take as long as it needs', async () => {
    // The limit leaves a busy machine time to deliver the headers; the body still comes well after it.
    const response = await connectTimeoutFetch(500)(`${origin}/slow-body`);
    expect(await response.text()).toBe('part done');
  });

  it('still honours the caller’s own cancellation', async () => {
    const controller = new AbortController();
    const pending = connectTimeoutFetch(10_000)(`${origin}/silent`, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
