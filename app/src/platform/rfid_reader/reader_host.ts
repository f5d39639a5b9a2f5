/*
 * Connects the plugin's method calls and event channels to a set of reader transports. Calls enter
 * through `invokeMethod`, which checks their arguments first; events leave through the sinks
 * registered with `listen`, and transports call back through the handlers attached in the
 * constructor. Discovery fills the address table that `connectTo` reads, and an inventory can
 * start only once a reader is connected. Inventory changes go through `setInventory`, which tells
 * the transports when to read.
 */
import {
  PlatformException,
  type ChannelArguments,
  type ChannelEventSink,
  type ChannelValue,
  type RfidReaderPlatform,
} from './types';
import { inventoryLine, type LineParameters, type ReaderTransport, type TagRead } from './transport';

// The channel names and status indices the application side speaks.
const METHOD_CHANNEL = 'caenrfidapi_plugin';
const FINDER_CHANNEL = 'caenrfidapi_plugin_async_finder';
const STATUS_CHANNEL = 'caenrfidapi_plugin_connection_status';
const INVENTORY_CHANNEL = 'caenrfidapi_plugin_async_commands';
const CONNECTING = 0;
const CONNECTED = 1;
const DISCONNECTED = 3;

/**
 * These texts share one stream with the reader names, so a listener can tell them apart only by
 * their exact wording.
 */
export const DISCOVERY_STARTED = 'Discovery Started';
export const DISCOVERY_FINISHED = 'Discovery Finished';

/**
 * Each key must be present, even those whose sole accepted value is null: a mask or password is
 * refused, not ignored. Keys outside this table are not checked.
 */
const START_INVENTORY_KEYS: Record<string, 'text' | 'int' | 'flag' | 'flagOrNull' | 'null'> = {
  source: 'text',
  maskId: 'null',
  maskPosition: 'null',
  rssi: 'null',
  tid: 'null',
  xpc: 'null',
  pc: 'null',
  trigger: 'flagOrNull',
  loop: 'flag',
  maxTIDWordsLength: 'int',
  accessPassword: 'null',
  epcAsASCII: 'flag',
  beep: 'flag',
  searchESeal: 'flag',
  eSealOneShot: 'flag',
  searchCaenRfidSensor: 'flag',
  searchPassiveSensor: 'flag',
  sensorOneShot: 'flag',
};

/**
 * A missing value (undefined) fits no kind, not even 'null'. Numbers in text form do not count as
 * 'int': "9600" is refused, 9600 is accepted.
 */
function fits(value: ChannelValue | undefined, kind: string): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'flag':
      return typeof value === 'boolean';
    case 'flagOrNull':
      return value === null || typeof value === 'boolean';
    default:
      return value === null;
  }
}

function badArguments(method: string, detail: string): PlatformException {
  return new PlatformException('INVALID_ARGUMENTS', `${method}: ${detail}`);
}

/**
 * Stops at the first bad key in table order. The `in` test keeps an absent key apart from one that
 * is present but null, and the casts in `connectTo` rely on this check having passed.
 */
function requireKeys(method: string, args: ChannelArguments | null, keys: Record<string, string>) {
  if (!args) throw badArguments(method, 'an argument map is required');
  for (const [key, kind] of Object.entries(keys)) {
    if (!(key in args)) throw badArguments(method, `"${key}" is missing`);
    if (!fits(args[key], kind)) throw badArguments(method, `"${key}" is not ${kind}`);
  }
  return args;
}

interface Inventory {
  readonly loop: boolean;
}

/**
 * The native half of the reader plugin in a browser: it answers the four channels over a list of
 * transports. Discovery asks every transport, `connectTo` picks the transport that reported the
 * address, and inventory lines come from the connected reader and, while an inventory runs, from a
 * keyboard reader, which is always at hand once paired.
 */
export class ReaderHost implements RfidReaderPlatform {
  /**
   * Entries are added or overwritten but never removed, so an address from an earlier discovery
   * can still be connected.
   */
  private readonly owners = new Map<string, ReaderTransport>();
  private readonly sinks = new Map<string, ChannelEventSink>();
  private connected: { transport: ReaderTransport; address: string } | undefined;
  private inventory: Inventory | undefined;
  /**
   * Raised before it is returned, so the first connection answers 2. Handles stay positive and
   * cannot be mistaken for the -1 of a failed attempt.
   */
  private nextHandle = 1;
  private discovery: { report: (transport: ReaderTransport, text: string) => void } | undefined;

  constructor(
    private readonly transports: readonly ReaderTransport[],
    private readonly options: { discoveryUnitMs: number } = { discoveryUnitMs: 1000 },
  ) {
    const events = {
      read: (transport: ReaderTransport, read: TagRead) => this.onRead(transport, read),
      disconnected: (transport: ReaderTransport) => this.onDisconnected(transport),
      found: (transport: ReaderTransport, text: string) => this.onFound(transport, text),
    };
    for (const transport of transports) transport.attach(events);
  }

  get connectedAddress(): string | undefined {
    return this.connected?.address;
  }

  get inventoryRunning(): boolean {
    return this.inventory !== undefined;
  }

  requestAccess(): void {
    for (const transport of this.transports) transport.requestAccess?.();
  }

  /**
   * Being async, it turns the exceptions thrown here and in the argument checks into rejections,
   * whereas `listen` throws directly.
   */
  async invokeMethod(channel: string, method: string, args: ChannelArguments | null): Promise<ChannelValue> {
    if (channel !== METHOD_CHANNEL) throw new PlatformException('MissingPluginException', channel);
    switch (method) {
      case 'connectTo':
        return this.connectTo(
          requireKeys(method, args, {
            type: 'int',
            address: 'text',
            baudRate: 'int',
            dataBits: 'int',
            parity: 'int',
            stopBits: 'int',
          }),
        );
      case 'startInventory':
        return this.startInventory(requireKeys(method, args, START_INVENTORY_KEYS));
      case 'stopInventory':
        this.stopInventory();
        return null;
      case 'openBluetoothModal':
        // A browser's own pairing dialog is its port chooser.
        this.requestAccess();
        return null;
      default:
        throw new PlatformException('MissingPluginException', `${channel}.${method}`);
    }
  }

  listen(channel: string, args: ChannelArguments, sink: ChannelEventSink): () => void {
    if (channel === FINDER_CHANNEL) return this.discover(args, sink);
    if (channel !== STATUS_CHANNEL && channel !== INVENTORY_CHANNEL) {
      throw new PlatformException('MissingPluginException', channel);
    }
    this.sinks.set(channel, sink);
    // Removes the sink only if it is still the current one: when a second listener has replaced
    // the first, a late cancel by the first must not silence the second.
    return () => {
      if (this.sinks.get(channel) === sink) this.sinks.delete(channel);
    };
  }

  private discover(args: ChannelArguments, sink: ChannelEventSink): () => void {
    // Counted in units of `discoveryUnitMs`: 6 units of 1000 ms give 6 s. Zero, negative, missing
    // or non-numeric times fall back to 6.
    const time = typeof args.discoveryTime === 'number' && args.discoveryTime > 0 ? args.discoveryTime : 6;
    const found = new Set<string>();
    let open = true;
    // A reader can be reported both by its `discover` answer and through `onFound`; the set lets
    // each text out once per search. Answers that come after closing are dropped, so no name
    // follows the finishing text.
    const report = (transport: ReaderTransport, text: string) => {
      if (!open || found.has(text)) return;
      found.add(text);
      this.owners.set(text, transport);
      sink.next(text);
    };
    const discovery = { report };
    this.discovery = discovery;
    sink.next(DISCOVERY_STARTED);
    const discovering = (open: boolean) => this.transports.forEach((t) => t.setDiscovering?.(open));
    discovering(true);
    for (const transport of this.transports) {
      // Transports are asked side by side, and a rejected answer is swallowed so that one failing
      // transport does not end the search for the others.
      transport
        .discover()
        .then((texts) => texts.forEach((text) => report(transport, text)))
        .catch(() => undefined);
    }
    const timer = setTimeout(() => {
      if (!open) return;
      open = false;
      discovering(false);
      sink.next(DISCOVERY_FINISHED);
    }, time * this.options.discoveryUnitMs);
    // Cancelling before the timer fires suppresses the finishing text. The identity check keeps an
    // old search's cancel from clearing a newer one.
    return () => {
      if (open) discovering(false);
      open = false;
      clearTimeout(timer);
      if (this.discovery === discovery) this.discovery = undefined;
    };
  }

  /**
   * The owner is recorded even when no discovery is open, so a keyboard reader that has just typed
   * its first EPC can be connected at once.
   */
  private onFound(transport: ReaderTransport, text: string): void {
    this.owners.set(text, transport);
    this.discovery?.report(transport, text);
  }

  private status(index: number): void {
    this.sinks.get(STATUS_CHANNEL)?.next(index);
  }

  private async connectTo(args: ChannelArguments): Promise<number> {
    const address = args.address as string;
    const transport = this.owners.get(address);
    if (!transport) {
      this.status(DISCONNECTED);
      return -1;
    }
    // Connecting again to the current address leaves the transport alone, repeats the status and
    // returns the handle already given out.
    if (this.connected?.address === address) {
      this.status(CONNECTED);
      return this.nextHandle;
    }
    if (this.connected) await this.disconnectCurrent();
    this.status(CONNECTING);
    const line: LineParameters = {
      baudRate: args.baudRate as number,
      dataBits: args.dataBits as number,
      parity: args.parity as number,
      stopBits: args.stopBits as number,
    };
    try {
      await transport.connect(address, line);
    } catch {
      this.status(DISCONNECTED);
      return -1;
    }
    // Set before the status goes out, so a listener that starts an inventory on CONNECTED finds
    // the reader in place.
    this.connected = { transport, address };
    this.status(CONNECTED);
    this.nextHandle += 1;
    return this.nextHandle;
  }

  /**
   * `connected` is cleared before the await, so a disconnect callback from the old transport is
   * ignored by `onDisconnected`. A failing disconnect is swallowed and does not block the next
   * connection.
   */
  private async disconnectCurrent(): Promise<void> {
    const current = this.connected;
    if (!current) return;
    this.connected = undefined;
    this.setInventory(undefined);
    // No DISCONNECTED here: the attempt that follows reports its own outcome.
    await current.transport.disconnect().catch(() => undefined);
  }

  private startInventory(args: ChannelArguments): null {
    if (!this.connected) throw new PlatformException('NOT_CONNECTED', 'No reader is connected');
    if (args.source !== 'Source_0')
      throw badArguments('startInventory', `unknown source ${String(args.source)}`);
    this.setInventory({ loop: args.loop === true });
    return null;
  }

  private stopInventory(): void {
    this.setInventory(undefined);
  }

  private setInventory(inventory: Inventory | undefined): void {
    const was = this.inventory !== undefined;
    this.inventory = inventory;
    const is = inventory !== undefined;
    // Starting again while an inventory runs only replaces its `loop` choice; the transports are
    // not told twice.
    if (was === is) return;
    for (const transport of this.transports) {
      if (transport === this.connected?.transport || transport.kind === 'keyboard') transport.setReading(is);
    }
  }

  /**
   * Reads outside an inventory are dropped, as are those from a reader that is neither connected
   * nor a keyboard. The line is sent before a single-read inventory ends.
   */
  private onRead(transport: ReaderTransport, read: TagRead): void {
    const inventory = this.inventory;
    if (!inventory) return;
    if (transport !== this.connected?.transport && transport.kind !== 'keyboard') return;
    this.sinks.get(INVENTORY_CHANNEL)?.next(inventoryLine(transport.kind, read));
    // Without `loop` an inventory is one read.
    if (!inventory.loop) this.setInventory(undefined);
  }

  /**
   * Only the current reader's loss counts. `connected` is cleared before the status is sent, so a
   * listener that tries to start an inventory on it gets NOT_CONNECTED.
   */
  private onDisconnected(transport: ReaderTransport): void {
    if (this.connected?.transport !== transport) return;
    this.connected = undefined;
    this.setInventory(undefined);
    this.status(DISCONNECTED);
  }
}
