// `npm start`: install what is missing, build, run the reference backend and the asset server.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build, ensureNpmPackages, launch, root, waitForPort } from './lib.mjs';

ensureNpmPackages();
// A newcomer can try scanning without hardware: this build offers the simulated reader.
process.env.KES_SIMULATED_READER ??= 'true';
build();

const backendPort = Number(process.env.PORT ?? 8081);
const hostPort = Number(process.env.KES_HOST_PORT ?? 3723);
const children = [];

if (existsSync(join(root, 'server', 'src', 'main.ts'))) {
  children.push(
    launch('backend', 'npx', ['tsx', 'server/src/main.ts'], {
      PORT: String(backendPort),
      SEED_DEMO: process.env.SEED_DEMO ?? 'true',
    }),
  );
  await waitForPort(backendPort);
}

children.push(
  launch('host', 'npx', ['tsx', 'app/host/main.ts'], {
    KES_HOST_PORT: String(hostPort),
    KES_BACKEND_URL: process.env.KES_BACKEND_URL ?? `http://127.0.0.1:${backendPort}`,
  }),
);
await waitForPort(hostPort).catch(() => undefined);

console.log(`\nKes-ID is running: open http://localhost:${hostPort}/\n`);

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
