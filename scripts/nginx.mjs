// Debian's nginx as the load balancer of a test, bench or `npm run start:cluster` run: installed when
// missing (as root), run in the foreground out of a temporary folder, removed again afterwards.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { waitForPort } from './lib.mjs';

const DEBIAN_NGINX = '/usr/sbin/nginx';

/** nginx of NGINX_PATH, or Debian's; installs Debian's `nginx` when running as root and it is absent. */
export function ensureNginx() {
  const configured = process.env.NGINX_PATH;
  if (configured && existsSync(configured)) return configured;
  if (!existsSync(DEBIAN_NGINX) && process.getuid?.() === 0) {
    console.log('[setup] installing Debian nginx');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'nginx']]) {
      const res = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (res.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
    }
  }
  return existsSync(DEBIAN_NGINX) ? DEBIAN_NGINX : undefined;
}

/**
 * Starts nginx with the configuration `configFor(prefix)` gives for its folder and resolves once `port`
 * answers. Under root its workers run as `nobody`, so the folder is readable to them.
 */
export async function startNginx(binary, configFor, port) {
  const prefix = mkdtempSync(join(tmpdir(), 'kes-nginx-'));
  chmodSync(prefix, 0o755);
  const config = join(prefix, 'nginx.conf');
  // It may hold the backends' proxy secret; the master process reads it before it gives up root.
  writeFileSync(config, configFor(prefix), { mode: 0o600 });
  const child = spawn(binary, ['-p', prefix, '-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  try {
    await Promise.race([
      waitForPort(port, '127.0.0.1', 15000),
      exited.then(() => {
        throw new Error(`nginx exited: ${errors}`);
      }),
    ]);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    prefix,
    pid: child.pid,
    stop,
    /** The error log, for a test that failed. */
    log: () => (existsSync(join(prefix, 'error.log')) ? readFileSync(join(prefix, 'error.log'), 'utf8') : ''),
  };
}
