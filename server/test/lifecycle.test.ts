/*
 * Checks how a server reports its state and how it stops, on each available backend. Every test
 * starts its own server, because each may break or stop it, and the hook after the test closes it.
 * The shutdown cases hold a request half sent, begin the stop from inside the server's request
 * event, and then either send the rest or let the grace time run out.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { sql } from 'kysely';
import { latestMigration } from '../src/db/database.ts';
import { KES } from './fixtures.ts';
import { availableBackends, startTestServer, type TestServer } from './helpers.ts';

const backends = await availableBackends();

/** Whether a new connection to `url` is accepted. */
function accepts(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  // Settles on whichever event comes first. A refused connection counts as the answer false, not
  // as a rejection.
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      // Dropped at once, so that the probe does not itself remain as an open connection during a
      // shutdown.
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe.each(backends)('start and stop on $name', (backend) => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.close();
    // Cleared so that, if the next start fails, this hook does not close the old server again.
    t = undefined;
  });

  it('is ready once migrated, and says so without caching', async () => {
    t = await startTestServer(backend);
    const ready = await t.api('GET', '/ready');
    expect([ready.status, ready.body]).toEqual([200, { status: 'ready' }]);
    // A stored answer could go on saying ready after the state has changed.
    expect(ready.headers.get('cache-control')).toBe('no-store');
    expect((await t.api('GET', '/health')).body).toEqual({ status: 'ok' });
  });

  it.each([
    [
      'its newest migration is missing',
      async (server: TestServer) => {
        const latest = await latestMigration(backend.name);
        // Removes only the record of the migration and leaves the tables alone, so the server
        // should see a migration that has yet to run.
        await sql`delete from kysely_migration where name = ${latest}`.execute(server.server.db);
      },
    ],
    ['its database is gone', (server: TestServer) => server.server.db.destroy()],
  ])('is not ready while %s, though alive', async (_, breakIt) => {
    t = await startTestServer(backend);
    await breakIt(t);
    // Readiness depends on the database and its migrations; `/health` answers 200 in both cases
    // because the process itself still runs.
    expect((await t.api('GET', '/ready')).status).toBe(503);
    expect((await t.api('GET', '/health')).status).toBe(200);
  });

  // A request taken before the stop finishes when it can within the grace time, and is cut off when
  // it cannot; either way the stop completes, no new connection is taken and the pool is closed.
  it.each([
    ['finishes the request in flight', 5000, true],
    ['cuts off a request still unfinished after the grace time', 300, false],
  ])('on stopping %s', async (_, shutdownGraceMs, finish) => {
    t = await startTestServer(backend, { shutdownGraceMs });
    // Fetched before the stop, since no new connection is accepted afterwards.
    const token = await t.tokenFor('company.admin@kes-id.test');
    const body = JSON.stringify({ name: 'Taken before the stop', company_id: KES });
    const { hostname, port } = new URL(t.baseUrl);
    // Errors are resolved rather than rejected, so that one `await` serves both outcomes and the
    // test can examine either.
    const answered = new Promise<{ status?: number; text: string } | Error>((resolve) => {
      const req = request(
        {
          hostname,
          port,
          method: 'POST',
          path: '/api/v1/projects',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode, text }));
          res.on('error', resolve);
        },
      );
      req.on('error', resolve);
      // Sends the headers and ten characters while content-length announces the whole body, so the
      // server has to keep the request open for the rest.
      req.write(body.slice(0, 10));
      t!.server.app.server.once('request', () => {
        void t!.server.shutdown();
        // The rest of the body goes out only after a new connection has been refused, which proves
        // that the stop had begun while this request was unfinished. In the other case nothing
        // more is sent and the 300 ms run out.
        void accepts(t!.baseUrl).then((accepted) => {
          expect(accepted).toBe(false);
          if (finish) req.end(body.slice(10));
        });
      });
    });
    const result = await answered;
    if (finish) {
      expect(result).not.toBeInstanceOf(Error);
      const { status, text } = result as { status: number; text: string };
      expect(status).toBe(201);
      expect(JSON.parse(text)).toMatchObject({ name: 'Taken before the stop' });
    } else {
      expect(result).toBeInstanceOf(Error);
    }
    // The stop began in the handler without being awaited. This second call waits for its end,
    // after which a query must fail because the pool is closed.
    await t.server.shutdown();
    await expect(t.server.db.selectFrom('users').select('id').execute()).rejects.toThrow();
  });
});
