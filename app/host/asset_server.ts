import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createTlsServer, request as httpsRequest } from 'node:https';
import { join, sep } from 'node:path';
import { assetTargetFor } from './asset_path.js';
import { NO_EXTRA_SOURCES, securityHeaders, type CspSources } from './security_headers.js';

export interface AssetServerOptions {
  assetRoot: string;
  /** Where /api/ and /idp/ are forwarded; nothing is forwarded when absent. */
  backendUrl?: string;
  /** Origins the content security policy allows beyond the app's own. */
  csp?: CspSources;
  /** Sent with every forwarded request, so the backend believes the X-Forwarded-For this server sets. */
  proxySecret?: string;
  /** A certificate and its key (PEM): the server then speaks HTTPS only. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

const FORWARDED_PREFIX = /^\/(api|idp)(\/|\?|$)/;
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);
const IMMUTABLE = 'public, max-age=31536000, immutable';

export function createAssetServer(options: AssetServerOptions): Server {
  const backend = options.backendUrl ? new URL(options.backendUrl) : undefined;
  const rootReady = realpath(options.assetRoot).catch(() => options.assetRoot);
  const csp = options.csp ?? NO_EXTRA_SOURCES;
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const target = req.url ?? '/';
    if (FORWARDED_PREFIX.test(target)) {
      if (backend) forward(req, res, backend, options.proxySecret);
      else answerJson(res, 502, 'No backend is configured for this asset server');
      return;
    }
    void rootReady.then((root) => serveAsset(req, res, root, csp));
  };
  // A tablet on the LAN needs a secure origin for the camera, the position and the service worker.
  return options.tls
    ? createTlsServer({ cert: options.tls.cert, key: options.tls.key }, handle)
    : createServer(handle);
}

async function serveAsset(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  csp: CspSources,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', ...securityHeaders('', csp) }).end();
    return;
  }
  const target = assetTargetFor(req.url ?? '/');
  // A page the browser opens whose address can name no file (a route with an encoded "/" in a
  // segment, such as a reader's name) is still a page of the app: it gets the app, never a file.
  const opensPage = req.headers['sec-fetch-mode'] === 'navigate';
  if (!target && !opensPage) return notFound(res, csp);

  let file = target && (await fileInside(root, target.name));
  let contentType = target?.contentType;
  let name = target?.name ?? 'index.html';
  if (!file && (!target || !target.namesFile)) {
    // History routing: a page path the SPA knows, not a file on disk.
    file = await fileInside(root, 'index.html');
    contentType = 'text/html';
    name = 'index.html';
  }
  if (!file) return notFound(res, csp);

  const headers: Record<string, string | number> = {
    'content-length': file.size,
    ...securityHeaders(name, csp),
  };
  if (contentType) headers['content-type'] = contentType;
  if (name.startsWith('_app/')) headers['cache-control'] = IMMUTABLE;
  // The service worker script is checked on every start, so a new build is found at once.
  else if (name === 'index.html' || name.endsWith('/index.html') || name === 'sw.js')
    headers['cache-control'] = 'no-cache';
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** The file's real path and size when it is a regular file that really lies inside the root. */
async function fileInside(root: string, name: string): Promise<{ path: string; size: number } | undefined> {
  try {
    const path = await realpath(join(root, ...name.split('/')));
    if (!path.startsWith(root + sep)) return undefined;
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

function notFound(res: ServerResponse, csp: CspSources): void {
  res.writeHead(404, { 'content-type': 'text/plain', ...securityHeaders('', csp) }).end('Not found');
}

function answerJson(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ message }));
}

const PROXY_SECRET_HEADER = 'x-kes-proxy-secret';

function forward(req: IncomingMessage, res: ServerResponse, backend: URL, proxySecret?: string): void {
  const headers: Record<string, string | string[]> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(key) && key !== 'host' && key !== PROXY_SECRET_HEADER)
      headers[key] = value;
  }
  if (proxySecret) headers[PROXY_SECRET_HEADER] = proxySecret;
  headers.host = backend.host;
  headers['x-forwarded-host'] = req.headers.host ?? '';
  headers['x-forwarded-proto'] = 'encrypted' in req.socket && req.socket.encrypted ? 'https' : 'http';
  const client = req.socket.remoteAddress ?? '';
  const earlier = req.headers['x-forwarded-for'];
  headers['x-forwarded-for'] = earlier ? `${String(earlier)}, ${client}` : client;

  const send = backend.protocol === 'https:' ? httpsRequest : httpRequest;
  const basePath = backend.pathname.replace(/\/$/, '');
  const upstream = send(
    {
      protocol: backend.protocol,
      hostname: backend.hostname,
      port: backend.port,
      method: req.method,
      path: basePath + (req.url ?? '/'),
      headers,
    },
    (answer) => {
      const out: Record<string, string | string[]> = {};
      for (const [key, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !HOP_BY_HOP.has(key)) out[key] = value;
      }
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, out);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    },
  );
  upstream.on('error', (error) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    answerJson(res, 502, `Backend not reachable: ${error.message}`);
  });
  req.on('aborted', () => upstream.destroy());
  req.pipe(upstream);
}

export interface DeveloperLog {
  (name: string, message: string, error?: unknown): void;
}

export const consoleDeveloperLog: DeveloperLog = (name, message, error) => {
  if (error === undefined) console.log(`[${name}] ${message}`);
  else console.log(`[${name}] ${message}`, error);
};

/**
 * Starts the asset server and resolves with it, or with undefined when it cannot listen (the port is
 * taken, for one); either way it records the outcome and never rejects.
 */
export async function setupWebServer(
  options: AssetServerOptions & { port: number; host?: string; log?: DeveloperLog },
): Promise<Server | undefined> {
  const log = options.log ?? consoleDeveloperLog;
  try {
    const server = createAssetServer(options);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host ?? '0.0.0.0', () => {
        server.off('error', reject);
        resolve();
      });
    });
    log('LineDiagram', 'LineDiagram Server Started');
    return server;
  } catch (error) {
    log('LineDiagram', 'LineDiagram Server Cannot be started', error);
    return undefined;
  }
}
