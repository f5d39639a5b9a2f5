/*
 * Drives the reader plugin against a recording fake of the native half, then checks the connection
 * status mapping, the inventory line parser and tag equality. A fresh fake is registered before
 * each test, and the plugin looks it up at the moment of a call, so emptying the registry inside a
 * test is enough to act out a missing native half. Calls are judged by the JSON text the fake
 * recorded, streams by the listenings it noted while events are pushed in by hand.
 */
import { RecordingReaderPlatform } from '../../platform/rfid_reader/fake';
import { PlatformException, rfidReaderPlatformToken } from '../../platform/rfid_reader/types';
import { registry } from '../../shared/utils/service_registry';
import {
  CaenrfidapiPlugin,
  CONNECTION_STATUS_CHANNEL,
  FINDER_CHANNEL,
  INVENTORY_CHANNEL,
  METHOD_CHANNEL,
} from './caenrfidapi_plugin';
import {
  CaenrfidapiConnectionMessage,
  connectionMessageFromIndex,
  connectionMessageText,
} from './caenrfidapi_connection_message';
import { DetectedTag, EqualityMode } from './detected_tag';
import { InventoryTagParser } from './inventory_tag_parser';

let channel: RecordingReaderPlatform;

// The registry is emptied first, so a test that ends without a registered platform leaves nothing
// behind for the next one.
beforeEach(() => {
  registry.reset();
  channel = new RecordingReaderPlatform();
  registry.registerSingleton(rfidReaderPlatformToken, channel);
});

describe('CaenrfidapiPlugin calls', () => {
  // The arguments are compared as JSON text, so a changed key order, or a null replaced by a
  // missing key, fails the test. A call without arguments is recorded as the text null. Each call
  // is wrapped in a function because the table is built before beforeEach has registered a fake.
  it.each([
    [
      'connectTo',
      () => CaenrfidapiPlugin.connectTo('qIDmini 00:11'),
      '{"type":1,"address":"qIDmini 00:11","baudRate":115200,"dataBits":8,"parity":0,"stopBits":1}',
    ],
    [
      'startInventory',
      () => CaenrfidapiPlugin.startInvetory(false, { trigger: true }),
      '{"source":"Source_0","maskId":null,"maskPosition":null,"rssi":null,"tid":null,"xpc":null,"pc":null,' +
        '"trigger":true,"loop":false,"maxTIDWordsLength":2,"accessPassword":null,"epcAsASCII":false,' +
        '"beep":false,"searchESeal":false,"eSealOneShot":false,"searchCaenRfidSensor":false,' +
        '"searchPassiveSensor":false,"sensorOneShot":false}',
    ],
    [
      'startInventory',
      () => CaenrfidapiPlugin.startInvetory(true),
      '{"source":"Source_0","maskId":null,"maskPosition":null,"rssi":null,"tid":null,"xpc":null,"pc":null,' +
        '"trigger":null,"loop":true,"maxTIDWordsLength":2,"accessPassword":null,"epcAsASCII":false,' +
        '"beep":false,"searchESeal":false,"eSealOneShot":false,"searchCaenRfidSensor":false,' +
        '"searchPassiveSensor":false,"sensorOneShot":false}',
    ],
    ['stopInventory', () => CaenrfidapiPlugin.stopInvetory(), 'null'],
    ['openBluetoothModal', () => CaenrfidapiPlugin.openBluetoothModal(), 'null'],
  ])('%s sends its map on the method channel exactly', async (method, call, args) => {
    await call();
    expect(channel.calls).toEqual([{ channel: METHOD_CHANNEL, method, args }]);
  });

  it('connectTo answers the native reply, and -1 with a logged "Error : " line on any failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    channel.reply('connectTo', 7);
    expect(await CaenrfidapiPlugin.connectTo('a')).toBe(7);

    // An exception given as the reply makes the fake fail the call with it, while a plain value
    // such as 7 is answered as it is.
    channel.reply('connectTo', new PlatformException('BUSY', 'reader busy'));
    expect(await CaenrfidapiPlugin.connectTo('a')).toBe(-1);
    expect(log).toHaveBeenLastCalledWith('Error : PlatformException(BUSY, reader busy)');

    // With no platform registered the lookup throws inside the async invokeMethod, so it arrives
    // as a rejected promise and connectTo handles it like a native failure.
    registry.reset();
    expect(await CaenrfidapiPlugin.connectTo('a')).toBe(-1);
    expect(log.mock.calls.at(-1)?.[0]).toMatch(/^Error : PlatformException\(MissingPluginException/);
    log.mockRestore();
  });

  // These three have no catch of their own, unlike connectTo, so their callers must handle the
  // rejection.
  it('start, stop and the Bluetooth dialog pass a native failure on to the caller', async () => {
    channel.reply('startInventory', new PlatformException('NOT_CONNECTED'));
    channel.reply('stopInventory', new PlatformException('NOT_CONNECTED'));
    channel.reply('openBluetoothModal', new PlatformException('UNAVAILABLE'));
    await expect(CaenrfidapiPlugin.startInvetory(false)).rejects.toThrow('NOT_CONNECTED');
    await expect(CaenrfidapiPlugin.stopInvetory()).rejects.toThrow('NOT_CONNECTED');
    await expect(CaenrfidapiPlugin.openBluetoothModal()).rejects.toThrow('UNAVAILABLE');
  });
});

describe('CaenrfidapiPlugin streams', () => {
  it.each([
    [FINDER_CHANNEL, () => CaenrfidapiPlugin.searchForDevice(6), '{"action":0,"type":1,"discoveryTime":6}'],
    [
      CONNECTION_STATUS_CHANNEL,
      () => CaenrfidapiPlugin.waitForConnectionStatusUpdates(),
      '{"action":1,"type":1}',
    ],
    [INVENTORY_CHANNEL, () => CaenrfidapiPlugin.waitForInventoryData(), '{}'],
  ])('%s starts with the first subscriber and stops with the last', (name, open, args) => {
    const stream = open()!;
    // Opening a stream looks up the platform but does not listen yet; that happens on subscribe.
    expect(channel.listens).toEqual([]);
    const seen: unknown[][] = [[], []];
    const first = stream.subscribe((e) => seen[0]!.push(e));
    // This second open() gives a different Observable, yet no second listening appears, because
    // sharing goes by platform and channel name and not by stream object.
    const second = open()!.subscribe((e) => seen[1]!.push(e));
    expect(channel.listens).toEqual([{ channel: name, args, stopped: false }]);

    channel.emit(name, 'one');
    // The subscriber count falls from two to one here, so the listening must go on and 'two' still
    // reaches the second subscriber; its leaving brings the count to zero and stops the listening.
    first.unsubscribe();
    expect(channel.listens[0]!.stopped).toBe(false);
    channel.emit(name, 'two');
    second.unsubscribe();
    expect(seen).toEqual([['one'], ['one', 'two']]);
    expect(channel.listens[0]!.stopped).toBe(true);

    // The stopped listening was removed from the channel's entries, so the old stream object can
    // be subscribed again and starts a second one.
    const again = stream.subscribe();
    expect(channel.listens).toHaveLength(2);
    again.unsubscribe();
  });

  it('an error event reaches every subscriber', () => {
    const errors: unknown[] = [];
    CaenrfidapiPlugin.waitForInventoryData()!.subscribe({ error: (e) => errors.push(e) });
    CaenrfidapiPlugin.waitForInventoryData()!.subscribe({ error: (e) => errors.push(e) });
    // An error ends each subscription, which removes it from the set being notified. Delivery
    // therefore runs over a copy of the set, and once the last one is gone the listening is
    // stopped as well.
    channel.fail(INVENTORY_CHANNEL, 'lost');
    expect(errors).toEqual(['lost', 'lost']);
    expect(channel.listens[0]!.stopped).toBe(true);
  });

  // The platform is looked up when the stream is opened, so the failure shows as null at once and
  // not as an error after subscribing.
  it('without a native half there is no stream, and the failure is logged', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    registry.reset();
    expect(CaenrfidapiPlugin.searchForDevice(6)).toBeNull();
    expect(CaenrfidapiPlugin.waitForConnectionStatusUpdates()).toBeNull();
    expect(CaenrfidapiPlugin.waitForInventoryData()).toBeNull();
    expect(log).toHaveBeenCalledTimes(3);
    expect(log.mock.calls[0]![0]).toMatch(/^Error : /);
    log.mockRestore();
  });
});

describe('CaenrfidapiConnectionMessage', () => {
  it.each([
    [0, CaenrfidapiConnectionMessage.CONNECTING, 'CaenrfidapiConnectionMessage.CONNECTING'],
    [1, CaenrfidapiConnectionMessage.CONNECTED, 'CaenrfidapiConnectionMessage.CONNECTED'],
    [2, CaenrfidapiConnectionMessage.DISCONNECTING, 'CaenrfidapiConnectionMessage.DISCONNECTING'],
    [3, CaenrfidapiConnectionMessage.DISCONNECTED, 'CaenrfidapiConnectionMessage.DISCONNECTED'],
  ])('index %i is %s', (index, member, text) => {
    expect(connectionMessageFromIndex(index)).toBe(member);
    expect(connectionMessageText(member)).toBe(text);
  });

  // The valid range is the whole numbers 0 to 3: 4 and -1 lie just outside it, 1.5 lies between
  // two members, and the text '1' must not be taken for the number 1.
  it.each([4, -1, 1.5, '1', null])('%j is no status', (value) => {
    expect(connectionMessageFromIndex(value)).toBeUndefined();
  });
});

describe('InventoryTagParser', () => {
  // The filled columns each hold a different letter, so two swapped columns would show up. Index 2
  // is the EPC, index 5 the RSSI, and index 4 is left empty on purpose.
  const columns = ['A', 'B', 'E', 'D', '', 'R', 'G', 'H', 'I', 'J', 'K'];

  it('fills the tag column by column; an empty column 4 is "N/A" and column 3 is not shown', () => {
    const tag = new InventoryTagParser().parseTagAsString(columns.join('\t'));
    expect(tag).toMatchObject({
      column0: 'A',
      column1: 'B',
      epc: 'E',
      column3: 'D',
      column4: 'N/A',
      rssi: 'R',
    });
    expect(tag.counter).toBe('1');
    expect(String(tag)).toBe('DetectedTag (count: 1)->[A, B, E, R dBm, N/A, G, H, I, J, K]');
  });

  it.each([
    ['twelve columns', [...columns, 'L'], true],
    ['twenty columns', [...columns, ...columns.slice(0, 9)], true],
    ['ten columns', columns.slice(0, 10), false],
    ['one column', ['E'], false],
  ])('%s', (_, cells, parses) => {
    const parse = () => new InventoryTagParser().parseTagAsString(cells.join('\t'));
    // Cells after the eleventh must change nothing, so the longer lines are compared with the tag
    // of the plain eleven. Shorter lines throw an InventoryLineError, which passes here because it
    // extends RangeError.
    if (parses) expect(parse()).toEqual(new InventoryTagParser().parseTagAsString(columns.join('\t')));
    else expect(parse).toThrow(RangeError);
  });

  it('gives each caller its own record', () => {
    const parser = new InventoryTagParser();
    const first = parser.parseTagAsString(columns.join('\t'));
    const second = parser.parseTagAsString(columns.join('\t'));
    // The parser refills one private tag on each call. If it returned that tag and not a copy,
    // both variables would be the same object and the second EPC would read 'changed' too.
    first.epc = 'changed';
    expect(second.epc).toBe('E');
  });
});

describe('DetectedTag equality', () => {
  // Both sides start from the same source, read point and EPC, so a row differs just in what it
  // overrides.
  const tag = (c: Partial<DetectedTag>) => new DetectedTag({ column0: 'S', column1: 'A', epc: 'E', ...c });

  it('uses source, read point and EPC by default', () => {
    expect(DetectedTag.equalityMode).toBe(EqualityMode.epcSourceAntenna);
  });

  it.each([
    ['another RSSI', tag({ rssi: '-40' }), tag({ rssi: '-70' }), true],
    ['another column 3 to 10', tag({ column3: 'x', column10: 'y' }), tag({}), true],
    ['another EPC', tag({}), tag({ epc: 'F' }), false],
    ['another source', tag({}), tag({ column0: 'T' }), false],
    ['another read point', tag({}), tag({ column1: 'B' }), false],
  ])('%s', (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equal tags must have equal hashes. Nothing is asked of unequal tags, since two different
    // tags may share a hash.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });
});
