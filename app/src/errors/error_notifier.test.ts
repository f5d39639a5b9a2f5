/*
 * Tests the pending list on its own, then how single errors describe and show themselves. The
 * presentation tests need no drawn dialogs: a presenter registered under `errorPresenterToken`
 * records what it is given.
 */
import { registry } from '../shared/utils/service_registry';
import { errorPresenterToken, type ErrorPresentation } from './base_exception';
import { ClientException } from './client_exception';
import { ErrorNotifier } from './error_notifier';
import { RFIDExpection, RFIDExpectionType } from './rfid_expection';

/**
 * The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
 * variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('ErrorNotifier', () => {
  it('keeps entries oldest first and resolves every entry with an id, notifying on each change', () => {
    const notifier = new ErrorNotifier();
    const calls = vi.fn();
    notifier.addListener(calls);
    const first = new ClientException({ title: 'first' });
    const second = new RFIDExpection(RFIDExpectionType.DEVICE_NOT_FOUND);
    notifier.addErrorToPendingList(first);
    notifier.addErrorToPendingList(second);
    expect(notifier.pending).toEqual([first, second]);

    notifier.resolveErrorById('no-such-id');
    expect(notifier.pending).toHaveLength(2);
    notifier.resolveErrorById(first.idError);
    expect(notifier.pending).toEqual([second]);
    notifier.clear();
    expect(notifier.pending).toEqual([]);
    // Two additions, two resolves and one clear make five. The resolve with an unknown id counts
    // too, since the notifier reports it although no entry was removed.
    expect(calls).toHaveBeenCalledTimes(5);
  });

  it('gives every entry its own version-4 id', () => {
    const ids = Array.from({ length: 50 }, () => new ClientException({ title: 't' }).idError);
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });
});

describe('error presentation', () => {
  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
  });

  it('shows a ClientException 600 ms after it became current', async () => {
    vi.useFakeTimers();
    const shown: ErrorPresentation[] = [];
    registry.registerSingleton(errorPresenterToken, async (presentation) => {
      shown.push(presentation);
    });
    const done = new ClientException({ title: 'Url not valid' }).handleError({});
    // At 599 ms nothing may be shown yet; the one further millisecond completes the 600 ms delay,
    // after which `done` can settle.
    await vi.advanceTimersByTimeAsync(599);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(shown).toEqual([{ kind: 'error', title: 'Url not valid', message: undefined }]);
  });

  it('describes the reader error by its type text', () => {
    expect(new RFIDExpection().presentation()).toEqual({
      kind: 'rfid',
      type: 'RFIDExpectionType.DEVICE_NOT_FOUND',
    });
  });
});
