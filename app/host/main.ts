import { resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import { setupWebServer } from './asset_server.js';
import { cspSourcesOf } from './csp_sources.js';

const repoRoot = resolve(import.meta.dirname, '..', '..');
const port = Number(process.env.KES_HOST_PORT ?? 3723);
const address = process.env.KES_HOST_ADDRESS || '0.0.0.0';
const assetRoot = resolve(repoRoot, process.env.KES_ASSET_ROOT ?? 'app/dist');
const backendUrl = process.env.KES_BACKEND_URL || undefined;

// HTTPS when both a certificate and its key are given (PEM files); plain HTTP otherwise.
const certFile = process.env.KES_TLS_CERT || undefined;
const keyFile = process.env.KES_TLS_KEY || undefined;
if ((certFile === undefined) !== (keyFile === undefined)) {
  console.error('KES_TLS_CERT and KES_TLS_KEY go together: give both files or neither.');
  process.exit(1);
}
const tls = certFile && keyFile ? { cert: readFileSync(certFile), key: readFileSync(keyFile) } : undefined;

const proxySecret = process.env.PROXY_SECRET || undefined;
const server = await setupWebServer({
  port,
  host: address,
  assetRoot,
  backendUrl,
  csp: cspSourcesOf(assetRoot, process.env),
  tls,
  proxySecret,
});
if (server) {
  console.log(
    `Asset server on ${tls ? 'https' : 'http'}://${address}:${port}/ serving ${assetRoot}${backendUrl ? `, forwarding /api and /idp to ${backendUrl}` : ''}`,
  );
} else {
  // Without the server the rest of the program goes on, as it would on the device; stay up.
  console.log(`Asset server not running; port ${port} is unavailable. Continuing without it.`);
  setInterval(() => undefined, 1 << 30);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0));
