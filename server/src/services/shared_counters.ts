// Counters behind every limit of the backend: sign-in delays, rate limits and mail budgets. With one
// process (SQLite) they live in memory; with PostgreSQL they live in the database, so that N
// instances behind a load balancer count every attempt once, whichever instance answers it.
import type { Db } from '../db/database.ts';
import {
  deleteCounter,
  deleteEndedCounters,
  hitCounter,
  liveCounter,
} from '../repositories/shared_limits.ts';

export interface CountState {
  count: number;
  /** When the count starts again at one (ms since the epoch). */
  resetAt: number;
  /** The last hit (ms since the epoch). */
  touchedAt: number;
}

export interface Counters {
  /**
   * Counts one more for `key`; a count whose window has ended starts again at one. With `slide` every
   * hit moves the end of the window to `windowMs` from now (a count that lasts while hits keep coming).
   */
  hit(key: string, windowMs: number, slide?: boolean): Promise<CountState>;
  /** The live count of `key`, undefined when it has none. */
  peek(key: string): Promise<CountState | undefined>;
  clear(key: string): Promise<void>;
  /** Where the counts live, for the logs and the docs. */
  readonly where: 'memory' | 'database';
}

export class MemoryCounters implements Counters {
  readonly where = 'memory';
  private readonly entries = new Map<string, CountState>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  async hit(key: string, windowMs: number, slide = false): Promise<CountState> {
    const time = this.now();
    const old = this.entries.get(key);
    const live = old && old.resetAt > time;
    const entry: CountState = {
      count: live ? old.count + 1 : 1,
      resetAt: live && !slide ? old.resetAt : time + windowMs,
      touchedAt: time,
    };
    // Re-inserting keeps the map in order of last use, so the oldest goes first when it is full.
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return { ...entry };
  }

  async peek(key: string): Promise<CountState | undefined> {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.resetAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return { ...entry };
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** One row per key; each hit is one statement, so two instances counting at once both count. */
export class DatabaseCounters implements Counters {
  readonly where = 'database';
  private hits = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async hit(key: string, windowMs: number, slide = false): Promise<CountState> {
    const time = this.now();
    const row = await hitCounter(this.db, key, time, windowMs, slide);
    // Ended counts are swept now and then by whichever instance is counting.
    if (++this.hits % 500 === 0) await deleteEndedCounters(this.db, time);
    return { count: row.count, resetAt: row.reset_at, touchedAt: row.touched_at };
  }

  async peek(key: string): Promise<CountState | undefined> {
    const row = await liveCounter(this.db, key, this.now());
    return row && { count: row.count, resetAt: row.reset_at, touchedAt: row.touched_at };
  }

  async clear(key: string): Promise<void> {
    await deleteCounter(this.db, key);
  }
}

/** A store for @fastify/rate-limit over the counters. Each limit names its own `groupId`. */
export function rateLimitStore(counters: Counters) {
  return class SharedRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      counters.hit(`rate:${this.prefix}:${key}`, timeWindow).then(
        (state) => callback(null, { current: state.count, ttl: Math.max(0, state.resetAt - Date.now()) }),
        (error: Error) => callback(error),
      );
    }

    child(options: object): SharedRateLimitStore {
      // Two limits keyed by the same client address must not add up into one count.
      const { groupId } = options as { groupId?: string };
      if (!groupId) throw new Error('a shared rate limit needs its own groupId');
      return new SharedRateLimitStore(undefined, groupId);
    }
  };
}
