// Several reference backends on one PostgreSQL behind nginx, on loopback: for `npm run start:cluster`,
// the cluster tests and the cluster figures. Imports TypeScript, so it runs under tsx or Vitest.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { nginxMain } from '../app/host/nginx_config.ts';
import { cspSourcesOf } from '../app/host/csp_sources.ts';
import { freePort, root } from './lib.mjs';
import { startNginx } from './nginx.mjs';

/** Polls `url` until it answers 200, the process behind it ends, or `timeoutMs` passes. */
async function answers(url, child, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(2000) })).status === 200) return true;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  return false;
}

/**
 * Starts one backend: its own port and data folder (nothing may be shared through it), the database of
 * `databaseUrl`. `echo` copies its output to this terminal; it is always kept for `output()`.
 */
function startBackend(name, { databaseUrl, env, echo, appPort, proxySecret }) {
  const dataDir = mkdtempSync(join(tmpdir(), `kes-${name}-`));
  return freePort().then((port) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        APP_PORTS: String(appPort),
        SEED_DEMO: 'true',
        PROXY_SECRET: proxySecret,
        // As `npm start` does: photo decoding otherwise leaves hundreds of MB in per-thread arenas.
        MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
        ...env,
      },
    });
    let output = '';
    const keep = (chunk) => {
      output += chunk;
      if (echo) for (const line of String(chunk).trimEnd().split('\n')) console.log(`[${name}] ${line}`);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const exited = new Promise((done) => child.once('exit', done));
    return {
      name,
      port,
      address: `127.0.0.1:${port}`,
      url: `http://127.0.0.1:${port}`,
      child,
      exited,
      output: () => output,
      dataDir,
    };
  });
}

/**
 * Starts `instances` backends at the same moment on `databaseUrl` and nginx in front of them on
 * `port` (a free one when absent). Resolves once nginx and every backend's /ready answer.
 */
export async function startCluster({
  databaseUrl,
  nginx,
  instances = 3,
  port,
  assetRoot = resolve(root, 'app', 'dist'),
  env = {},
  echo = false,
  workers = 'auto',
  // Names the backend that answered in each proxied answer (`x-kes-backend`), for tests and figures.
  labelBackends = false,
}) {
  const listenPort = port ?? (await freePort());
  // Only nginx knows it, so the backends believe the client address nginx forwards and no one else's.
  const proxySecret = randomBytes(24).toString('base64url');
  const backends = await Promise.all(
    Array.from({ length: instances }, (_, i) =>
      startBackend(`backend-${i + 1}`, { databaseUrl, env, echo, appPort: listenPort, proxySecret }),
    ),
  );
  let balancer;
  const stop = async () => {
    await Promise.all(
      backends.map(async (backend) => {
        if (backend.child.exitCode === null && backend.child.signalCode === null) {
          backend.child.kill('SIGTERM');
          const late = setTimeout(() => backend.child.kill('SIGKILL'), 20000);
          await backend.exited;
          clearTimeout(late);
        }
        rmSync(backend.dataDir, { recursive: true, force: true });
      }),
    );
    await balancer?.stop();
  };
  try {
    const ready = await Promise.all(backends.map((b) => answers(`${b.url}/ready`, b.child, 90000)));
    const failed = backends.filter((_, i) => !ready[i]);
    if (failed.length > 0) {
      throw new Error(`not ready: ${failed.map((b) => `${b.name}\n${b.output()}`).join('\n')}`);
    }
    const csp = cspSourcesOf(assetRoot, process.env);
    balancer = await startNginx(
      nginx,
      (prefix) =>
        nginxMain({
          listen: `127.0.0.1:${listenPort}`,
          assetRoot,
          backends: backends.map((b) => b.address),
          csp,
          bodyLimit: 16 * 1024 * 1024,
          prefix,
          workers,
          user: process.getuid?.() === 0 ? 'nobody nogroup' : undefined,
          labelBackends,
          proxySecret,
        }),
      listenPort,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url: `http://127.0.0.1:${listenPort}`,
    port: listenPort,
    backends,
    stop,
    nginxPid: balancer.pid,
    nginxLog: balancer.log,
  };
}
