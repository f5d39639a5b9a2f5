/*
 * Tests the three cubits behind the RFID developer pages against hand-made channels, with no
 * reader involved. RxJS Subjects stand for the reader's event streams, so a test pushes events
 * itself and reads the cubit's state right after. Subject.observed then tells whether the cubit
 * has let go of its subscription. The inventory tests use fake timers so that the ten-second run
 * takes no real time.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../../platform/rfid_reader/types';
import {
  DevelopmentConsole,
  DevelopmentRFIDDeviceCubit,
  DevelopmentRFIDSearchCubit,
  DevicesScannedCubit,
} from './development_rfid';

/**
 * Builds one inventory line of eleven tab-separated columns, with the EPC in the third and the
 * RSSI in the sixth. The parser works by columns, so the empty ones have to stay.
 */
const line = (epc: string, rssi = '-52') =>
  ['Source_0', 'Ant0', epc, '', '', rssi, 'simulated', '12', '', '', ''].join('\t');

function quietConsole(): DevelopmentConsole {
  return new DevelopmentConsole();
}

// DevelopmentConsole.print writes to console.log as well as to its own state, so the global is
// silenced here; assertions read the state instead.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Tests that switch to fake timers do not switch back themselves; without this, later tests
  // would wait on a clock that never moves.
  vi.useRealTimers();
});

describe('DevelopmentRFIDSearchCubit', () => {
  it('lists the readers found between the start and the end of a discovery, then stops listening', () => {
    const finder = new Subject<ChannelValue>();
    const searchForDevice = vi.fn(() => finder.asObservable());
    const search = new DevelopmentRFIDSearchCubit({ searchForDevice });

    search.startSearch();
    // 12 is the cubit's default discovery time, as the constructor got no second argument.
    expect(searchForDevice).toHaveBeenCalledWith(12);
    expect(search.state).toEqual({ searching: true, status: '', devices: [] });
    finder.next('Discovery Started');
    finder.next('qIDmini A');
    finder.next('qIDmini B');
    expect(search.state).toEqual({
      searching: true,
      status: 'Discovery Started',
      devices: ['qIDmini A', 'qIDmini B'],
    });
    finder.next('Discovery Finished');
    expect(search.state).toEqual({
      searching: false,
      status: 'Discovery Finished',
      devices: ['qIDmini A', 'qIDmini B'],
    });
    // The Subject has not completed, so it can only be unobserved because the cubit unsubscribed
    // on the finishing marker.
    expect(finder.observed).toBe(false);

    // A new search starts from an empty list.
    search.startSearch();
    expect(search.state.devices).toEqual([]);
  });

  it('stop and close cancel the subscription and clear the status', async () => {
    const finder = new Subject<ChannelValue>();
    const search = new DevelopmentRFIDSearchCubit({ searchForDevice: () => finder });
    search.startSearch();
    finder.next('Discovery Started');
    search.stopSearch();
    expect(search.state).toEqual({ searching: false, status: '', devices: [] });
    expect(finder.observed).toBe(false);

    // The second search leaves a live subscription for close to cancel; stopSearch already dropped
    // the first one.
    search.startSearch();
    await search.close();
    expect(finder.observed).toBe(false);
  });

  it('ends the search when there is no reader channel or the finder fails', () => {
    // A null stream must end the search at once, or the page would show it as running forever.
    const none = new DevelopmentRFIDSearchCubit({ searchForDevice: () => null });
    none.startSearch();
    expect(none.state.searching).toBe(false);

    const finder = new Subject<ChannelValue>();
    const failing = new DevelopmentRFIDSearchCubit({ searchForDevice: () => finder });
    failing.startSearch();
    finder.error(new Error('Bluetooth is off'));
    // The status is String(error), which puts the error's name before its message.
    expect(failing.state).toMatchObject({ searching: false, status: 'Error: Bluetooth is off' });
  });
});

describe('DevelopmentRFIDDeviceCubit', () => {
  it('listens before connecting and prints each status and the reply', async () => {
    const statuses = new Subject<ChannelValue>();
    const order: string[] = [];
    const device = new DevelopmentRFIDDeviceCubit(
      {
        waitForConnectionStatusUpdates: () => {
          order.push('listen');
          return statuses;
        },
        connectTo: async (address) => {
          order.push(`connect ${address}`);
          // A Subject does not replay, so these two values reach the cubit only if it subscribed
          // before calling connectTo.
          statuses.next(0);
          statuses.next(1);
          return 0;
        },
      },
      quietConsole(),
    );

    await device.connect('AA:BB');
    expect(order).toEqual(['listen', 'connect AA:BB']);
    expect(device.connected).toBe(true);
    // The reply comes last because it is printed after the await, while both statuses arrive
    // during the call.
    expect(device.console.state).toEqual([
      'stateUpdatesStreamSubscribe evt -> CaenrfidapiConnectionMessage.CONNECTING',
      'stateUpdatesStreamSubscribe evt -> CaenrfidapiConnectionMessage.CONNECTED',
      'handle -> 0',
    ]);
    await device.close();
    expect(statuses.observed).toBe(false);
  });

  // Each row gives a label, what happens to the status stream during connectTo, the reply, and a
  // line that must be printed. The first row leaves the stream alone, so only the -1 counts; the
  // second replies 0, so only the stream error does.
  it.each([
    ['a -1 reply', (s: Subject<ChannelValue>) => void s, -1, 'handle -> -1'],
    [
      'a failing status stream',
      (s: Subject<ChannelValue>) => s.error('lost'),
      0,
      'stateUpdatesStreamSubscribe error -> lost',
    ],
  ])('counts %s as a failed connection', async (_name, act, reply, printed) => {
    const statuses = new Subject<ChannelValue>();
    const device = new DevelopmentRFIDDeviceCubit(
      {
        waitForConnectionStatusUpdates: () => statuses,
        connectTo: async () => {
          act(statuses);
          return reply;
        },
      },
      quietConsole(),
    );
    await device.connect('AA:BB');
    expect(device.state.failed).toBe(true);
    expect(device.connected).toBe(false);
    expect(device.console.state).toContain(printed);
  });
});

describe('DevicesScannedCubit', () => {
  // Makes a cubit with its event source and a log of the reader commands. An overriding
  // startInvetory replaces the recording one, so its call does not show up in calls.
  function panel(overrides: { startInvetory?: () => Promise<void> } = {}) {
    const inventory = new Subject<ChannelValue>();
    const calls: string[] = [];
    const cubit = new DevicesScannedCubit(
      {
        waitForInventoryData: () => inventory,
        startInvetory: overrides.startInvetory ?? (async (loop) => void calls.push(`start ${loop}`)),
        stopInvetory: async () => void calls.push('stop'),
      },
      quietConsole(),
    );
    return { cubit, inventory, calls };
  }

  it('lists every read tag once, the latest first, and ignores lines that are no tag', () => {
    const { cubit, inventory } = panel();
    cubit.startListening();
    inventory.next(line('3014AA'));
    inventory.next(line('3014BB', ''));
    inventory.next('too\tfew\tcolumns');
    inventory.next(line(''));
    inventory.next(line('3014AA', '-40'));
    // 3014AA was read first and again last, so it moves ahead of 3014BB with two reads and the
    // newer RSSI of -40. The short line and the line with an empty EPC add nothing.
    expect(cubit.state.tags).toEqual([
      { epc: '3014AA', rssi: '-40', reads: 2 },
      { epc: '3014BB', rssi: '', reads: 1 },
    ]);
    // All five events are printed, including the two that give no tag.
    expect(cubit.console.state.filter((l) => l.startsWith('inventoryEventStream event -> '))).toHaveLength(5);
  });

  it('runs a continuous inventory for ten seconds, one run at a time', async () => {
    vi.useFakeTimers();
    const { cubit, calls } = panel();
    const run = cubit.startInventory();
    // Advancing by zero lets pending promises settle, so the start has returned and the stop timer
    // is set before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['start true']);
    expect(cubit.state.inventoryRunning).toBe(true);
    // This resolves at once because of the running check; a second real run would wait here for a
    // timer nobody advances.
    await cubit.startInventory();
    expect(calls).toEqual(['start true']);

    // 9,999 ms is one short of the duration, so the next single millisecond pins the limit at
    // exactly 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(calls).toEqual(['start true']);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(calls).toEqual(['start true', 'stop']);
    expect(cubit.state.inventoryRunning).toBe(false);
    expect(cubit.console.state).toEqual(['Start inventory', 'Stop inventory']);
  });

  it('stops the reader when the panel goes away mid-run, and reports a start that fails', async () => {
    vi.useFakeTimers();
    const { cubit, calls, inventory } = panel();
    cubit.startListening();
    const run = cubit.startInventory();
    await vi.advanceTimersByTimeAsync(0);
    await cubit.close();
    // The clock is not advanced again, so the run can finish only because close releases its wait.
    await run;
    expect(calls).toEqual(['start true', 'stop']);
    expect(inventory.observed).toBe(false);

    const failing = panel({ startInvetory: () => Promise.reject(new Error('NOT_CONNECTED')) });
    await failing.cubit.startInventory();
    expect(failing.cubit.state.inventoryRunning).toBe(false);
    // A start that failed must not be followed by a stop command.
    expect(failing.calls).toEqual([]);
    expect(failing.cubit.console.state).toContain('startInventory error -> Error: NOT_CONNECTED');
  });
});
