/*
 * Checks when useOwned closes what it made: not during a remount, and one timer turn after the
 * real unmount. Fake timers hold the pending close back until a test runs them, so the moment
 * before it can be observed.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { useOwned } from './use_owned';

class Holder {
  closed = 0;
  close() {
    this.closed++;
  }
}

function Owner({ seen }: { seen: Holder[] }) {
  // Records the value of every render, so a second holder handed out after the remount would show
  // up.
  seen.push(useOwned(() => new Holder()));
  return null;
}

describe('useOwned', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('keeps one holder through the strict-mode remount and closes it once, a turn after unmounting', async () => {
    const seen: Holder[] = [];
    const { unmount } = render(
      <StrictMode>
        <Owner seen={seen} />
      </StrictMode>,
    );
    await act(() => vi.runAllTimersAsync());
    const [holder] = seen;
    expect(new Set(seen).size).toBe(1);
    expect(holder.closed).toBe(0);
    unmount();
    expect(holder.closed).toBe(0);
    await act(() => vi.runAllTimersAsync());
    expect(holder.closed).toBe(1);
  });

  it('closes with the given function, and a failing close is logged, not thrown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const closed: string[] = [];
    function Custom({ fail }: { fail: boolean }) {
      useOwned(
        () => 'holder',
        (made) => {
          closed.push(made);
          if (fail) throw new Error('cannot close');
        },
      );
      return null;
    }
    render(<Custom fail={false} />).unmount();
    render(<Custom fail />).unmount();
    await act(() => vi.runAllTimersAsync());
    // The failing close records its holder before it throws, so both appear here while only one
    // error is logged.
    expect(closed).toEqual(['holder', 'holder']);
    expect(error).toHaveBeenCalledTimes(1);
  });
});
