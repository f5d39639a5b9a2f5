/*
 * Exercises connecting to a reader, reading one tag, the scan dialog, the Bluetooth prompt and
 * continuous reading, with a recording fake in place of hardware. Apart from the Bluetooth prompt,
 * the tests build a provider, push finder, status and inventory events through the fake channel,
 * then check the provider's state, the recorded calls and the collected errors. The channel, the
 * error list and the services are shared module variables, replaced before each test. Order
 * matters: a test that needs a connected reader runs the connect helper first, then lets the
 * inventory start before it emits a tag line.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import userEvent from '@testing-library/user-event';
import { provide, WrapperBlocProviders } from '../shared/state/app_scope';
import type { BaseException } from '../errors/base_exception';
import { RFIDExpection, RFIDExpectionType } from '../errors/rfid_expection';
import { FakeDeviceKind } from '../platform/device_kind/fake';
import { deviceKindToken } from '../platform/device_kind/types';
import { RecordingReaderPlatform } from '../platform/rfid_reader/fake';
import { rfidReaderPlatformToken } from '../platform/rfid_reader/types';
import {
  CONNECTION_STATUS_CHANNEL,
  FINDER_CHANNEL,
  INVENTORY_CHANNEL,
} from '../plugins/caenrfidapi_plugin/caenrfidapi_plugin';
import { closeAllDialogs } from '../shared/controls/kit_test_support';
import { KesDialogHost, showKesDialog } from '../shared/controls/dialog_host';
import { KesTheme } from '../theme/kes_theme';
import { registry } from '../shared/utils/service_registry';
import { setUpTestRegistry, type TestRegistry } from '../test_support/test_registry';
import {
  openBluetoothModal,
  RFIDScanningProvider,
  RFIDScanningService,
  rfidScanningProviderHolder,
  scanRFIDTag,
} from './rfid_scanning_service';

/**
 * Contains the configured name "qIDmini", which is what discovery matches on; the whole text is
 * later expected as the address.
 */
const READER = 'qIDmini 00:1B:35 (BLE)';
const EPC = '301400000000010000000001';
/**
 * An inventory line is tab-separated with eleven columns, the EPC being the third. The trailing
 * empty strings count: dropping one leaves ten columns, which is no longer a tag.
 */
const LINE = ['Source_0', 'Ant0', EPC, 'D', '', '-52', 'x', 'y', '', '', ''].join('\t');

let channel: RecordingReaderPlatform;
let errors: BaseException[];
let services: TestRegistry;
/**
 * Waits for one zero-delay timer inside act, so promise steps already queued, and zero timers set
 * earlier, run before the test goes on.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function makeProvider(
  options: { connectTimeoutMs?: number; readTimeoutMs?: number; discoveryTimeoutMs?: number } = {},
) {
  // The options cannot carry a reader name, so spreading them last only changes time-outs.
  const service = new RFIDScanningService({ readerName: 'qIDmini', ...options });
  return new RFIDScanningProvider(service, (error) => errors.push(error));
}

/** A reader that is found at once and answers the connection with `statuses`. */
function readerAnswers(...statuses: number[]) {
  // The reply is a function, so the statuses are scheduled when connectTo is called, not when the
  // test is arranged. The zero timer lets connectTo answer 1 before the first status arrives.
  channel.reply('connectTo', () => {
    setTimeout(() => statuses.forEach((s) => channel.emit(CONNECTION_STATUS_CHANNEL, s)), 0);
    return 1;
  });
}

/**
 * Leaves the provider connected: discovery is answered with READER, then statuses 0 and 1 complete
 * the attempt. It also leaves one finder subscription and one connectTo call on record, which
 * later counts must include.
 */
async function connect(provider: RFIDScanningProvider) {
  readerAnswers(0, 1);
  const attempt = provider.tryConnectToDevice();
  await flush();
  channel.emit(FINDER_CHANNEL, READER);
  await attempt;
}

// The tests assert exact numbers of calls and errors, so a channel or error list carried over from
// an earlier test would break those counts.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  services = setUpTestRegistry();
  channel = new RecordingReaderPlatform();
  registry.registerSingleton(rfidReaderPlatformToken, channel);
  errors = [];
});

// Some tests finish with the scan dialog still open, for example after a rejected tag code, so
// dialogs are closed here before the next test renders its own.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeAllDialogs();
});

describe('RFIDScanningProvider.tryConnectToDevice', () => {
  it('a discovery that ends without the reader leaves it disconnected with exactly one reader error', async () => {
    const provider = makeProvider();
    const attempt = provider.tryConnectToDevice();
    // Checked before anything is awaited: the connecting flag and the access request must both be
    // set by the time the call returns its promise.
    expect(provider.isConnecting).toBe(true);
    expect(channel.accessRequests).toBe(1);
    // The middle event is a reader without the configured name, so it must be passed over; the
    // attempt is decided by "Discovery Finished".
    for (const event of ['Discovery Started', 'Other reader 12:34', 'Discovery Finished']) {
      channel.emit(FINDER_CHANNEL, event);
    }
    await attempt;
    expect(provider).toMatchObject({ isConnecting: false, connectedDevice: null, isConnected: false });
    expect(errors).toEqual([expect.any(RFIDExpection)]);
    expect((errors[0] as RFIDExpection).type).toBe(RFIDExpectionType.DEVICE_NOT_FOUND);
    expect(channel.callsOf('connectTo')).toEqual([]);
  });

  it('connects to the first reader carrying the name, sending its whole text; a later DISCONNECTED changes nothing', async () => {
    const provider = makeProvider();
    const seen: [boolean, string | null][] = [];
    // Records the state at each notification, so the test sees the transitions and not just the
    // final result: first [true, null], at the end [false, READER].
    provider.addListener(() => seen.push([provider.isConnecting, provider.connectedDevice]));
    await connect(provider);
    // Discovery has to stop once the reader is found, rather than run on during the connection.
    expect(channel.listens.find((l) => l.channel === FINDER_CHANNEL)?.stopped).toBe(true);
    expect(JSON.parse(channel.callsOf('connectTo')[0]!.args).address).toBe(READER);
    expect(seen[0]).toEqual([true, null]);
    expect(seen.at(-1)).toEqual([false, READER]);
    // With neither an attempt nor a read in progress, status 3 leaves the provider connected. The
    // same status during a read does disconnect it, as the scan tests below show.
    channel.emit(CONNECTION_STATUS_CHANNEL, 3);
    expect(provider.isConnected).toBe(true);
    expect(errors).toEqual([]);
  });

  // Five ways to fail after the reader has been found. In the last, the comma expression fails the
  // status stream first and then answers 1, so connectTo itself looks successful and the failure
  // comes from the stream alone.
  it.each([
    ['the reader reports DISCONNECTED', () => readerAnswers(0, 3)],
    ['connectTo answers -1', () => channel.reply('connectTo', -1)],
    ['connectTo fails (it answers -1)', () => channel.reply('connectTo', new Error('no Bluetooth'))],
    ['no status ever comes (time-out)', () => channel.reply('connectTo', 1)],
    [
      'the status stream fails',
      () => channel.reply('connectTo', () => (channel.fail(CONNECTION_STATUS_CHANNEL, 'gone'), 1)),
    ],
  ])('an attempt ends in failure with the reader dialog when %s', async (_, arrange) => {
    // The short limit lets the case with no status end after 30 ms; there connectTo answers 1 and
    // nothing follows.
    const provider = makeProvider({ connectTimeoutMs: 30 });
    arrange();
    const attempt = provider.tryConnectToDevice();
    channel.emit(FINDER_CHANNEL, READER);
    await attempt;
    expect(provider).toMatchObject({ isConnecting: false, connectedDevice: null });
    // One failed attempt must give one error, whichever step failed, and must not leave the status
    // subscription open.
    expect(errors).toHaveLength(1);
    expect(channel.isListening(CONNECTION_STATUS_CHANNEL)).toBe(false);
  });

  it('a discovery that never finishes ends after its time-out; a second press joins the running attempt', async () => {
    const provider = makeProvider({ discoveryTimeoutMs: 30 });
    const first = provider.tryConnectToDevice();
    const second = provider.tryConnectToDevice();
    // Compares identity, not outcome: returning a new promise wrapped around the running attempt
    // would fail here. The single finder subscription and single error below confirm that the
    // second call started nothing.
    expect(second).toBe(first);
    await first;
    expect(channel.listens.filter((l) => l.channel === FINDER_CHANNEL)).toHaveLength(1);
    expect(errors).toHaveLength(1);
  });
});

describe('RFIDScanningProvider.scanTagOneTime', () => {
  it('with a connected reader it reads without a new discovery, skips events that are no text, stops once', async () => {
    const provider = makeProvider();
    await connect(provider);
    const read = provider.scanTagOneTime();
    // The read reaches startInventory through asynchronous steps, so its call is looked up only
    // after a flush.
    await flush();
    expect(JSON.parse(channel.callsOf('startInventory')[0]!.args)).toMatchObject({
      loop: false,
      trigger: true,
    });
    // A number is not text, so it is skipped and the read stays pending; the line emitted next is
    // the one that answers it.
    channel.emit(INVENTORY_CHANNEL, 42);
    channel.emit(INVENTORY_CHANNEL, LINE);
    const tag = await read;
    expect(tag?.epc).toBe(EPC);
    // The one finder subscription comes from connect; a second would mean the read had searched
    // for the reader again.
    expect(channel.listens.filter((l) => l.channel === FINDER_CHANNEL)).toHaveLength(1);
    expect(channel.callsOf('stopInventory')).toHaveLength(1);
    expect(channel.isListening(INVENTORY_CHANNEL)).toBe(false);
  });

  it('tells its read feedback of each tag read, and of nothing else', async () => {
    const felt: string[] = [];
    // Built directly because makeProvider does not pass the third argument, the read feedback. The
    // 30 ms limit lets the second, unanswered read end quickly.
    const provider = new RFIDScanningProvider(
      new RFIDScanningService({ readerName: 'qIDmini', readTimeoutMs: 30 }),
      (error) => errors.push(error),
      (tag) => felt.push(tag.epc),
    );
    await connect(provider);
    const read = provider.scanTagOneTime();
    await flush();
    channel.emit(INVENTORY_CHANNEL, LINE);
    await read;
    // A read that times out is no read.
    expect(await provider.scanTagOneTime()).toBeNull();
    expect(felt).toEqual([EPC]);
  });

  // The read has to connect first, and that step fails. The null answer must not add a second
  // error to the one the connection already reported.
  it('without a reader it stops at the failed connection: no inventory, one error', async () => {
    const provider = makeProvider();
    const read = provider.scanTagOneTime();
    channel.emit(FINDER_CHANNEL, 'Discovery Finished');
    expect(await read).toBeNull();
    expect(channel.callsOf('startInventory')).toEqual([]);
    expect(errors).toHaveLength(1);
  });

  // Each case has two hooks: the first runs before the read starts, the second once it is under
  // way. A refused start needs only the first; a lost reader or stream needs only the second.
  it.each([
    [
      'the inventory cannot start',
      () => void channel.reply('startInventory', new Error('NOT_CONNECTED')),
      () => undefined,
    ],
    [
      'the reader disconnects during the read',
      () => undefined,
      () => channel.emit(CONNECTION_STATUS_CHANNEL, 3),
    ],
    ['the inventory stream fails', () => undefined, () => channel.fail(INVENTORY_CHANNEL, 'lost')],
  ])('when %s: null, one reader error, and the reader counts as disconnected', async (_, arrange, during) => {
    const provider = makeProvider();
    await connect(provider);
    arrange();
    const read = provider.scanTagOneTime();
    await flush();
    during();
    expect(await read).toBeNull();
    expect(errors).toHaveLength(1);
    // Unlike a time-out or an abort, these failures drop the connection, so a later read has to
    // connect again.
    expect(provider.isConnected).toBe(false);
    expect(channel.isListening(INVENTORY_CHANNEL)).toBe(false);
  });

  // The first case cuts the eleven columns to ten. The second removes the EPC but keeps its tabs,
  // so the column count is still right and only the empty third column disqualifies the line.
  it.each([
    ['a line of ten columns', LINE.split('\t').slice(0, 10).join('\t')],
    ['a line whose EPC is empty', LINE.replace(EPC, '')],
  ])('%s is no tag, and no error', async (_, line) => {
    const provider = makeProvider();
    await connect(provider);
    const read = provider.scanTagOneTime();
    await flush();
    channel.emit(INVENTORY_CHANNEL, line);
    expect(await read).toBeNull();
    expect(errors).toEqual([]);
  });

  // In the abort case the limit is 60,000 ms, so the time-out cannot be what ends the read. Both
  // endings are normal: no error is reported and the reader stays connected.
  it.each([
    ['its time-out passes', 30, (_: AbortController) => undefined],
    ['it is aborted', 60_000, (c: AbortController) => c.abort()],
  ])('a read ends without a tag and stops the inventory when %s', async (_, readTimeoutMs, act_) => {
    const provider = makeProvider({ readTimeoutMs });
    await connect(provider);
    const controller = new AbortController();
    const read = provider.scanTagOneTime({ signal: controller.signal });
    await flush();
    act_(controller);
    expect(await read).toBeNull();
    expect(channel.callsOf('stopInventory')).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(provider.isConnected).toBe(true);
  });
});

describe('scanRFIDTag', () => {
  // Returns the scan's promise without waiting for it, and callers must not await it at once: it
  // settles only when the dialog is answered, which the test does afterwards. The dialog opener is
  // attached and the host rendered before the scan starts.
  function renderedScan(provider: RFIDScanningProvider): Promise<string | null> {
    services.contextService.navigatorKey.attach({ router: undefined, showDialog: showKesDialog });
    // The dialog host sits inside the holder scope, as in the frame.
    render(
      <ThemeProvider theme={KesTheme.toThemeData()}>
        <WrapperBlocProviders overrides={[provide(rfidScanningProviderHolder, provider)]}>
          <KesDialogHost />
        </WrapperBlocProviders>
      </ThemeProvider>,
    );
    // Act runs its callback synchronously, so the variable is assigned before the return; the
    // exclamation mark tells TypeScript so.
    let pending!: Promise<string | null>;
    act(() => {
      pending = scanRFIDTag();
    });
    return pending;
  }

  it('shows "Waiting scan..." and answers the EPC of the tag read', async () => {
    const provider = makeProvider();
    await connect(provider);
    const result = renderedScan(provider);
    expect(await screen.findByText('Waiting scan...')).toBeVisible();
    // Finding the text only proves that the dialog is open. The tag line is held back until the
    // inventory has started.
    await waitFor(() => expect(channel.callsOf('startInventory')).toHaveLength(1));
    act(() => void channel.emit(INVENTORY_CHANNEL, LINE));
    expect(await result).toBe(EPC);
  });

  // The good code has a leading space and lower-case letters, and the answer is trimmed and
  // upper-cased: " 3014…ab" becomes "3014…AB", 24 digits. The bad one has 14 digits. An undefined
  // answer marks the case where the dialog must stay open.
  it.each([
    [
      'a good tag code answers it and stops the inventory',
      ' 3014000000000100000000ab',
      '3014000000000100000000AB',
    ],
    ['a bad one says why and keeps waiting', '30140000000001', undefined],
  ])('typed instead of a read: %s', async (_, typed, answer) => {
    const provider = makeProvider();
    await connect(provider);
    const result = renderedScan(provider);
    await waitFor(() => expect(channel.callsOf('startInventory')).toHaveLength(1));
    await userEvent.type(screen.getByRole('textbox', { name: 'Type the tag code' }), typed);
    await userEvent.click(screen.getByRole('button', { name: 'Use tag code' }));
    if (answer) {
      expect(await result).toBe(answer);
      expect(channel.callsOf('stopInventory')).toHaveLength(1);
    } else {
      expect(await screen.findByRole('alert')).toHaveTextContent('EPC not valid');
      expect(screen.getByText('Waiting scan...')).toBeVisible();
    }
  });

  // Closing the dialog must also end the read behind it, or the inventory would go on with nobody
  // to take its tags.
  it('"Cancel" answers null and stops the inventory', async () => {
    const provider = makeProvider();
    await connect(provider);
    const result = renderedScan(provider);
    await waitFor(() => expect(channel.callsOf('startInventory')).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await result).toBeNull();
    expect(channel.callsOf('stopInventory')).toHaveLength(1);
    expect(channel.isListening(INVENTORY_CHANNEL)).toBe(false);
  });
});

describe('openBluetoothModal', () => {
  // The two platforms take opposite paths: android shows content through the dialog and makes no
  // channel call, while ios makes one channel call and shows nothing.
  it.each([
    ['android', true, 0],
    ['ios', false, 1],
  ] as const)('on %s', async (kind, showsText, calls) => {
    registry.registerSingleton(deviceKindToken, new FakeDeviceKind(kind));
    const shown: unknown[] = [];
    await openBluetoothModal({ router: undefined, showDialog: async (content) => void shown.push(content) });
    expect(shown.length > 0).toBe(showsText);
    expect(channel.callsOf('openBluetoothModal')).toHaveLength(calls);
  });
});

describe('RFIDScanningProvider.readContinuously', () => {
  // Leaves the fourth column empty, where LINE has "D"; the line still has eleven columns and
  // counts as a tag.
  const line = (epc: string) => ['Source_0', 'Ant0', epc, '', '', '-52', 'x', 'y', '', '', ''].join('\t');

  it('reads tag after tag in one looping inventory until stopped, and stops the inventory once', async () => {
    const provider = makeProvider();
    await connect(provider);
    const read: string[] = [];
    const stop = await provider.readContinuously((epc) => read.push(epc));
    expect(stop).not.toBeNull();
    await flush();
    const start = channel.calls.filter((call) => call.method === 'startInventory');
    expect(start).toHaveLength(1);
    // The loop flag is what separates this from the one-tag read, which sends false.
    expect(JSON.parse(start[0].args)).toMatchObject({ loop: true, trigger: true });
    // A1A1 is sent twice and must be reported twice: repeats are passed on, so a caller that wants
    // distinct tags has to filter them. The malformed text after them is skipped.
    for (const epc of ['A1A1', 'B2B2', 'A1A1']) channel.emit(INVENTORY_CHANNEL, line(epc));
    channel.emit(INVENTORY_CHANNEL, 'not an inventory line');
    expect(read).toEqual(['A1A1', 'B2B2', 'A1A1']);
    stop!();
    // Stopping is idempotent: the second call must not send another stopInventory, and the line
    // emitted afterwards must not reach the callback.
    stop!();
    channel.emit(INVENTORY_CHANNEL, line('C3C3'));
    expect(read).toHaveLength(3);
    expect(channel.calls.filter((call) => call.method === 'stopInventory')).toHaveLength(1);
  });

  it('ends with the reader dialog when the reader goes away, leaving it to be connected again', async () => {
    const provider = makeProvider();
    await connect(provider);
    const ended = vi.fn();
    await provider.readContinuously(() => undefined, ended);
    // Status 3 during a continuous read ends it from the reader's side: the end callback runs
    // once, one reader error is reported and the provider becomes disconnected.
    channel.emit(CONNECTION_STATUS_CHANNEL, 3);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(provider.isConnected).toBe(false);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(RFIDExpection);
  });
});
