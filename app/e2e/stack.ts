// Starts the real stack for browser tests: the reference backend on a fresh database and the asset
// server in front of it, each on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

export interface RunningProcess {
  child: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
}

export interface Stack {
  /** The address the browser opens: the asset server, which forwards API calls to the backend. */
  baseURL: string;
  backendURL: string;
  dataDir: string;
  host: RunningProcess;
  backend?: RunningProcess;
  stop: () => Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export function waitForPort(port: number, timeoutMs = 60_000): Promise<void> {
  const started = Date.now();
  return new Promise((done, fail) => {
    const attempt = () => {
      const socket = createConnection({ port, host: '127.0.0.1' });
      socket.once('connect', () => {
        socket.end();
        done();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() - started > timeoutMs) fail(new Error(`port ${port} did not open`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

export function startProcess(script: string, env: Record<string, string>): RunningProcess {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return {
    child,
    output: () => output,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

export async function startHost(env: Record<string, string>): Promise<RunningProcess> {
  return startProcess('app/host/main.ts', { KES_HOST_ADDRESS: '127.0.0.1', ...env });
}

/** Backend (when it exists) plus asset server. `backend: false` leaves the backend address dead. */
export async function startStack(
  options: {
    backend?: boolean;
    seedDemo?: boolean;
    /** Settings of the backend beyond the test defaults (a company's identity provider, ...). */
    backendEnv?: Record<string, string>;
    /** The asset server's port, when the test must know the app's address before the start. */
    hostPort?: number;
  } = {},
): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kes-e2e-'));
  const backendPort = await freePort();
  const hostPort = options.hostPort ?? (await freePort());
  const backendURL = `http://127.0.0.1:${backendPort}`;
  const baseURL = `http://127.0.0.1:${hostPort}`;
  let backend: RunningProcess | undefined;
  // The asset server proves with it that it forwarded a request, so its X-Forwarded-For is believed.
  const proxySecret = randomBytes(24).toString('base64url');
  if (options.backend !== false && existsSync(join(repoRoot, 'server', 'src', 'main.ts'))) {
    backend = startProcess('server/src/main.ts', {
      PORT: String(backendPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: options.seedDemo === false ? 'false' : 'true',
      // Every test signs in afresh from the same loopback address; the limits themselves are tested
      // against the backend directly.
      SIGN_IN_RATE_LIMIT: '1000',
      REGISTRATION_RATE_LIMIT: '1000',
      MAIL_SENDER_RATE_LIMIT: '1000',
      // The port the app is served on, which links and the sign-in redirect may name.
      KES_HOST_PORT: String(hostPort),
      PROXY_SECRET: proxySecret,
      // Started as `npm start` starts it (see README, MALLOC_ARENA_MAX).
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
      ...options.backendEnv,
    });
    await waitForPort(backendPort).catch((error: unknown) => {
      throw new Error(`backend did not start: ${String(error)}\n${backend?.output()}`);
    });
  }
  const host = await startHost({
    KES_HOST_PORT: String(hostPort),
    KES_BACKEND_URL: backendURL,
    PROXY_SECRET: proxySecret,
  });
  await waitForPort(hostPort).catch((error: unknown) => {
    throw new Error(`asset server did not start: ${String(error)}\n${host.output()}`);
  });
  return {
    baseURL,
    backendURL,
    dataDir,
    host,
    backend,
    stop: async () => {
      await host.stop();
      await backend?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
