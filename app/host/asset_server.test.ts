/*
 * Starts real servers on free local ports and checks their answers over HTTP and HTTPS. The main
 * suite serves a temporary folder of small marker files, and the forwarding suite puts a recording
 * backend behind a second server. The later suites reuse the folder made by the first beforeAll,
 * so it is removed only after all of them have run. Most tests send one request and compare
 * status, body and headers, with the body telling which file or server answered.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRecordingServer, type RecordingServer } from '../src/test_support/recording_server.js';
import { setupWebServer } from './asset_server.js';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A raw request: the path goes out exactly as written, dots and escapes included. */
function send(
  port: number,
  path: string,
  method = 'GET',
  body?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Whatever the status, an answer resolves the promise, and only a failed connection rejects it,
  // so tests for 404 or 502 simply read the result.
  return new Promise((resolve, reject) => {
    // The fixed host header is what the forwarding tests later expect to find in x-forwarded-host.
    // Headers passed by the caller are spread last and win over it.
    const req = request(
      { host: '127.0.0.1', port, path, method, headers: { host: 'tablet.lan:3723', ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Port 0 lets the system choose a free port, and the number is known only once the server is
 * listening, hence the lookup inside the callback.
 */
function listenOnFreePort(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/**
 * Relative path to content. Each content is different, so a body such as DIAGRAM or SPA identifies
 * the file that was served.
 */
const files: Record<string, string> = {
  'index.html': 'SPA',
  'diagram_build/index.html': 'DIAGRAM',
  'diagram_build/assets/index-1a2b.js': 'JS',
  '_app/index-BFYa.js': 'APP',
  'icons/icn_home.png': 'PNG',
  'icons/logo.svg': 'SVG',
  'data.json': '{}',
  'zxing_reader.wasm': 'WASM',
  'notes.unknown': 'X',
  'with space.txt': 'SPACE',
};

let dir: string;
let port: number;
let server: Server;
/**
 * Filled through the log callback while the shared server starts; the first test reads it.
 */
const logs: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kes-host-'));
  const root = join(dir, 'dist');
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), content);
  }
  // Lies beside the asset root, not in it, so its text must not appear in any answer.
  writeFileSync(join(dir, 'secret.txt'), 'SECRET');
  // The link has an ordinary name inside the root while its content is outside, a case that
  // checking the name alone cannot catch.
  symlinkSync(join(dir, 'secret.txt'), join(root, 'linked.txt'));
  const started = await setupWebServer({
    assetRoot: root,
    port: 0,
    host: '127.0.0.1',
    log: (name, message) => logs.push(`${name}: ${message}`),
  });
  // setupWebServer gives undefined when it cannot start; in that case the next line throws and the
  // suite stops here.
  server = started!;
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('asset server', () => {
  it('records that it started', () => {
    expect(logs).toContain('LineDiagram: LineDiagram Server Started');
  });

  // Each row holds a path, the expected body and the expected content type, where undefined means
  // that no such header is sent. The query after logo.svg is not part of the file name, and %20
  // becomes a space. The last row has no extension and no matching file, so it gets the app's
  // page.
  it.each([
    ['/', 'SPA', 'text/html'],
    ['/diagram_build/', 'DIAGRAM', 'text/html'],
    ['/diagram_build/index.html', 'DIAGRAM', 'text/html'],
    ['/diagram_build/assets/index-1a2b.js', 'JS', 'application/javascript'],
    ['/icons/icn_home.png', 'PNG', 'image/png'],
    ['/icons/logo.svg?v=2', 'SVG', 'image/svg+xml'],
    ['/data.json', '{}', undefined],
    ['/zxing_reader.wasm', 'WASM', 'application/wasm'],
    ['/notes.unknown', 'X', undefined],
    ['/with%20space.txt', 'SPACE', 'text/plain'],
    ['/projects/12/diagram', 'SPA', 'text/html'],
  ])('GET %s', async (path, body, contentType) => {
    const answer = await send(port, path);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(body);
    expect(answer.headers['content-type']).toBe(contentType);
  });

  // The rows cover a page, an app route, a HEAD request, a missing file and a refused method,
  // because the headers must not depend on the request succeeding.
  it.each([
    ['/', 'GET'],
    ['/projects/12/diagram', 'GET'],
    ['/_app/index-BFYa.js', 'HEAD'],
    ['/missing.png', 'GET'],
    ['/', 'POST'],
  ])('sends the security headers with %s (%s)', async (path, method) => {
    const answer = await send(port, path, method);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const policy = String(answer.headers['content-security-policy']);
    for (const directive of ["frame-ancestors 'self'", "object-src 'none'", "base-uri 'self'"])
      expect(policy).toContain(directive);
    // The semicolon straight after the last source is part of the check: one more source in this
    // directive would make it fail.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
  });

  it('opens the app for a page address that can name no file, but never a file for it', async () => {
    // Browsers send this header when opening a page. Reader%2F1 decodes to a segment with a slash
    // in it, which assetTargetFor turns down, so the header decides between the app's page and the
    // 404 expected at the end.
    const navigate = { 'sec-fetch-mode': 'navigate' };
    const page = await send(port, '/development/rfid/Reader%2F1', 'GET', undefined, navigate);
    expect([page.status, page.body]).toEqual([200, 'SPA']);
    // Even as a page request, this path may only bring up the app's page; the body shows that the
    // file above the root was not read.
    const traversal = await send(port, '/icons/%2e%2e%2f%2e%2e%2fsecret.txt', 'GET', undefined, navigate);
    expect([traversal.status, traversal.body]).toEqual([200, 'SPA']);
    expect((await send(port, '/development/rfid/Reader%2F1')).status).toBe(404);
  });

  it('lets only the diagram page evaluate the commands the app sends it', async () => {
    const diagram = await send(port, '/diagram_build/index.html');
    // Excluding semicolons keeps the match inside the script-src directive, so a source listed
    // under another directive does not count.
    expect(diagram.headers['content-security-policy']).toMatch(/script-src [^;]*'unsafe-eval'/);
    const app = await send(port, '/');
    // The opening quote matters: the app's policy does contain 'wasm-unsafe-eval', which would
    // match if the quotes were left out.
    expect(app.headers['content-security-policy']).not.toContain("'unsafe-eval'");
  });

  // The paths fail for different reasons. A trailing slash asks for index.html in that folder,
  // which is missing. %2e%2e%2f%2e%2e%2fsecret.txt decodes to ../../secret.txt as one segment and
  // is refused for its separators. A double slash gives an empty segment, a lone percent sign
  // cannot be decoded, and the full address does not begin with a slash. The name linked.txt is a
  // plain one, so it has to be stopped at a later step.
  it.each([
    '/missing.png',
    '/diagram_build/missing.js',
    '/missing-folder/',
    '/../secret.txt',
    '/icons/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/icons/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '//etc/passwd',
    `/${encodeURIComponent(join(tmpdir(), 'x.txt'))}`,
    '/index.html%00.png',
    '/%',
    '/linked.txt',
    'http://evil.example/secret.txt',
  ])('answers 404 for %s', async (path) => {
    const answer = await send(port, path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('SECRET');
  });

  // The page with status 200 would look like success to a caller expecting JSON, so the failure
  // has to arrive as JSON with a message.
  it('answers API paths with a JSON 502 when no backend is configured, never with the page', async () => {
    const answer = await send(port, '/api/v1/public/settings');
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body)).toHaveProperty('message');
  });

  // A chunk with a hash in its name can be kept for good, since new content gets a new name. The
  // page refers to those names and must be checked again each time, also when it is served for a
  // route such as /users.
  it('marks hashed chunks immutable and the page no-cache', async () => {
    expect((await send(port, '/_app/index-BFYa.js')).headers['cache-control']).toContain('immutable');
    expect((await send(port, '/')).headers['cache-control']).toBe('no-cache');
    expect((await send(port, '/users')).headers['cache-control']).toBe('no-cache');
  });

  it('answers HEAD without a body and refuses other methods on assets', async () => {
    // HEAD must report the same status and type as GET would, with the body left out.
    const head = await send(port, '/diagram_build/index.html', 'HEAD');
    expect([head.status, head.body, head.headers['content-type']]).toEqual([200, '', 'text/html']);
    expect((await send(port, '/index.html', 'POST', 'x')).status).toBe(405);
  });

  it('records that it cannot start when the port is taken, without throwing', async () => {
    const seen: string[] = [];
    // Uses the port that the shared server is already holding. The failure must show up as an
    // undefined result and exactly one log entry, not as a rejected promise.
    const taken = await setupWebServer({
      assetRoot: dir,
      port,
      host: '127.0.0.1',
      log: (name, message, error) =>
        seen.push(`${name}: ${message} (${(error as NodeJS.ErrnoException).code})`),
    });
    expect(taken).toBeUndefined();
    expect(seen).toEqual(['LineDiagram: LineDiagram Server Cannot be started (EADDRINUSE)']);
  });
});

describe('forwarding to the backend', () => {
  let backend: RecordingServer;
  let proxy: Server;
  let proxyPort: number;

  beforeAll(async () => {
    // Echoes the request back as JSON, so a test can read from the answer what arrived here.
    // Status 201 and the x-backend header mark the answer as the backend's own.
    backend = await startRecordingServer(({ method, url, body, headers }) => ({
      status: 201,
      headers: { 'content-type': 'application/json', 'x-backend': 'yes' },
      body: JSON.stringify({ method, url, body, headers }),
    }));
    proxy = (await setupWebServer({
      assetRoot: join(dir, 'dist'),
      backendUrl: backend.origin,
      port: 0,
      host: '127.0.0.1',
      log: () => undefined,
      proxySecret: 'the-asset-servers-word',
    }))!;
    proxyPort = (proxy.address() as AddressInfo).port;
  });

  afterAll(() => {
    proxy.close();
    void backend.close();
  });

  // The rows vary the method, the query and the body, and include /api with nothing after it,
  // which must be forwarded as well.
  it.each([
    ['PUT', '/api/v1/projects/7?x=1', '{"a":1}'],
    ['DELETE', '/api/v1/invitations/3', ''],
    ['POST', '/idp/token?code=c', 'grant_type=x'],
    ['GET', '/api', ''],
  ])('forwards %s %s with its body and the forwarded headers', async (method, path, body) => {
    const answer = await send(proxyPort, path, method, body);
    expect(answer.status).toBe(201);
    expect(answer.headers['x-backend']).toBe('yes');
    const seen = JSON.parse(answer.body) as {
      method: string;
      url: string;
      body: string;
      headers: IncomingHttpHeaders;
    };
    // The address has to arrive unchanged, with its query, and the body exactly as it was sent.
    expect(seen).toMatchObject({ method, url: path, body });
    expect(seen.headers['x-forwarded-host']).toBe('tablet.lan:3723');
    expect(seen.headers['x-forwarded-proto']).toBe('http');
    expect(seen.headers['x-forwarded-for']).toBe('127.0.0.1');
  });

  it.each([
    ['no word of its own', {}],
    ['a word of its own', { 'x-kes-proxy-secret': 'guessed', 'x-forwarded-for': '10.9.9.9' }],
  ])('sends its own proxy word, whatever a client with %s sends', async (_, headers) => {
    const answer = await send(proxyPort, '/api/v1/x', 'GET', undefined, headers);
    const seen = JSON.parse(answer.body) as { headers: IncomingHttpHeaders };
    expect(seen.headers['x-kes-proxy-secret']).toBe('the-asset-servers-word');
    // The client's own claim stays first; the backend believes only the entry this server appended.
    expect(String(seen.headers['x-forwarded-for']).split(', ').pop()).toBe('127.0.0.1');
  });

  // The path begins with the same letters as /api but is not below it. It has no extension either,
  // so it is treated as a page of the app.
  it('does not forward look-alike paths', async () => {
    expect((await send(proxyPort, '/apiary')).body).toBe('SPA');
  });

  it('answers 502 with a JSON message when the backend is down', async () => {
    // Opens a server just to learn a free port and closes it again, so that connections to that
    // port are refused. The close is awaited, or the port might still answer.
    const down = createServer();
    const downPort = await listenOnFreePort(down);
    await new Promise<void>((resolve) => down.close(() => resolve()));
    const lonely = (await setupWebServer({
      assetRoot: join(dir, 'dist'),
      backendUrl: `http://127.0.0.1:${downPort}`,
      port: 0,
      host: '127.0.0.1',
      log: () => undefined,
    }))!;
    const answer = await send((lonely.address() as AddressInfo).port, '/api/v1/public/settings');
    // Closed before the checks, so a failing one does not leave the server running.
    lonely.close();
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body)).toHaveProperty('message');
  });
});

describe('asset server over HTTPS', () => {
  it('serves the app with its headers when given a certificate and key', async () => {
    const tlsDir = mkdtempSync(join(tmpdir(), 'kes-tls-'));
    const keyFile = join(tlsDir, 'key.pem');
    const certFile = join(tlsDir, 'cert.pem');
    // Makes a self-signed certificate valid for one day, with a key that has no passphrase. It
    // needs the openssl command on the machine; if that is missing or fails, the call throws and
    // the test ends here.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    const cert = readFileSync(certFile);
    const secure = (await setupWebServer({
      assetRoot: join(dir, 'dist'),
      port: 0,
      host: '127.0.0.1',
      tls: { cert, key: readFileSync(keyFile) },
      log: () => undefined,
    }))!;
    const securePort = (secure.address() as AddressInfo).port;
    // The send helper speaks plain HTTP, so this request is written out. A self-signed certificate
    // is its own authority and is therefore passed as ca, and servername matches the name in it
    // although the connection goes to 127.0.0.1.
    const answer = await new Promise<Answer>((resolve, reject) => {
      const req = httpsRequest(
        { host: '127.0.0.1', port: securePort, path: '/', ca: cert, servername: 'localhost' },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    // Plain HTTP on the same port is not answered as the app.
    const plain = await send(securePort, '/').catch(() => undefined);
    // The server and the key files are cleared away before the first check, so a failing check
    // leaves neither behind.
    secure.close();
    rmSync(tlsDir, { recursive: true, force: true });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('SPA');
    expect(answer.headers['content-security-policy']).toMatch(/worker-src 'self'/);
    // A refused connection was turned into undefined above, so both that and an error answer pass;
    // only the app's page fails.
    expect(plain?.body).not.toBe('SPA');
  });
});
