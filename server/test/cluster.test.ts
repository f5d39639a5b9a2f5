// Three backends started at the same moment on one PostgreSQL schema, behind nginx, as separate
// processes: whatever one instance learns or writes, the others act on, and the loss of one loses
// nothing it acknowledged.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startCluster, type Cluster } from '../../scripts/cluster.mjs';
import { ensureNginx } from '../../scripts/nginx.mjs';
import { migrationProvider } from '../src/db/migrations.ts';
import { DEMO_PASSWORD } from '../seed/demo_users.ts';
import { KES, KES_PROJECT } from './fixtures.ts';
import { availableBackends, CLIENT_ID, exchangeCode, signInCode, TEST_CHALLENGE } from './helpers.ts';

/**
 * Both checks run while the module loads, because describe.skipIf needs their results when the
 * tests are collected, before any beforeAll hook has run.
 */
const nginx = ensureNginx();
const postgres = (await availableBackends()).find((backend) => backend.name === 'postgres');
if (!nginx) console.log('cluster tests skipped: nginx is not installed (npm test installs it as root)');

interface Answer {
  status: number;
  headers: Headers;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

async function call(
  base: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Copied, so that adding fields here never changes a headers object that a test passes to two
  // calls.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(`${base}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text first, since a response body can be consumed only once and a failed JSON parse
  // would leave nothing to fall back on. An empty body becomes null, JSON its parsed value, and a
  // page stays a string.
  const text = await answer.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // a page, not JSON
  }
  return { status: answer.status, headers: answer.headers, body };
}

/** Posts the sign-in form from the loopback address `from`, so that it counts for that address alone. */
function signInFrom(from: string, base: string, email: string): Promise<{ status: number; backend: string }> {
  // The password is wrong on purpose: an attempt that is let through ends in 401, which sets it
  // apart from the 429 of the limit.
  const form = new URLSearchParams({
    client_id: CLIENT_ID,
    response_type: 'code',
    redirect_uri: `${base}/login-active-directory`,
    code_challenge: TEST_CHALLENGE,
    code_challenge_method: 'S256',
    email,
    password: 'not the password',
  }).toString();
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // Node's own request is used because fetch has no option for the local address. The encoded
    // form is plain ASCII, so its length in characters is also its length in bytes.
    const req = request(
      {
        hostname,
        port,
        localAddress: from,
        method: 'POST',
        path: '/idp/authorize',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': form.length },
      },
      (res) => {
        // Without a reader the response would never reach its end event, and the promise would
        // stay pending.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, backend: String(res.headers['x-kes-backend']) }),
        );
      },
    );
    req.on('error', reject);
    req.end(form);
  });
}

/**
 * The same redirect URI goes into both steps, as the authorization code flow demands. With the
 * nginx address as base, the sign-in and the exchange of its code may reach different instances.
 */
async function tokenAt(base: string, email: string): Promise<string> {
  const redirectUri = `${base}/login-active-directory`;
  return exchangeCode(
    base,
    await signInCode(base, { email, password: DEMO_PASSWORD, redirectUri }),
    redirectUri,
  );
}

// All tests share one cluster and one schema and run in order. The last two cases take instances
// away, so a test that needs all three must stand before them.
describe.skipIf(!nginx || !postgres)('three backends on one PostgreSQL behind nginx', () => {
  // Twelve random hex digits keep runs on the same server apart, and make a name that can stand
  // unquoted in the SQL below.
  const schema = `kes_cluster_${randomBytes(6).toString('hex')}`;
  let assets = '';
  let admin: pg.Client;
  let cluster: Cluster;

  beforeAll(async () => {
    const url = postgres?.name === 'postgres' ? postgres.url : '';
    assets = mkdtempSync(join(tmpdir(), 'kes-cluster-assets-'));
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    // Holds for this one connection, so that the unqualified table names in the tests' own queries
    // resolve to the new schema.
    await admin.query(`set search_path = ${schema}`);
    const scoped = new URL(url);
    // PostgreSQL applies this option at the start of a session, so each pooled connection opened
    // with the URL works in the schema too.
    scoped.searchParams.set('options', `-c search_path=${schema}`);
    cluster = await startCluster({
      databaseUrl: scoped.toString(),
      nginx: nginx!,
      assetRoot: assets,
      workers: 1,
      labelBackends: true,
      env: { DATABASE_POOL_SIZE: '4' },
    });
  }, 120_000);

  afterAll(async () => {
    // The instances stop before their schema is dropped, and the connection that drops it closes
    // after that. The optional calls cover a setup that failed halfway and left some of these
    // variables unset.
    await cluster?.stop();
    await admin?.query(`drop schema ${schema} cascade`);
    await admin?.end();
    if (assets) rmSync(assets, { recursive: true, force: true });
  }, 60_000);

  it('migrated and filled the database once, though all three started at the same moment', async () => {
    // The output of the child processes may arrive after the start is reported, so this polls
    // until each has printed its migration line.
    await vi.waitFor(() => {
      for (const backend of cluster.backends) expect(backend.output()).toMatch(/Migrations/);
    });
    const outputs = cluster.backends.map((backend) => backend.output());
    // One instance that applied the migrations and two that found nothing to do account for all
    // three.
    expect(outputs.filter((text) => text.includes('Migrations applied:'))).toHaveLength(1);
    expect(outputs.filter((text) => text.includes('the database was up to date'))).toHaveLength(2);
    expect(outputs.filter((text) => text.includes('Demo data loaded.'))).toHaveLength(1);
    const known = Object.keys(await migrationProvider('postgres').getMigrations()).sort();
    const { rows } = await admin.query<{ name: string }>('select name from kysely_migration order by name');
    expect(rows.map((row) => row.name)).toEqual(known);
    // Demo data loaded a second time would show up here as a company name with a count of 2.
    const twice = await admin.query('select name from companies group by name having count(*) > 1');
    expect(twice.rows).toEqual([]);
  });

  it('refuses the 21st sign-in attempt from one address, whichever instances answered the first twenty', async () => {
    const from = '127.0.0.3';
    const first = [];
    // Sent one after another, so that all twenty are counted before the 21st goes out. Each names
    // a different account, which leaves the address as the only thing they share.
    for (let i = 0; i < 20; i++) first.push(await signInFrom(from, cluster.url, `nobody.${i}@x.test`));
    expect(first.map((answer) => answer.status)).toEqual(Array(20).fill(401));
    // If one instance had answered all twenty, a counter kept in its own memory would pass this
    // test as well.
    expect(new Set(first.map((answer) => answer.backend)).size).toBeGreaterThan(1);
    expect((await signInFrom(from, cluster.url, 'nobody.21@x.test')).status).toBe(429);
    // Another address still may.
    expect((await signInFrom('127.0.0.4', cluster.url, 'nobody.22@x.test')).status).toBe(401);
  });

  it('accepts on every instance a token another one signed', async () => {
    const token = await tokenAt(cluster.url, 'operator@kes-id.test');
    // These calls go straight to each instance, past nginx, so that none is left out by the
    // balancing. The name in the compared array tells which one failed.
    for (const backend of cluster.backends) {
      const me = await call(backend.url, 'GET', '/api/v1/auth/me', { token });
      expect([backend.name, me.status, me.body.mail]).toEqual([backend.name, 200, 'operator@kes-id.test']);
    }
  });

  it('answers an Idempotency-Key replayed to another instance with the first answer, writing nothing', async () => {
    const [a, b] = cluster.backends;
    const body = { name: 'Once across instances', company_id: KES };
    const headers = { 'idempotency-key': 'cluster-project-1' };
    const first = await call(a.url, 'POST', '/api/v1/projects', {
      token: await tokenAt(a.url, 'company.admin@kes-id.test'),
      body,
      headers,
    });
    // Same user, key and body as before, but another instance and a freshly issued token.
    const again = await call(b.url, 'POST', '/api/v1/projects', {
      token: await tokenAt(b.url, 'company.admin@kes-id.test'),
      body,
      headers,
    });
    expect(first.status).toBe(201);
    // The replay repeats the status 201 and the body, so only the idempotent-replayed header tells
    // it from a first answer.
    expect([again.status, again.body, again.headers.get('idempotent-replayed')]).toEqual([
      201,
      first.body,
      'true',
    ]);
    const stored = await admin.query('select id from projects where name = $1', [body.name]);
    expect(stored.rows).toEqual([{ id: first.body.id }]);
  });

  it('refuses a diagram save made on an older version, also when another instance took the newer', async () => {
    const [a, b, c] = cluster.backends;
    // The tokens come back in the order of the instances, so tokens[0] belongs to a, tokens[1] to
    // b and tokens[2] to c.
    const tokens = await Promise.all([a, b, c].map((backend) => tokenAt(backend.url, 'owner@kes-id.test')));
    const read = await call(a.url, 'GET', `/api/v1/projects/${KES_PROJECT}/line-diagrams`, {
      token: tokens[0],
    });
    // Both saves name this one version. The save on b makes it outdated, so c, which took no part
    // in that save, has to answer 412.
    const opened = read.headers.get('etag')!;
    const id = read.body.id as number;
    const saved = await call(b.url, 'PUT', `/api/v1/line-diagrams/${id}`, {
      token: tokens[1],
      body: { diagram: { cells: [{ id: 'saved-on-b' }] } },
      headers: { 'if-match': opened },
    });
    expect(saved.status).toBe(200);
    const stale = await call(c.url, 'PUT', `/api/v1/line-diagrams/${id}`, {
      token: tokens[2],
      body: { diagram: { cells: [{ id: 'lost-on-c' }] } },
      headers: { 'if-match': opened },
    });
    expect(stale.status).toBe(412);
    // Read on a, which handled neither save: it must show the version and the cells that b stored.
    const now = await call(a.url, 'GET', `/api/v1/projects/${KES_PROJECT}/line-diagrams`, {
      token: tokens[0],
    });
    expect([now.headers.get('etag'), now.body.diagram]).toEqual([
      saved.headers.get('etag'),
      { cells: [{ id: 'saved-on-b' }] },
    ]);
  });

  // Last: they stop one instance, then kill another. Each writer sends its writes one after another,
  // each with its own key, and sends a write again (same key) when its answer was lost; an answered
  // write is acknowledged.
  it.each([
    ['stopped (SIGTERM)', 2, 'SIGTERM'],
    ['killed (SIGKILL)', 1, 'SIGKILL'],
  ] as const)(
    'loses no acknowledged write when an instance is %s under 20 writers, and moves to the others',
    async (_, index, signal) => {
      const token = await tokenAt(cluster.url, 'company.admin@kes-id.test');
      // The first case takes out instance 2 and the second instance 1, so the second starts with
      // two running and ends with instance 0 alone.
      const victim = cluster.backends[index];
      const WRITERS = 20;
      const WRITES = 10;
      // The writers share these three variables without a lock, since no other writer can run
      // between two awaits.
      const acknowledged: { name: string; backend: string; afterSignal: boolean }[] = [];
      const unexpected: string[] = [];
      let signalled = false;
      const writer = async (w: number) => {
        for (let n = 0; n < WRITES; n++) {
          // The signal is part of the name and of the key, so the second case neither counts nor
          // replays the writes of the first.
          const name = `Written ${signal} ${w}.${n}`;
          // After six tries, each followed by a pause of 200 ms, the writer moves on and the write
          // stays unacknowledged. Only the last write of each writer has to succeed.
          for (let attempt = 0; attempt < 6; attempt++) {
            // Noted before sending: a request sent before the signal but answered after it must
            // not count as a late one.
            const afterSignal = signalled;
            // A broken connection becomes undefined and is tried again like a 5xx answer. The
            // unchanged key keeps a write that was stored, but whose answer was lost, from being
            // stored twice.
            const answer = await call(cluster.url, 'POST', '/api/v1/projects', {
              token,
              body: { name, company_id: KES },
              headers: { 'idempotency-key': `cluster-${signal}-${w}-${n}` },
            }).catch(() => undefined);
            if (answer?.status === 201) {
              // nginx names every backend it tried; the last one answered.
              const backend = (answer.headers.get('x-kes-backend') ?? '').split(', ').pop() ?? '';
              acknowledged.push({ name, backend, afterSignal });
              break;
            }
            // A lost answer (the instance died, or another still holds the key it died with) is asked again.
            if (answer && answer.status !== 409 && answer.status < 500)
              unexpected.push(`${name}: ${answer.status} ${JSON.stringify(answer.body)}`);
            await new Promise((done) => setTimeout(done, 200));
          }
          // The signal goes out at the 40th of 200 writes, with the writers still busy. The flag
          // is set with no await in between, so only one of them sends it.
          if (acknowledged.length >= 40 && !signalled) {
            signalled = true;
            victim.child.kill(signal);
          }
        }
      };
      await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
      expect(unexpected).toEqual([]);
      expect(signalled).toBe(true);
      // A stopped instance finishes what it took and exits; nothing it answered is lost to the writers.
      expect(await victim.exited).toBe(signal === 'SIGTERM' ? 0 : null);
      // The victim was one of those answering when the signal came.
      expect(acknowledged.some((write) => !write.afterSignal && write.backend === victim.address)).toBe(true);

      // The cast matters: pg returns a bigint count as a string, which would never equal the
      // number 1 below.
      const { rows } = await admin.query<{ name: string; copies: number }>(
        `select name, count(*)::int as copies from projects where name like $1 group by name`,
        [`Written ${signal} %`],
      );
      const stored = new Map(rows.map((row) => [row.name, row.copies]));
      // A missing row gives undefined and a double one gives 2, so both lost and repeated writes
      // end up in this list.
      expect(acknowledged.filter((write) => stored.get(write.name) !== 1)).toEqual([]);
      // This also covers writes that were never acknowledged: they may be stored once, but not
      // twice.
      expect(rows.filter((row) => row.copies > 1)).toEqual([]);
      // Afterwards the others took the writes: each writer's last one was acknowledged, by them.
      const late = acknowledged.filter((write) => write.afterSignal);
      // A request already on its way when the signal was sent may still be answered by the victim.
      expect(late.some((write) => write.backend !== victim.address)).toBe(true);
      const names = new Set(acknowledged.map((write) => write.name));
      // Numbering starts at 0, so the last of ten writes by writer 3 ends in 3.9.
      for (let w = 0; w < WRITERS; w++) expect(names.has(`Written ${signal} ${w}.${WRITES - 1}`)).toBe(true);
    },
    90_000,
  );
});
