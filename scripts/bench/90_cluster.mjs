// Scale-out figures: tag lookups and registrations per second through nginx with 1 and with 3
// backends on one PostgreSQL, side by side, with the ratio (goal ≥ 2× for lookups), where the CPU went
// during each run (backends, nginx, the load generator, the rest of the machine: PostgreSQL and
// whatever else runs), each backend's memory and the database connections held. PostgreSQL is
// DATABASE_URL (in a schema of its own) or, as root, a throwaway cluster; nginx is Debian's
// (installed as root when missing). All traffic stays on loopback. BENCH_SECONDS sets each lookup
// run's duration (default 5); each registration run sends a fixed number of registrations;
// BENCH_CONNECTIONS (96) and BENCH_POOL_SIZE (10) set the load and each backend's pool.
import { readFileSync, readdirSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import pg from 'pg';
import autocannon from 'autocannon';
import { startCluster } from '../cluster.mjs';
import { ensureNginx } from '../nginx.mjs';
import { ensurePostgresInstalled, startThrowawayPostgres } from '../postgres.mjs';
import { figure } from './support/bench_kit.mjs';
import { devSignIn } from './support/dev_sign_in.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const REGISTRATIONS = 3000;
const POOL_SIZE = process.env.BENCH_POOL_SIZE ?? '10';
// Registrations into one busy project, or spread over this many new ones (as many tablets on many sites).
const PROJECTS = Number(process.env.BENCH_PROJECTS ?? 1);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 96);
const PROJECT = 1;
// SGTIN-96 tag of a demo catalogue product; the serial is the low 38 bits.
const SWITCH = '3035EBBF5400328000000001';
const tagWithSerial = (serial) =>
  ((BigInt(`0x${SWITCH}`) & ~((1n << 38n) - 1n)) | BigInt(serial))
    .toString(16)
    .toUpperCase()
    .padStart(24, '0');
const location = { lat: 45.48, lon: 9.19, level: 1, full_address: null };
const TICKS = 100; // clock ticks per second of /proc/<pid>/stat on Linux

/** CPU seconds used so far by `pid` and every process below it. */
function cpuOfTree(pid) {
  const stats = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(entry), { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // the process ended meanwhile
    }
  }
  let ticks = 0;
  const wanted = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [id, stat] of stats)
      if (!wanted.has(id) && wanted.has(stat.parent)) {
        wanted.add(id);
        grew = true;
      }
  }
  for (const id of wanted) ticks += stats.get(id)?.ticks ?? 0;
  return ticks / TICKS;
}

/** The postmaster of the throwaway cluster on `port`, to count PostgreSQL's own CPU. */
function postmasterOn(port) {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (/\/postgres$/.test(args[0]) && args.includes('-p') && args[args.indexOf('-p') + 1] === String(port))
        return Number(entry);
    } catch {
      // the process ended meanwhile
    }
  }
  return undefined;
}

const machineBusy = () =>
  cpus().reduce((sum, cpu) => sum + cpu.times.user + cpu.times.nice + cpu.times.sys + cpu.times.irq, 0) /
  1000;

const rssMb = (pid) => {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : 0;
};

function load(options) {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/**
 * Runs `work` and tells where the CPU went meanwhile, in cores, and what the database's busy sessions
 * were waiting for (sampled every 50 ms).
 */
async function measured(cluster, work, { admin, postmaster }) {
  const parts = () => ({
    backends: cluster.backends.map((b) => cpuOfTree(b.child.pid)),
    nginx: cpuOfTree(cluster.nginxPid),
    postgres: postmaster ? cpuOfTree(postmaster) : 0,
    self: process.cpuUsage().user / 1e6 + process.cpuUsage().system / 1e6,
    machine: machineBusy(),
  });
  const waits = new Map();
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { rows } = await admin.query(
        `select coalesce(wait_event_type || ':' || wait_event, 'on CPU') as what, count(*)::int as n
           from pg_stat_activity where datname = current_database() and state = 'active'
            and pid <> pg_backend_pid() group by 1`,
      );
      for (const row of rows) waits.set(row.what, (waits.get(row.what) ?? 0) + row.n);
      await new Promise((done) => setTimeout(done, 50));
    }
  })();
  const before = parts();
  const started = performance.now();
  const result = await work();
  const wall = (performance.now() - started) / 1000;
  const after = parts();
  sampling = false;
  await sampler;
  const samples = [...waits.values()].reduce((a, b) => a + b, 0) || 1;
  const waited = [...waits]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([what, n]) => `${what} ${((100 * n) / samples).toFixed(0)} %`)
    .join(', ');
  const backends = after.backends.map((used, i) => (used - before.backends[i]) / wall);
  const nginx = (after.nginx - before.nginx) / wall;
  const self = (after.self - before.self) / wall;
  const postgres = (after.postgres - before.postgres) / wall;
  const rest =
    (after.machine - before.machine) / wall - backends.reduce((a, b) => a + b, 0) - nginx - self - postgres;
  return { result, cpu: { backends, nginx, self, postgres, rest }, waited };
}

const cores = (cpu) =>
  `cpu (cores): backends ${cpu.backends.map((c) => c.toFixed(2)).join(' + ')}, nginx ${cpu.nginx.toFixed(2)}, load generator ${cpu.self.toFixed(2)}, PostgreSQL ${cpu.postgres ? cpu.postgres.toFixed(2) : '(not measured)'}, the rest of the machine ${cpu.rest.toFixed(2)} (of ${cpus().length})`;

async function connectionsHeld(admin) {
  const { rows } = await admin.query(
    `select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`,
  );
  return rows[0].n;
}

async function runWith(instances, { databaseUrl, nginx, admin, postmaster, serialBase }) {
  const cluster = await startCluster({
    databaseUrl,
    nginx,
    instances,
    workers: 2,
    env: { DATABASE_POOL_SIZE: POOL_SIZE },
  });
  try {
    const token = await devSignIn(
      cluster.url,
      { oauthClientId: '8f2c5a1e-3b7d-4c9a-9e6f-2d1b0a7c4e53', seedPassword: 'KesDemo!2026' },
      'operator@kes-id.test',
    );
    const headers = { authorization: `Bearer ${token}` };
    const lookupPaths = Array.from(
      { length: 1000 },
      (_, i) => `/api/v1/products/rfid/${tagWithSerial(500_000 + i)}`,
    );
    let i = 0;
    const lookups = (duration) =>
      load({
        url: `${cluster.url}${lookupPaths[0]}`,
        connections: CONNECTIONS,
        duration,
        headers,
        requests: [{ setupRequest: (req) => ({ ...req, path: lookupPaths[i++ % lookupPaths.length] }) }],
      });
    await lookups(Math.min(1, seconds));
    const lookup = await measured(cluster, () => lookups(seconds), { admin, postmaster });

    let projects = [PROJECT];
    let writer = headers;
    if (PROJECTS > 1) {
      const adminToken = await devSignIn(
        cluster.url,
        { oauthClientId: '8f2c5a1e-3b7d-4c9a-9e6f-2d1b0a7c4e53', seedPassword: 'KesDemo!2026' },
        'company.admin@kes-id.test',
      );
      writer = { authorization: `Bearer ${adminToken}` };
      projects = [];
      for (let p = 0; p < PROJECTS; p++) {
        const made = await fetch(`${cluster.url}/api/v1/projects`, {
          method: 'POST',
          headers: { ...writer, 'content-type': 'application/json' },
          body: JSON.stringify({ name: `Bench site ${serialBase + p}`, company_id: 1 }),
        });
        projects.push((await made.json()).id);
      }
    }
    let serial = serialBase;
    const registrations = (amount) =>
      load({
        url: `${cluster.url}/api/v2/projects/${projects[0]}/products-installed`,
        connections: CONNECTIONS,
        amount,
        method: 'POST',
        headers: { ...writer, 'content-type': 'application/json' },
        requests: [
          {
            setupRequest: (req) => {
              const tag = serial++;
              return {
                ...req,
                path: `/api/v2/projects/${projects[tag % projects.length]}/products-installed`,
                body: JSON.stringify({ rfid: tagWithSerial(tag), location }),
              };
            },
          },
        ],
      });
    await registrations(200);
    const registration = await measured(cluster, () => registrations(REGISTRATIONS), { admin, postmaster });
    const connections = await connectionsHeld(admin);
    const memory = cluster.backends.map((b) => rssMb(b.child.pid));
    return { lookup, registration, connections, memory };
  } finally {
    await cluster.stop();
  }
}

/** Answered requests per second: refusals and failures do not count. */
const rate = (result) => result['2xx'] / result.duration;

const line = (label, { result, cpu, waited }) =>
  [
    `  ${label.padEnd(12)} ${rate(result).toFixed(0).padStart(7)} req/s   median ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(5)} ms   errors ${result.errors + result.non2xx}`,
    `  ${''.padEnd(12)} ${cores(cpu)}`,
    `  ${''.padEnd(12)} busy database sessions: ${waited}`,
  ].join('\n');

const nginx = ensureNginx();
let cluster;
let url = process.env.DATABASE_URL;
if (!url && process.getuid?.() === 0) {
  const binaries = ensurePostgresInstalled();
  if (binaries) {
    cluster = await startThrowawayPostgres(binaries);
    url = cluster.url;
  }
}
if (!nginx || !url) {
  console.log(
    `cluster figures skipped: ${nginx ? 'no PostgreSQL (DATABASE_URL is not set)' : 'nginx is not installed'}`,
  );
} else {
  const schema = `kes_bench_cluster_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.query(`set search_path = ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  try {
    console.log(
      `${cluster ? `throwaway PostgreSQL on port ${cluster.port}` : 'PostgreSQL of DATABASE_URL'}; nginx with 2 workers; ${CONNECTIONS} connections; lookups ${seconds} s per run, ${REGISTRATIONS} registrations per run; ${cpus().length} cores`,
    );
    const postmaster = cluster ? postmasterOn(cluster.port) : undefined;
    const common = { databaseUrl: scoped.toString(), nginx, admin, postmaster };
    // Two rounds in the order 1, 3, 3, 1, each figure the better of its two: work that comes and goes
    // on the machine then weighs on both sizes alike.
    const runs = [];
    for (const [i, instances] of [1, 3, 3, 1].entries())
      runs.push({ instances, ...(await runWith(instances, { ...common, serialBase: (i + 1) * 1_000_000 })) });
    const better = (instances, key) =>
      runs
        .filter((run) => run.instances === instances)
        .map((run) => run[key])
        .sort((a, b) => rate(b.result) - rate(a.result))[0];
    const sized = (instances) => ({
      lookup: better(instances, 'lookup'),
      registration: better(instances, 'registration'),
      memory: runs.filter((run) => run.instances === instances).at(-1).memory,
      connections: runs.filter((run) => run.instances === instances).at(-1).connections,
    });
    const one = sized(1);
    const three = sized(3);
    // Other work on the machine takes cores from both runs alike, and the ratio means little once it
    // leaves fewer free cores than three backends need.
    console.log(
      `load average during the runs: ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
    );
    for (const [label, key] of [
      ['GET /api/v1/products/rfid/{epc} (tag lookup)', 'lookup'],
      ['POST /api/v2/projects/{id}/products-installed (registration)', 'registration'],
    ]) {
      console.log(label);
      console.log(line('1 backend', one[key]));
      console.log(line('3 backends', three[key]));
      const ratio = rate(three[key].result) / rate(one[key].result);
      console.log(`  ratio 3 : 1 = ${ratio.toFixed(2)}×${key === 'lookup' ? ' (goal ≥ 2×)' : ''}`);
      figure({
        name: `cluster: ${label.split(' (')[0]}, 3 backends`,
        value: rate(three[key].result),
        unit: 'req/s',
        baseline: rate(one[key].result),
        baselineName: '1 backend',
        ...(key === 'lookup' ? { goal: '≥ 2× baseline', met: ratio >= 2 } : {}),
      });
    }
    const mb = (list) => list.map((m) => `${m.toFixed(0)} MB`).join(', ');
    console.log(
      `memory (RSS after the runs): 1 backend ${mb(one.memory)}; 3 backends ${mb(three.memory)}\n` +
        `database connections held after the runs: ${one.connections} with 1 backend, ${three.connections} with 3 (DATABASE_POOL_SIZE ${POOL_SIZE} each)`,
    );
  } finally {
    await admin.query(`drop schema ${schema} cascade`).catch(() => undefined);
    await admin.end();
    cluster?.stop();
  }
}
