// Large diagrams and everybody else: 4 writers saving and 20 readers reading 16 MB diagrams while a
// probe asks /health every 20 ms. Prints /health latency and the backend's peak RSS beside the goals
// (p99 ≤ 100 ms, RSS ≤ 1 GB), and what the writers and readers got done. The backend runs in a child
// process, on SQLite and then on PostgreSQL (DATABASE_URL in a schema of its own, or as root a
// throwaway cluster; otherwise skipped), the probe in another, so neither shares the load generator's
// event loop. BENCH_SECONDS sets the duration (default 15); BENCH_DIAGRAM_MB the
// document size (default 16, the largest save the backend takes).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { figure } from './support/bench_kit.mjs';
import { devSignIn } from './support/dev_sign_in.mjs';

/**
 * Every setting here has to stay above the role dispatch. The function declarations further down
 * are hoisted, but the awaited call runs before later top-level lines, so a const placed below it
 * would still be uninitialised when used.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 15);
const diagramMb = Number(process.env.BENCH_DIAGRAM_MB ?? 16);
const WRITERS = 4;
const READERS = 20;
const GOAL_P99_MS = 100;
const GOAL_RSS_MB = 1024;

/**
 * The script forks itself: a child finds its part in KES_BENCH_ROLE, and a process started without
 * one is the load generator that forks the other two.
 */
const role = process.env.KES_BENCH_ROLE;
if (role === 'server') await serve();
else if (role === 'probe') await probe();
else await measure();

async function serve() {
  // Imported here and not at the top, so only the server child, which is forked with tsx, loads
  // the backend's TypeScript.
  const { buildServer } = await import('../../server/src/app.ts');
  const { loadConfig } = await import('../../server/src/config.ts');
  const server = await buildServer({
    ...loadConfig({ DATA_DIR: process.env.KES_BENCH_DIR, SEED_DEMO: 'true' }),
    databaseUrl: process.env.KES_BENCH_DATABASE_URL || undefined,
    port: 0,
  });
  // Port 0 lets the system pick a free port; the address that listen returns is what the parent
  // and the probe use.
  const api = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const token = await devSignIn(api, server.config, 'company.admin@kes-id.test');
  // The parent waits for this message before it creates projects, so it is sent only once the
  // server listens and a token exists.
  process.send({ api, token });
  process.on('message', async (message) => {
    if (message !== 'report') return;
    // maxRSS is a peak over the life of the process, in kibibytes, so start-up and the first saves
    // count too.
    process.send({ maxRssMb: process.resourceUsage().maxRSS / 1024 });
    await server.app.close();
    process.exit(0);
  });
}

/** Asks /health one request at a time, every 20 ms, until told to stop; answers the latencies. */
async function probe() {
  const url = new URL('/health', process.env.KES_BENCH_API);
  const latencies = [];
  let running = true;
  // The flag is read only between probes, so the request under way still ends and its latency is
  // kept.
  process.on('message', () => {
    running = false;
  });
  const once = () =>
    new Promise((resolve) => {
      const started = performance.now();
      // With agent false each probe opens a connection of its own, so the latency includes
      // connecting.
      const sent = request(url, { agent: false }, (answer) => {
        // The body must be drained, or 'end' would not fire and the probe would wait forever.
        answer.resume();
        answer.on('end', () => resolve(performance.now() - started));
      });
      sent.on('error', () => resolve(performance.now() - started));
      sent.end();
    });
  while (running) {
    latencies.push(await once());
    // The pause starts after the answer: when one takes 100 ms, the next probe starts about 120 ms
    // after the last, so slow spells give fewer samples.
    await new Promise((resume) => setTimeout(resume, 20));
  }
  // Gone once answered: a child that stays keeps the figure script from ending.
  process.send({ latencies }, () => process.exit(0));
}

/** A drawing of cables and devices as the diagram page stores it, about `mb` megabytes of JSON. */
function largeDiagram(mb) {
  const cells = [];
  let size = 0;
  // Stops 4,096 bytes short of the target, at 16,773,120 bytes for 16 MB, which leaves room for
  // the last cell and the enclosing JSON.
  for (let i = 0; size < mb * 1024 * 1024 - 4096; i++) {
    // Cells come in threes, two devices and then a link between them: link 2 runs from cell 1 to
    // cell 0, link 5 from cell 4 to cell 3.
    const cell =
      i % 3 === 2
        ? {
            type: 'standard.Link',
            id: `link-${i}-b3c1e2d4-5f6a-4b7c-8d9e`,
            source: { id: `cell-${i - 1}`, port: 'out' },
            target: { id: `cell-${i - 2}`, port: 'in' },
            z: i,
            attrs: { line: { stroke: '#1a1a1a', strokeWidth: 2 } },
          }
        : {
            type: 'kes.Device',
            id: `cell-${i}-9f8e7d6c-5b4a-4c3d-9e2f`,
            position: { x: (i * 37) % 4000, y: Math.floor(i / 100) * 60 },
            size: { width: 120, height: 48 },
            angle: 0,
            z: i,
            rfid: `3034257BF7194E4000${String(i).padStart(6, '0')}`,
            attrs: {
              body: { fill: '#ffffff', stroke: '#333333' },
              label: { text: `Cavo FG16OR16 3×2,5 n.${i}` },
            },
            ports: {
              items: [
                { id: 'in', group: 'in' },
                { id: 'out', group: 'out' },
              ],
            },
          };
    // Counted in bytes, since the label's × takes more than one in UTF-8; the added 1 is the comma
    // between cells.
    size += Buffer.byteLength(JSON.stringify(cell)) + 1;
    cells.push(cell);
  }
  return { cells };
}

function percentile(sorted, p) {
  // Expects ascending values. With 200 samples p99 takes index 198, the second largest; the min
  // keeps p = 100 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function measure() {
  await measureOn(undefined);
  let cluster;
  let url = process.env.DATABASE_URL;
  if (!url && process.getuid?.() === 0) {
    const { ensurePostgresInstalled, startThrowawayPostgres } = await import('../postgres.mjs');
    const binaries = ensurePostgresInstalled();
    if (binaries) {
      cluster = await startThrowawayPostgres(binaries);
      url = cluster.url;
    }
  }
  if (!url) {
    console.log('PostgreSQL skipped: DATABASE_URL is not set');
    return;
  }
  try {
    await measureOn(url);
  } finally {
    // Runs even when the measurement throws; there is no cluster to stop when DATABASE_URL was
    // given.
    cluster?.stop();
  }
}

async function measureOn(postgresUrl) {
  let databaseUrl = '';
  let dropSchema = async () => {};
  if (postgresUrl) {
    // The process id keeps the schemas of simultaneous runs on one database apart.
    const schema = `kes_bench_${process.pid}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(postgresUrl);
    // Makes each backend connection resolve unqualified table names in the bench schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
    dropSchema = async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    };
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kes-bench-diagrams-'));
  const self = fileURLToPath(import.meta.url);
  const child = fork(self, [], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []),
    ],
    env: {
      ...process.env,
      KES_BENCH_ROLE: 'server',
      KES_BENCH_DIR: dataDir,
      KES_BENCH_DATABASE_URL: databaseUrl,
    },
  });
  // Takes one message only, so calls must follow the order in which a child sends: the server's
  // address and token first, its memory figure later.
  const next = (from) => new Promise((resolve) => from.once('message', resolve));
  const stopChild = () => child.kill();
  // Keeps the backend from outliving a run that ends early; the handler is removed once the child
  // has exited.
  process.on('exit', stopChild);
  const { api, token } = await next(child);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

  // Serialised once and sent by every save, so building JSON takes no time from the load.
  const body = JSON.stringify({ diagram: largeDiagram(diagramMb) });
  const projects = [];
  for (let i = 0; i < WRITERS; i++) {
    const created = await fetch(`${api}/api/v1/projects`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ name: `Bench riser ${i}`, company_id: 1 }),
    });
    const { id } = await created.json();
    projects.push(id);
    // Gives each project a diagram before the clock starts, so readers find one from their first
    // request.
    const saved = await fetch(`${api}/api/v1/projects/${id}/line-diagrams`, {
      method: 'POST',
      headers,
      body,
    });
    if (!saved.ok) throw new Error(`first save refused: ${saved.status} ${await saved.text()}`);
    await saved.arrayBuffer();
  }

  const prober = fork(self, [], { env: { ...process.env, KES_BENCH_ROLE: 'probe', KES_BENCH_API: api } });
  const counts = { saves: 0, reads: 0, refused: 0, failed: 0, readBytes: 0 };
  // One deadline for all loops, checked before each request; those already sent run to their end,
  // so the load can outlast it.
  const until = Date.now() + seconds * 1000;
  const loop = async (work) => {
    while (Date.now() < until) await work();
  };
  const tally = async (answer, done) => {
    // The whole body is read before counting, so a read counts only once fully transferred.
    const bytes = (await answer.arrayBuffer()).byteLength;
    if (answer.ok) {
      counts[done]++;
      if (done === 'reads') counts.readBytes += bytes;
    } else if (answer.status === 503) {
      counts.refused++;
      // A refused client waits 200 ms before its next request instead of retrying at once.
      await new Promise((resume) => setTimeout(resume, 200));
    } else counts.failed++;
  };
  const writers = projects.map((id) =>
    loop(async () =>
      tally(
        await fetch(`${api}/api/v1/projects/${id}/line-diagrams`, { method: 'POST', headers, body }),
        'saves',
      ),
    ),
  );
  // Twenty readers over four projects put five on each, beside its one writer.
  const readers = Array.from({ length: READERS }, (_, i) =>
    loop(async () =>
      tally(
        await fetch(`${api}/api/v1/projects/${projects[i % WRITERS]}/line-diagrams`, { headers }),
        'reads',
      ),
    ),
  );
  await Promise.all([...writers, ...readers]);
  // Stopped before the backend is told to report and close, so no probe meets a server that is
  // shutting down.
  prober.send('stop');
  const { latencies } = await next(prober);
  child.send('report');
  const { maxRssMb } = await next(child);
  // The backend must be gone before its schema and data directory are removed.
  await new Promise((resolve) => child.once('exit', resolve));
  process.off('exit', stopChild);
  await dropSchema();
  rmSync(dataDir, { recursive: true, force: true });

  // Without the comparator, sort would compare the numbers as text and put 100 before 20.
  const sorted = latencies.sort((a, b) => a - b);
  const p99 = percentile(sorted, 99);
  const ms = (value) => `${value.toFixed(1)} ms`;
  console.log(
    `${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${WRITERS} writers and ${READERS} readers of a ` +
      `${(body.length / 1024 / 1024).toFixed(1)} MB diagram for ${seconds} s:`,
  );
  console.log(
    `  /health p50 ${ms(percentile(sorted, 50))}, p99 ${ms(p99)} (goal ≤ ${GOAL_P99_MS} ms: ${p99 <= GOAL_P99_MS ? 'met' : 'missed'}), ` +
      `max ${ms(sorted[sorted.length - 1])}, ${sorted.length} probes`,
  );
  console.log(
    `  backend peak RSS ${maxRssMb.toFixed(0)} MB (goal ≤ ${GOAL_RSS_MB} MB: ${maxRssMb <= GOAL_RSS_MB ? 'met' : 'missed'})`,
  );
  const db = databaseUrl ? 'PostgreSQL' : 'SQLite';
  figure({
    name: `${db}: /health p99 while ${WRITERS} save and ${READERS} read large diagrams`,
    value: p99,
    unit: 'ms',
    goal: `≤ ${GOAL_P99_MS} ms`,
    met: p99 <= GOAL_P99_MS,
  });
  figure({
    name: `${db}: backend peak RSS, large diagrams`,
    value: maxRssMb,
    unit: 'MB',
    goal: `≤ ${GOAL_RSS_MB} MB`,
    met: maxRssMb <= GOAL_RSS_MB,
  });
  console.log(
    `  ${counts.saves} saves, ${counts.reads} reads (${(counts.readBytes / 1024 / 1024).toFixed(0)} MB), ` +
      `${counts.refused} asked to retry (503), ${counts.failed} failed`,
  );
}
