// The real stack for browser figures, run in a child process so the browser driver does not share
// the servers' event loop: the figure script forks itself with KES_BENCH_CHILD=1, the child fills the
// backend and offers the stack, the parent drives the browser against it.
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root, run } from '../../lib.mjs';

/**
 * In the parent: builds the app when it is missing and forks the script `moduleUrl` as the child, with
 * a data folder of its own. `ready()` answers what the child offered; `stop()` ends it and removes the
 * folder.
 */
export function forkStackChild(moduleUrl) {
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) run('npm', ['run', 'build']);
  const dir = mkdtempSync(join(tmpdir(), 'kes-bench-'));
  const child = fork(fileURLToPath(moduleUrl), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, KES_BENCH_CHILD: '1', KES_BENCH_DIR: dir },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return {
    ready: () =>
      new Promise((resolve, reject) => {
        child.once('message', resolve);
        child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
      }),
    stop: async () => {
      child.send('stop');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * In the child: the backend on the demo data in the child's folder, told the app's port beforehand (the
 * sign-in redirect names it), and `started`, when its setup began. `offer(info)` serves it behind the
 * production build once the figure has filled it.
 */
export async function childBackend() {
  const { buildServer } = await import('../../../server/src/app.ts');
  const { loadConfig } = await import('../../../server/src/config.ts');
  const { freePort } = await import('../../../app/e2e/stack.ts');
  const started = Date.now();
  const hostPort = await freePort();
  const server = await buildServer({
    ...loadConfig({
      DATA_DIR: process.env.KES_BENCH_DIR,
      SEED_DEMO: 'true',
      KES_HOST_PORT: String(hostPort),
    }),
    port: 0,
  });
  return { server, started, offer: (info) => offerStack(server, hostPort, info) };
}

/**
 * Serves the filled backend `server` and, on `hostPort`, the production build in front of it; tells
 * the parent the app's address, the demo password and `info()`, and closes both when asked.
 */
async function offerStack(server, hostPort, info) {
  const { setupWebServer } = await import('../../../app/host/asset_server.ts');
  const api = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const host = await setupWebServer({
    port: hostPort,
    host: '127.0.0.1',
    assetRoot: join(root, 'app', 'dist'),
    backendUrl: api,
    log: () => undefined,
  });
  process.send({
    baseURL: `http://127.0.0.1:${host.address().port}`,
    password: server.config.seedPassword,
    ...info(),
  });
  process.on('message', async () => {
    host.close();
    await server.app.close();
    process.exit(0);
  });
}
