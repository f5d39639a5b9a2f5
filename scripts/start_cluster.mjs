// `npm run start:cluster`: the app as it runs at scale, on this machine: PostgreSQL (DATABASE_URL, or
// as root a throwaway cluster that is removed on exit), three backends and nginx spreading /api and
// /idp over them while serving the built app. KES_INSTANCES sets the number of backends, KES_HOST_PORT
// nginx's port (default 3723, loopback only).
import { build, ensureNpmPackages } from './lib.mjs';
import { ensureNginx } from './nginx.mjs';
import { ensurePostgresInstalled, startThrowawayPostgres } from './postgres.mjs';

ensureNpmPackages();
process.env.KES_SIMULATED_READER ??= 'true';
build();
const { register } = await import('tsx/esm/api');
register();
const { startCluster } = await import('./cluster.mjs');

const nginx = ensureNginx();
if (!nginx) throw new Error('nginx not found: install Debian nginx (npm run start:cluster does so as root)');

let postgres;
let databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) {
  const binaries = process.getuid?.() === 0 ? ensurePostgresInstalled() : undefined;
  if (!binaries) throw new Error('set DATABASE_URL, or run as root for a throwaway PostgreSQL cluster');
  postgres = await startThrowawayPostgres(binaries);
  databaseUrl = postgres.url;
  console.log(
    `PostgreSQL ${binaries.version}: a throwaway cluster on port ${postgres.port}, removed on exit`,
  );
}

const instances = Number(process.env.KES_INSTANCES ?? 3);
const port = Number(process.env.KES_HOST_PORT ?? 3723);
let cluster;
try {
  cluster = await startCluster({ databaseUrl, nginx, instances, port, echo: true });
} catch (error) {
  postgres?.stop();
  throw error;
}
console.log(
  `\nKes-ID is running: open http://localhost:${cluster.port}/ (nginx in front of ${cluster.backends
    .map((b) => b.address)
    .join(', ')})\n`,
);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await cluster.stop();
  postgres?.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
