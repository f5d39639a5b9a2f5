import { AccountDelay } from './throttle.ts';

describe('AccountDelay', () => {
  it('doubles the wait after the free failures, never beyond the cap, and forgets on success', () => {
    let now = 0;
    const delay = new AccountDelay({ freeFailures: 2, delayMs: 1000, maxDelayMs: 8000 }, () => now);
    const waits = [];
    for (let i = 0; i < 8; i++) {
      now += delay.waitFor('a');
      delay.failed('a');
      waits.push(delay.waitFor('a'));
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 8000, 8000, 8000]);
    expect(delay.waitFor('b')).toBe(0);
    now += 8000;
    expect(delay.waitFor('a')).toBe(0);
    delay.succeeded('a');
    delay.failed('a');
    expect(delay.waitFor('a')).toBe(0);
  });

  it('keeps a bounded table of accounts', () => {
    const delay = new AccountDelay({ freeFailures: 0, delayMs: 1000, maxDelayMs: 1000 }, () => 0, 3);
    for (const account of ['a', 'b', 'c', 'd']) delay.failed(account);
    expect(['a', 'b', 'c', 'd'].map((account) => delay.waitFor(account))).toEqual([0, 1000, 1000, 1000]);
  });
});
