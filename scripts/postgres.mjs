// A throwaway PostgreSQL cluster for a test or bench run: Debian's server binaries, a fresh data folder
// in the temporary directory, a free loopback port, removed again afterwards. Node built-ins only.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './lib.mjs';

const VERSIONS_ROOT = '/usr/lib/postgresql';

function serverBinaries() {
  if (!existsSync(VERSIONS_ROOT)) return undefined;
  const versions = readdirSync(VERSIONS_ROOT)
    .filter((name) => existsSync(join(VERSIONS_ROOT, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? { version: versions[0], bin: join(VERSIONS_ROOT, versions[0], 'bin') } : undefined;
}

function sh(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { encoding: 'utf8', ...opts });
  if (res.status !== 0) {
    throw new Error(
      `${cmd} ${args.join(' ')} failed (${res.status ?? res.signal}): ${res.stderr || res.stdout}`,
    );
  }
  return res.stdout;
}

/** Installs Debian's `postgresql` when its server binaries are missing; only root may. */
export function ensurePostgresInstalled() {
  let found = serverBinaries();
  if (!found && process.getuid?.() === 0) {
    console.log('[setup] installing Debian postgresql');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    sh('apt-get', ['update'], { stdio: 'inherit', env });
    sh('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
    found = serverBinaries();
  }
  return found;
}

/**
 * Starts a cluster and resolves with its URL and a `stop()` that removes it. The server refuses to run
 * as root, so under root it runs as Debian's `postgres` account. Durability is switched off: the data
 * lives for one run.
 */
export async function startThrowawayPostgres(binaries) {
  const dir = mkdtempSync(join(tmpdir(), 'kes-pg-'));
  const data = join(dir, 'data');
  const root = process.getuid?.() === 0;
  const as = (cmd, args) => (root ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]);
  const stop = () => {
    const [cmd, args] = as(join(binaries.bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-s']);
    spawnSync(cmd, args, { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (root) {
      const ids = sh('id', ['-u', 'postgres']).trim();
      const group = sh('id', ['-g', 'postgres']).trim();
      chownSync(dir, Number(ids), Number(group));
    }
    const port = await freePort();
    sh(
      ...as(join(binaries.bin, 'initdb'), [
        '-D',
        data,
        '-U',
        'postgres',
        '--auth=trust',
        '--no-sync',
        '-E',
        'UTF8',
        '--locale=C',
      ]),
    );
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
    sh(
      ...as(join(binaries.bin, 'pg_ctl'), [
        'start',
        '-D',
        data,
        '-w',
        '-s',
        '-l',
        join(dir, 'log'),
        '-o',
        options,
      ]),
    );
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
