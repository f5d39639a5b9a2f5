/*
 * Drives `ReaderHost` through the application-side `CaenrfidapiPlugin` calls, with a simulated and
 * a keyboard transport beneath it. `setUp` registers a new host and records statuses and inventory
 * lines in arrival order, and the tests compare those arrays. A discovery has to come before
 * `connectTo`, because the host only connects to addresses that a transport has reported.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { CaenrfidapiPlugin } from '../../plugins/caenrfidapi_plugin/caenrfidapi_plugin';
import { InventoryTagParser } from '../../plugins/caenrfidapi_plugin/inventory_tag_parser';
import { registry } from '../../shared/utils/service_registry';
import { KeyboardWedgeTransport } from './keyboard_wedge';
import { ReaderHost } from './reader_host';
import { SimulatedReaderTransport } from './simulated';
import { rfidReaderPlatformToken } from './types';

const EPC = '301400000000010000000001';

/**
 * The registry is reset first so that no host from an earlier test answers the plugin. With a unit
 * of 5 ms, a search of 6 units closes after 30 ms instead of 6 s.
 */
function setUp() {
  registry.reset();
  const simulated = new SimulatedReaderTransport('qIDmini', 0);
  const keyboard = new KeyboardWedgeTransport('qIDmini', 50);
  const host = new ReaderHost([simulated, keyboard], { discoveryUnitMs: 5 });
  registry.registerSingleton(rfidReaderPlatformToken, host);
  const statuses: unknown[] = [];
  const lines: string[] = [];
  // Subscribing comes before any action because the host drops events for a channel that has no
  // listener.
  const subs = [
    CaenrfidapiPlugin.waitForConnectionStatusUpdates()!.subscribe((s) => statuses.push(s)),
    CaenrfidapiPlugin.waitForInventoryData()!.subscribe((l) => lines.push(String(l))),
  ];
  const done = () => subs.forEach((s) => s.unsubscribe());
  return { simulated, keyboard, host, statuses, lines, done };
}

/**
 * Three events are the two status texts and the simulated reader. This holds only while the
 * keyboard reader has typed nothing; afterwards a search yields four, and `take(3)` would cut off
 * the closing text.
 */
async function discover(): Promise<unknown[]> {
  return firstValueFrom(CaenrfidapiPlugin.searchForDevice(6)!.pipe(take(3), toArray()));
}

describe('ReaderHost behind the plugin', () => {
  it('discovery reports the simulated reader between the two status texts; a keyboard reader once it typed', async () => {
    const { keyboard, done } = setUp();
    expect(await discover()).toEqual([
      'Discovery Started',
      'qIDmini (simulated reader)',
      'Discovery Finished',
    ]);
    // `burst` skips the key timing and marks the reader as seen, so the next discovery lists it.
    // No inventory runs, so the EPC itself is not passed on.
    keyboard.burst(EPC);
    const events = await firstValueFrom(CaenrfidapiPlugin.searchForDevice(6)!.pipe(take(4), toArray()));
    expect(events).toEqual([
      'Discovery Started',
      'qIDmini (simulated reader)',
      'qIDmini keyboard reader',
      'Discovery Finished',
    ]);
    done();
  });

  it('connects to a discovered reader (CONNECTING, CONNECTED); an unknown address answers -1 and DISCONNECTED', async () => {
    const { statuses, host, done } = setUp();
    // Nothing has been discovered yet, so the host knows no owner for the address and goes
    // straight to 3, without CONNECTING.
    expect(await CaenrfidapiPlugin.connectTo('qIDmini (simulated reader)')).toBe(-1);
    expect(statuses).toEqual([3]);
    await discover();
    expect(await CaenrfidapiPlugin.connectTo('qIDmini (simulated reader)')).toBeGreaterThan(0);
    expect(statuses).toEqual([3, 0, 1]);
    expect(host.connectedAddress).toBe('qIDmini (simulated reader)');
    done();
  });

  it('an inventory turns each fed tag into an eleven-column line with the EPC in column 2', async () => {
    const { simulated, keyboard, lines, done } = setUp();
    await expect(CaenrfidapiPlugin.startInvetory(false, { trigger: true })).rejects.toMatchObject({
      code: 'NOT_CONNECTED',
    });
    expect(simulated.feed(EPC)).toBe(false);
    await discover();
    await CaenrfidapiPlugin.connectTo('qIDmini (simulated reader)');

    await CaenrfidapiPlugin.startInvetory(true);
    expect(simulated.feed(EPC.toLowerCase(), -61)).toBe(true);
    // The keyboard reader is not the connected one, yet its read counts while an inventory runs.
    // These 14 digits would fail the detector's length check of 24 or 32, which `burst` bypasses.
    keyboard.burst('E2801160600002');
    await CaenrfidapiPlugin.stopInvetory();
    expect(simulated.feed(EPC)).toBe(false);

    const tags = lines.map((line) => new InventoryTagParser().parseTagAsString(line));
    expect(lines.every((line) => line.split('\t').length === 11)).toBe(true);
    expect(tags.map((t) => [t.epc, t.rssi, t.column6])).toEqual([
      [EPC, '-61', 'simulated'],
      ['E2801160600002', '', 'keyboard'],
    ]);

    // Without `loop`, an inventory ends with its first read.
    await CaenrfidapiPlugin.startInvetory(false, { trigger: true });
    // The first read ends the inventory before `feed` returns, so the second is already refused.
    expect(simulated.feed(EPC)).toBe(true);
    expect(simulated.feed(EPC)).toBe(false);
    done();
  });

  it('a reader that goes away reports DISCONNECTED and ends the inventory', async () => {
    const { simulated, statuses, done } = setUp();
    await discover();
    await CaenrfidapiPlugin.connectTo('qIDmini (simulated reader)');
    await CaenrfidapiPlugin.startInvetory(true);
    simulated.goAway();
    expect(statuses.at(-1)).toBe(3);
    expect(simulated.feed(EPC)).toBe(false);
    await expect(CaenrfidapiPlugin.startInvetory(true)).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
    done();
  });

  // Arguments are checked before the connection, so these fail with INVALID_ARGUMENTS although no
  // reader is connected. The mask row stops at `maskId`, before its absent keys are reached.
  it.each([
    ['connectTo without an address', 'connectTo', { type: 1 }],
    [
      'connectTo with a text baud rate',
      'connectTo',
      { type: 1, address: 'a', baudRate: '9600', dataBits: 8, parity: 0, stopBits: 1 },
    ],
    ['startInventory without its map', 'startInventory', null],
    ['startInventory with a mask', 'startInventory', { source: 'Source_0', maskId: 'x' }],
  ])('refuses %s', async (_, method, args) => {
    const { host, done } = setUp();
    await expect(host.invokeMethod('caenrfidapi_plugin', method, args)).rejects.toMatchObject({
      code: 'INVALID_ARGUMENTS',
    });
    done();
  });
});
