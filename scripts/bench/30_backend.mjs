// Reference backend figures, on SQLite and on PostgreSQL: catalogue lookup by tag among 100,000 products
// and the installed-product list of a 5,000-item project, each beside a bare Fastify route answering a
// constant body of the same size, sent the very same requests; on PostgreSQL also beside a bare Fastify
// route running the same one indexed query through `pg`, the real limit there. PostgreSQL is
// DATABASE_URL (in a schema of its own), or as root a throwaway cluster; otherwise it is skipped.
// The servers run in a child process on loopback so that the load generator does not share their event
// loop; each server answers for a second unmeasured before its run. BENCH_SECONDS sets the duration of
// each run (default 5); BENCH_CPU_PROF=<dir> writes a CPU profile of the servers there.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { figure } from './support/bench_kit.mjs';
import { devSignIn } from './support/dev_sign_in.mjs';

const PRODUCTS = 100_000;
const INSTALLED = 5_000;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);

if (process.env.KES_BENCH_CHILD === '1') await serve();
else await measure();

async function serve() {
  const { buildServer } = await import('../../server/src/app.ts');
  const { loadConfig } = await import('../../server/src/config.ts');
  const { default: Fastify } = await import('fastify');
  const dataDir = process.env.KES_BENCH_DIR;
  const databaseUrl = process.env.KES_BENCH_DATABASE_URL || undefined;
  const started = Date.now();
  const server = await buildServer({
    ...loadConfig({ DATA_DIR: dataDir, SEED_DEMO: 'true' }),
    databaseUrl,
    port: 0,
  });
  const { db } = server;
  const time = new Date().toISOString();
  const { fillBenchCatalogue } = await import('./support/bench_kit.mjs');
  const catalogue = await fillBenchCatalogue(db, {
    count: PRODUCTS,
    gtinPrefix: '805000',
    description: 'Generated for the backend figures.',
    time,
    keep: (i) => i % 100 === 0,
  });
  const epcs = catalogue.map((row) => row.epc);
  const company = await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow();
  const project = await db
    .insertInto('projects')
    .values({
      company_id: company.id,
      name: 'Bench project',
      lat: 45.48,
      lon: 9.19,
      level: 0,
      created_at: time,
      updated_at: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const products = await db
    .selectFrom('products')
    .select(['id', 'rfid_tag'])
    .orderBy('id', 'desc')
    .limit(INSTALLED)
    .execute();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < products.length; i += 250) {
      const chunk = products.slice(i, i + 250);
      const location = {
        lat: 45.48,
        lon: 9.19,
        level: 1,
        full_address: 'Via Gaetano de Castillia 23, Milano',
      };
      const installed = await trx
        .insertInto('products_installed')
        .values(
          chunk.map((p) => ({
            project_id: project.id,
            product_id: p.id,
            sort: 0,
            ...location,
            created_at: time,
            updated_at: time,
          })),
        )
        .returning(['id', 'product_id'])
        .execute();
      const tagOf = new Map(chunk.map((p) => [p.id, p.rfid_tag]));
      await trx
        .insertInto('tags')
        .values(
          installed.map((row) => ({
            product_installed_id: row.id,
            project_id: project.id,
            rfid: tagOf.get(row.product_id),
            ...location,
            created_at: time,
            updated_at: time,
          })),
        )
        .execute();
    }
  });
  const api = await server.app.listen({ port: 0, host: '127.0.0.1' });

  // Sign in through the development identity provider like the app does.
  const token = await devSignIn(api, server.config, 'operator@kes-id.test');
  const headers = { authorization: `Bearer ${token}` };
  const productBody = await (await fetch(`${api}/api/v1/products/rfid/${epcs[0]}`, { headers })).json();
  const installedBody = await (
    await fetch(`${api}/api/v1/projects/${project.id}/products-installed`, { headers })
  ).json();

  // The same routes as the backend's, so that both servers are sent exactly the same requests.
  const bare = Fastify();
  bare.get('/api/v1/products/rfid/:rfid', async () => productBody);
  bare.get('/api/v1/projects/:id/products-installed', async () => installedBody);
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  // On PostgreSQL, the same indexed lookup through a plain pool: what any server on this database can do.
  let queryUrl;
  let pool;
  let query;
  if (databaseUrl) {
    const { default: pg } = await import('pg');
    pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    query = Fastify();
    query.get('/api/v1/products/rfid/:rfid', async (request) => {
      const { rows } = await pool.query('select * from products where rfid_tag = $1', [request.params.rfid]);
      return rows[0];
    });
    queryUrl = await query.listen({ port: 0, host: '127.0.0.1' });
  }
  process.send({
    api,
    bareUrl,
    queryUrl,
    token,
    epcs,
    projectId: project.id,
    installedCount: installedBody.length,
    installedBytes: JSON.stringify(installedBody).length,
    productBytes: JSON.stringify(productBody).length,
    setupSeconds: (Date.now() - started) / 1000,
  });
  process.on('message', async () => {
    await query?.close();
    await pool?.end();
    await bare.close();
    await server.app.close();
    process.exit(0);
  });
}

/** A schema of its own in the database of `url`, so that a shared database is never touched outside it. */
async function ownSchema(url) {
  const { default: pg } = await import('pg');
  const schema = `kes_bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    },
  };
}

async function measure() {
  console.log('-- SQLite');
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
    console.log('-- PostgreSQL skipped: DATABASE_URL is not set');
    return;
  }
  console.log(
    cluster ? `-- PostgreSQL (throwaway cluster on port ${cluster.port})` : '-- PostgreSQL (DATABASE_URL)',
  );
  const schema = await ownSchema(url);
  try {
    await measureOn(schema.url);
  } finally {
    await schema.drop().catch(() => undefined);
    cluster?.stop();
  }
}

async function measureOn(databaseUrl) {
  const { default: autocannon } = await import('autocannon');
  const dir = mkdtempSync(join(tmpdir(), 'kes-bench-'));
  const child = fork(fileURLToPath(import.meta.url), {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []),
    ],
    env: {
      ...process.env,
      KES_BENCH_CHILD: '1',
      KES_BENCH_DIR: dir,
      KES_BENCH_DATABASE_URL: databaseUrl ?? '',
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  try {
    const info = await new Promise((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
    console.log(
      `setup: ${PRODUCTS.toLocaleString('en')} catalogue products, a project of ${info.installedCount.toLocaleString('en')} installed products (${(info.installedBytes / 1e6).toFixed(1)} MB answer) in ${info.setupSeconds.toFixed(1)} s; ${seconds} s per run`,
    );
    const warmUp = Math.min(1, seconds);
    const run = (base, { connections, paths }, duration = seconds) =>
      new Promise((resolve, reject) => {
        let i = 0;
        autocannon(
          {
            url: `${base}${paths[0]}`,
            connections,
            duration,
            headers: { authorization: `Bearer ${info.token}` },
            requests: [{ setupRequest: (req) => ({ ...req, path: paths[i++ % paths.length] }) }],
          },
          (error, result) => (error ? reject(error) : resolve(result)),
        );
      });
    const line = (label, result) =>
      `  ${label.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)} req/s   median ${String(result.latency.p50).padStart(5)} ms   p99 ${String(result.latency.p99).padStart(5)} ms   errors ${result.errors + result.non2xx}`;
    // Both servers get the same requests (paths, bearer token, connections); only the answerer differs.
    const pairs = [
      [
        `GET /api/v1/products/rfid/{epc} (${info.productBytes} B)`,
        { connections: 10, paths: info.epcs.map((epc) => `/api/v1/products/rfid/${epc}`) },
      ],
      [
        `GET /api/v1/projects/{id}/products-installed`,
        { connections: 4, paths: [`/api/v1/projects/${info.projectId}/products-installed`] },
      ],
    ];
    for (const [label, requests] of pairs) {
      // Both servers run once unmeasured first, so that neither is measured while still being compiled.
      await run(info.api, requests, warmUp);
      await run(info.bareUrl, requests, warmUp);
      const ours = await run(info.api, requests);
      const constant = await run(info.bareUrl, requests);
      console.log(label);
      console.log(line('backend', ours));
      console.log(line('bare Fastify, constant body', constant));
      console.log(
        `  ratio ${((100 * ours.requests.average) / constant.requests.average).toFixed(0)} % (target ≥ 50 %)`,
      );
      figure({
        name: `${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${label.split(' (')[0]} throughput`,
        value: ours.requests.average,
        unit: 'req/s',
        baseline: constant.requests.average,
        baselineName: 'bare Fastify',
        goal: '≥ 0.5× baseline',
        met: ours.requests.average >= 0.5 * constant.requests.average,
      });
      if (info.queryUrl && label.includes('/rfid/')) {
        await run(info.queryUrl, requests, warmUp);
        const query = await run(info.queryUrl, requests);
        console.log(line('bare Fastify, same query via pg', query));
        console.log(
          `  ratio to the bare query ${((100 * ours.requests.average) / query.requests.average).toFixed(0)} % (target ≥ 80 %)`,
        );
      }
    }
  } finally {
    if (child.connected) child.send('stop');
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve()));
    rmSync(dir, { recursive: true, force: true });
  }
}
