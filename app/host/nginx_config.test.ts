/*
 * Holds the generated nginx configuration to the asset server's behaviour. The first tests look
 * only at the generated text; the rest run a real nginx and an asset server over one temporary
 * folder, both forwarding to one small backend, and compare their answers. The setup fills the
 * folder and starts the servers before any request, and the backend records each call it gets, so
 * a test can see what nginx passed on.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { ensureNginx, startNginx } from '../../scripts/nginx.mjs';
import { createAssetServer } from './asset_server.js';
import { nginxMain, nginxSite, siteOptionsFrom } from './nginx_config.js';
import type { CspSources } from './security_headers.js';

const nginx = ensureNginx();
if (!nginx) console.log('nginx tests skipped: nginx is not installed (npm test installs it as root)');

/**
 * Port 0 lets the system pick a free port; the promise gives the number picked.
 */
const listening = (server: Server) =>
  new Promise<number>((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)),
  );

/**
 * nginx needs its port number written into the configuration before it starts, so a probe server
 * finds one. Its close is awaited, because nginx could not bind a port still held.
 */
const freePort = async () => {
  const probe = createServer();
  const port = await listening(probe);
  await new Promise((done) => probe.close(done));
  return port;
};

// A change to the generator's text or defaults fails here until the kept file is made again.
it('keeps the example configuration in the repository as the generator makes it', () => {
  const kept = readFileSync(resolve(import.meta.dirname, '../../deploy/nginx/kes-id.conf'), 'utf8');
  expect(kept).toBe(nginxSite(siteOptionsFrom({})));
});

it.each([
  ['a backend', { KES_BACKENDS: '127.0.0.1:8081,evil;include /etc/x' }],
  ['the address', { KES_LISTEN: '80; include /etc/x' }],
  ['an asset root', { KES_ASSET_ROOT: '/srv/$host"' }],
])('refuses %s that would change the configuration', (_, env) => {
  // Both calls sit inside the function because the rows fail in different places: siteOptionsFrom
  // refuses the backend (split at the comma, "evil;include /etc/x" is no host:port) and the
  // address, while the asset root passes it and is refused by the quoting in nginxSite.
  expect(() => nginxSite(siteOptionsFrom(env))).toThrow();
});

describe.skipIf(!nginx)('nginx in front of the backends', () => {
  const root = mkdtempSync(join(tmpdir(), 'kes-nginx-assets-'));
  const csp: CspSources = { connect: ['https://api.kes.example'], img: ['http://tiles.lan:8080'] };
  const seen: { url?: string; headers: IncomingHttpHeaders }[] = [];
  const backend = createServer((req, res) => {
    seen.push({ url: req.url, headers: req.headers });
    // This policy differs from the app's, so a test can tell whether nginx left a forwarded
    // answer's own header alone.
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-security-policy': "default-src 'none'",
    });
    res.end('{"from":"backend"}');
  });
  let asset: Server;
  let assetUrl: string;
  let balancerUrl: string;
  // Does nothing until nginx runs, so the cleanup can call it even when the setup failed earlier.
  let stop = async () => {};

  beforeAll(async () => {
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>app</title>',
      'sw.js': 'self;',
      '_app/main-1a2b.js': 'export {};',
      '_app/camera.wasm': '\0asm',
      'diagram_build/index.html': '<!doctype html><title>diagram</title>',
      'diagram_build/diagram.js': 'export {};',
      'manifest.webmanifest': '{}',
      'icons/icon-192.png': 'png',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    // mkdtemp makes a folder only its owner can enter; started as root, nginx reads it from
    // workers running as nobody.
    chmodSync(root, 0o755);
    // The backend listens first, since its port goes into the settings of both servers in front of
    // it.
    const backendPort = await listening(backend);
    asset = createAssetServer({ assetRoot: root, csp, backendUrl: `http://127.0.0.1:${backendPort}` });
    assetUrl = `http://127.0.0.1:${await listening(asset)}`;
    const port = await freePort();
    const options = { listen: `127.0.0.1:${port}`, assetRoot: root, backends: [`127.0.0.1:${backendPort}`] };
    const started = await startNginx(
      nginx!,
      (prefix: string) =>
        nginxMain({
          ...options,
          csp,
          bodyLimit: 1 << 20,
          prefix,
          workers: 1,
          user: process.getuid?.() === 0 ? 'nobody nogroup' : undefined,
        }),
      port,
    );
    stop = started.stop;
    balancerUrl = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    await stop();
    asset?.close();
    backend.close();
    rmSync(root, { recursive: true, force: true });
  });

  // A header that is missing reads as null, so the two servers must also agree on what they leave
  // out.
  const HEADERS = [
    'content-security-policy',
    'x-content-type-options',
    'referrer-policy',
    'cache-control',
    'allow',
  ];
  const answerOf = async (base: string, method: string, path: string) => {
    // A redirect would be reported with its own status instead of being followed and hidden.
    const answer = await fetch(`${base}${path}`, { method, redirect: 'manual' });
    await answer.arrayBuffer();
    const headers = Object.fromEntries(HEADERS.map((name) => [name, answer.headers.get(name)]));
    // Error pages differ in their text (and so its type); what they allow does not.
    const type = answer.status === 200 ? answer.headers.get('content-type') : undefined;
    return { status: answer.status, type, ...headers };
  };

  // The paths cover each static location of the site: "/projects/12/line-diagram" has no extension
  // and gets the app, "/_app/gone-9f8e.js" has one and gets 404, "/no-folder/" looks for its own
  // index.html and gets 404. POST and DELETE must give 405 with the allow header.
  it.each([
    ['GET', '/'],
    ['GET', '/index.html'],
    ['GET', '/projects/12/line-diagram'],
    ['GET', '/sw.js'],
    ['GET', '/_app/main-1a2b.js'],
    ['GET', '/_app/camera.wasm'],
    ['GET', '/_app/gone-9f8e.js'],
    ['GET', '/diagram_build/'],
    ['GET', '/diagram_build/index.html'],
    ['GET', '/diagram_build/diagram.js'],
    ['GET', '/icons/icon-192.png'],
    ['GET', '/icons/missing.png'],
    ['GET', '/no-folder/'],
    ['HEAD', '/'],
    ['POST', '/'],
    ['DELETE', '/_app/main-1a2b.js'],
  ])('answers %s %s as the asset server does', async (method, path) => {
    expect(await answerOf(balancerUrl, method, path)).toEqual(await answerOf(assetUrl, method, path));
  });

  it('passes the API and the identity provider to the backends untouched, with where the call came from', async () => {
    // Emptied so that the recorded calls are exactly the three made below, in order.
    seen.length = 0;
    for (const path of ['/api/v1/products/rfid/3035?x=1', '/idp/authorize?client_id=a', '/api']) {
      const answer = await fetch(`${balancerUrl}${path}`, { headers: { 'x-forwarded-for': '203.0.113.9' } });
      expect(answer.headers.get('content-security-policy')).toBe("default-src 'none'");
      expect(await answer.json()).toEqual({ from: 'backend' });
    }
    expect(seen.map((call) => call.url)).toEqual([
      '/api/v1/products/rfid/3035?x=1',
      '/idp/authorize?client_id=a',
      '/api',
    ]);
    const balancerHost = new URL(balancerUrl).host;
    expect(seen[0].headers).toMatchObject({
      'x-forwarded-for': '203.0.113.9, 127.0.0.1',
      'x-forwarded-host': balancerHost,
      'x-forwarded-proto': 'http',
    });
    // A path that only starts like the API is a page of the app.
    expect((await answerOf(balancerUrl, 'GET', '/apiary')).type).toBe('text/html');
  });
});
