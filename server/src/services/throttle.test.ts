/*
 * Checks AccountDelay against in-memory counters on a clock the tests set themselves, covering how
 * the wait for one key grows and resets and which key loses its state once a table of three is
 * full.
 */
import { AccountDelay } from './throttle.ts';
import { MemoryCounters } from './shared_counters.ts';

describe('AccountDelay', () => {
  it('doubles the wait after the free failures, never beyond the cap, and forgets on success', async () => {
    let now = 0;
    const delay = new AccountDelay(
      { freeFailures: 2, delayMs: 1000, maxDelayMs: 8000 },
      new MemoryCounters(() => now),
    );
    const waits = [];
    const firstWaits = [];
    for (let i = 0; i < 8; i++) {
      // Sitting out the wait first makes each failure land when the key is free again. Failures 3,
      // 4, 5 and 6 give 1000, 2000, 4000 and 8000; the seventh would give 16000 and is cut to
      // 8000.
      now += await delay.waitFor('a', now);
      firstWaits.push(await delay.failed('a'));
      waits.push(await delay.waitFor('a', now));
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 8000, 8000, 8000]);
    expect(firstWaits).toEqual([false, false, true, false, false, false, false, false]);
    expect(await delay.waitFor('b', now)).toBe(0);
    now += 8000;
    expect(await delay.waitFor('a', now)).toBe(0);
    await delay.succeeded('a');
    await delay.failed('a');
    expect(await delay.waitFor('a', now)).toBe(0);
  });

  it('keeps a bounded table of accounts', async () => {
    const delay = new AccountDelay(
      { freeFailures: 0, delayMs: 1000, maxDelayMs: 1000 },
      new MemoryCounters(() => 0, 3),
    );
    for (const account of ['a', 'b', 'c', 'd']) await delay.failed(account);
    const waits = [];
    for (const account of ['a', 'b', 'c', 'd']) waits.push(await delay.waitFor(account, 0));
    expect(waits).toEqual([0, 1000, 1000, 1000]);
  });
});
