// Start and stop of one instance among several behind a load balancer: what it answers to the load
// balancer's probes, and how it leaves without cutting off the requests it has already taken.
import type { FastifyInstance } from 'fastify';
import { databaseReady, type Db } from '../db/database.ts';

/** A database that does not answer within this time makes the instance not ready. */
const READY_TIMEOUT_MS = 2000;

export interface Lifecycle {
  /** Set once the instance has begun to stop. */
  draining: boolean;
}

/**
 * `/health`: the process is alive. `/ready`: it can serve, that is the database answers, holds this
 * program's newest migration, and the instance is not stopping. Neither says more than that.
 */
export function registerProbes(app: FastifyInstance, db: Db, latestMigration: string): Lifecycle {
  const state: Lifecycle = { draining: false };
  app.get('/health', async (_, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/ready', async (_, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<false>(
      (resolve) => (timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS)),
    );
    const ready =
      !state.draining &&
      (await Promise.race([databaseReady(db, latestMigration).catch(() => false), timeout]).finally(() =>
        clearTimeout(timer),
      ));
    return reply.status(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready' });
  });
  // A connection that carried a request while stopping is not kept for another: the load balancer
  // opens its next one to an instance that is still listening.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (state.draining) reply.header('connection', 'close');
    done(null, payload);
  });
  return state;
}

/**
 * Stops taking connections, lets the requests in flight finish (cutting off what is left after
 * `graceMs`), then runs the close hooks, which end the database pool.
 */
export async function closeGracefully(
  app: FastifyInstance,
  state: Lifecycle,
  graceMs: number,
): Promise<void> {
  state.draining = true;
  const cutOff = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cutOff);
  }
}
