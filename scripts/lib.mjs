// Shared helpers of the start/test orchestration. Node built-ins only: these run before npm packages exist.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so child processes start in the project folder
 * whatever directory the caller was in.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Blocks until the command ends. `opts` is spread last, so it can replace `cwd` or `stdio`; an
 * `env` given there replaces the whole environment, which is why callers spread `process.env` into
 * it.
 */
export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (res.status !== 0) {
    // The status is null when a signal ended the command, so the signal name is shown instead, as
    // in "failed with exit SIGTERM".
    throw new Error(`${cmd} ${args.join(' ')} failed with exit ${res.status ?? res.signal}`);
  }
}

/**
 * `command -v` is built into the shell, hence `sh`. The empty string for "not found" is falsy, so
 * callers can chain lookups with `||`.
 */
function which(name) {
  const res = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return res.status === 0 ? res.stdout.trim() : '';
}

/** Installs npm packages when node_modules is missing or older than the lock file. */
export function ensureNpmPackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const sqlite = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  // npm writes the marker when it installs, so a newer lock file means the packages are outdated.
  // The existence check comes first because `statSync` throws on a missing file.
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (stale) {
    console.log('[setup] installing npm packages');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
  // Checked separately from the marker: the package can be in place while its native binary is
  // not.
  if (!existsSync(sqlite)) {
    console.log('[setup] building better-sqlite3');
    run('npm', ['rebuild', 'better-sqlite3']);
  }
}

/** Finds Debian's chromium; installs it with apt-get when running as root and it is absent. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  let found = which('chromium') || which('chromium-browser');
  if (!found && process.getuid?.() === 0) {
    console.log('[setup] installing Debian chromium');
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = which('chromium');
  }
  if (!found) {
    throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH');
  }
  return found;
}

export function build() {
  run('npm', ['run', 'build']);
}

/** Starts a long-running child that shares this terminal; it dies with us. */
export function launch(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    console.log(`[${name}] exited (${code ?? signal})`);
  });
  return child;
}

/**
 * Retries every 200 ms until a TCP connection succeeds. The deadline is checked only after a
 * failed attempt, and an open port says nothing about whether the service is ready to answer
 * properly.
 */
export function waitForPort(port, host = '127.0.0.1', timeoutMs = 60000) {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = createConnection({ port, host });
      socket.once('connect', () => {
        socket.end();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() - started > timeoutMs) reject(new Error(`port ${port} did not open`));
        else setTimeout(attempt, 200);
      });
    };
    attempt();
  });
}

/** A port nobody listens on at the moment, on loopback. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // Resolves only after the close has finished, so the caller can bind the port at once.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
