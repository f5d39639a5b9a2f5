import { resolve } from 'node:path';
import { setupWebServer } from './asset_server.js';

const repoRoot = resolve(import.meta.dirname, '..', '..');
const port = Number(process.env.KES_HOST_PORT ?? 3723);
const assetRoot = resolve(repoRoot, process.env.KES_ASSET_ROOT ?? 'app/dist');
const backendUrl = process.env.KES_BACKEND_URL || undefined;

const server = await setupWebServer({ port, assetRoot, backendUrl });
if (server) {
  console.log(
    `Asset server on http://0.0.0.0:${port}/ serving ${assetRoot}${backendUrl ? `, forwarding /api and /idp to ${backendUrl}` : ''}`,
  );
} else {
  // Without the server the rest of the program goes on, as it would on the device; stay up.
  console.log(`Asset server not running; port ${port} is unavailable. Continuing without it.`);
  setInterval(() => undefined, 1 << 30);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0));
