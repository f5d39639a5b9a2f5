/*
 * Keeps counters in the database, one row per key, each with the time its window ends. A hit
 * creates or updates the row and answers the new state, and a read ignores rows whose window is
 * over. Ended rows stay until they are deleted or the key is hit again.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

export interface CounterRow {
  count: number;
  reset_at: number;
  touched_at: number;
}

/**
 * Drivers may return 64-bit integers as strings, and comparing or adding those would go wrong.
 */
const numbers = (row: CounterRow): CounterRow => ({
  count: Number(row.count),
  reset_at: Number(row.reset_at),
  touched_at: Number(row.touched_at),
});

/** One more for `key` in one statement; a count whose window ended at `time` starts again at one. */
export async function hitCounter(
  db: Db,
  key: string,
  time: number,
  windowMs: number,
  slide: boolean,
): Promise<CounterRow> {
  const until = time + windowMs;
  // With a 1000 ms window, a first hit at 5000 ends at 6000. A hit at 5500 makes the count 2 and
  // keeps 6000, or moves the end to 6500 when `slide` is set. A hit at exactly 6000 finds the
  // window over: count 1, end 7000.
  const live = sql<boolean>`shared_limits.reset_at > ${time}`;
  const row = await db
    .insertInto('shared_limits')
    .values({ key, count: 1, reset_at: until, touched_at: time })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql<number>`case when ${live} then shared_limits.count + 1 else 1 end`,
        reset_at: slide
          ? until
          : sql<number>`case when ${live} then shared_limits.reset_at else ${until} end`,
        touched_at: time,
      }),
    )
    .returning(['count', 'reset_at', 'touched_at'])
    .executeTakeFirstOrThrow();
  return numbers(row);
}

export async function liveCounter(db: Db, key: string, time: number): Promise<CounterRow | undefined> {
  const row = await db
    .selectFrom('shared_limits')
    .select(['count', 'reset_at', 'touched_at'])
    .where('key', '=', key)
    .where('reset_at', '>', time)
    .executeTakeFirst();
  return row && numbers(row);
}

export async function deleteCounter(db: Db, key: string): Promise<void> {
  await db.deleteFrom('shared_limits').where('key', '=', key).execute();
}

export async function deleteEndedCounters(db: Db, time: number): Promise<void> {
  await db.deleteFrom('shared_limits').where('reset_at', '<=', time).execute();
}
