/*
 * Checks the pending-task list, the record it stores and the debounce helper, one block each.
 * Every notifier case builds its own instance and looks at it through its getters and a listener
 * spy, so no state passes between cases. The debounce case replaces the real clock, which is
 * restored afterwards.
 */
import { debounce } from './debounce';
import { LoadingHandler } from './loading_handler';
import { LoadingNotifier } from './loading_notifier';

describe('LoadingNotifier', () => {
  it('removes every task of an identifier at once and leaves the others', () => {
    const notifier = new LoadingNotifier();
    notifier.addFullscreenLoadingTask('GET_PRODUCT_BY_RFID');
    notifier.addFullscreenLoadingTask('GET_PRODUCT_BY_RFID');
    const other = notifier.addFullscreenLoadingTask();
    expect(notifier.taskIsLoading('GET_PRODUCT_BY_RFID')).toBe(true);

    notifier.removeTask('GET_PRODUCT_BY_RFID');
    expect(notifier.taskIsLoading('GET_PRODUCT_BY_RFID')).toBe(false);
    // The anonymous task survives because its id is a fresh UUID, which the filter in `removeTask`
    // does not match.
    expect(notifier.tasks.map((task) => task.idLoading)).toEqual([other]);
  });

  it('hands out a different id for every anonymous task', () => {
    const notifier = new LoadingNotifier();
    expect(notifier.addFullscreenLoadingTask()).not.toBe(notifier.addFullscreenLoadingTask());
  });

  it('notifies on every change, also when nothing was removed, and not after dispose', () => {
    const notifier = new LoadingNotifier();
    const calls = vi.fn();
    notifier.addListener(calls);
    notifier.removeTask('absent');
    notifier.addFullscreenLoadingTask('a');
    notifier.clear();
    // One call each for the removal that matched nothing, the add and the clear: neither
    // `removeTask` nor `clear` checks whether the list really changed.
    expect(calls).toHaveBeenCalledTimes(3);
    notifier.addFullscreenLoadingTask('b');
    notifier.dispose();
    expect(notifier.tasks).toEqual([]);
    notifier.addFullscreenLoadingTask('c');
    // The fourth call came from adding 'b'; neither the dispose nor the add of 'c' after it
    // reaches the listener.
    expect(calls).toHaveBeenCalledTimes(4);
  });
});

describe('LoadingHandler', () => {
  it('compares by kind and id and prints its text form', () => {
    const handler = LoadingHandler.fullscreen('GET_PRODUCT_BY_RFID');
    expect(handler.equals(LoadingHandler.fullscreen('GET_PRODUCT_BY_RFID'))).toBe(true);
    expect(handler.hashCode).toBe(LoadingHandler.fullscreen('GET_PRODUCT_BY_RFID').hashCode);
    expect(handler.equals(LoadingHandler.fullscreen('other'))).toBe(false);
    expect(String(handler)).toBe('LoadingHandler.fullscreen(idLoading: GET_PRODUCT_BY_RFID)');
  });
});

describe('debounce', () => {
  afterEach(() => vi.useRealTimers());

  it('runs only the last call of a burst, the duration after it', () => {
    vi.useFakeTimers();
    const action = vi.fn();
    const debounced = debounce(action, 200);
    debounced();
    vi.advanceTimersByTime(150);
    debounced();
    // Now 349 ms after the first call but only 199 ms after the second; without a restarted wait
    // the action would have run at 200 ms.
    vi.advanceTimersByTime(199);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    debounced();
    debounced.cancel();
    vi.advanceTimersByTime(500);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
