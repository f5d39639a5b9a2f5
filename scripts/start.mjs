// `npm start`: install what is missing, build, run the reference backend and the asset server.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { build, ensureNpmPackages, launch, root, waitForPort } from './lib.mjs';

ensureNpmPackages();
// A newcomer can try scanning without hardware: this build offers the simulated reader.
process.env.KES_SIMULATED_READER ??= 'true';
build();

const backendPort = Number(process.env.PORT ?? 8081);
const hostPort = Number(process.env.KES_HOST_PORT ?? 3723);
const children = [];
// The asset server proves with it that it forwarded a request, so the backend believes its
// X-Forwarded-For and counts each tablet at its own address.
const proxySecret = process.env.PROXY_SECRET || randomBytes(24).toString('base64url');

if (existsSync(join(root, 'server', 'src', 'main.ts'))) {
  children.push(
    launch('backend', 'npx', ['tsx', 'server/src/main.ts'], {
      PORT: String(backendPort),
      KES_HOST_PORT: String(hostPort),
      PROXY_SECRET: proxySecret,
      SEED_DEMO: process.env.SEED_DEMO ?? 'true',
      // Decoding photos on many threads otherwise leaves hundreds of MB in glibc's per-thread arenas.
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    }),
  );
  await waitForPort(backendPort);
}

/**
 * With KES_HTTPS=self-signed: a certificate for this machine's names and LAN addresses, made once with
 * openssl in data/tls/ (delete the folder to make a new one), so a tablet on the LAN gets a secure origin.
 */
function selfSignedPair() {
  const dir = join(root, 'data', 'tls');
  const cert = join(dir, 'kes-id-lan.crt');
  const key = join(dir, 'kes-id-lan.key');
  if (!existsSync(cert) || !existsSync(key)) {
    mkdirSync(dir, { recursive: true });
    const addresses = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4')
      .map((a) => `IP:${a.address}`);
    const names = ['DNS:localhost', ...new Set(addresses)].join(',');
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '825',
        '-subj',
        '/CN=Kes-ID LAN trial',
        '-addext',
        `subjectAltName=${names}`,
        '-addext',
        'basicConstraints=critical,CA:TRUE',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'inherit' },
    );
    if (made.status !== 0) throw new Error('openssl could not make the self-signed certificate');
  }
  return { cert, key };
}

const tls =
  process.env.KES_HTTPS === 'self-signed'
    ? selfSignedPair()
    : process.env.KES_TLS_CERT && process.env.KES_TLS_KEY
      ? { cert: process.env.KES_TLS_CERT, key: process.env.KES_TLS_KEY }
      : undefined;

children.push(
  launch('host', 'npx', ['tsx', 'app/host/main.ts'], {
    KES_HOST_PORT: String(hostPort),
    KES_BACKEND_URL: process.env.KES_BACKEND_URL ?? `http://127.0.0.1:${backendPort}`,
    PROXY_SECRET: proxySecret,
    ...(tls ? { KES_TLS_CERT: tls.cert, KES_TLS_KEY: tls.key } : {}),
  }),
);
await waitForPort(hostPort).catch(() => undefined);

console.log(`\nKes-ID is running: open ${tls ? 'https' : 'http'}://localhost:${hostPort}/\n`);
if (tls) console.log(`The certificate to trust on a tablet: ${tls.cert} (see README, "HTTPS on the LAN")\n`);

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
