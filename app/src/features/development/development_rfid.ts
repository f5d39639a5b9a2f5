/*
 * Holds the state behind the RFID developer pages: finding readers, connecting to one, and
 * collecting the tags it reads. Each cubit takes only the channel methods it needs, subscribes to
 * the matching event stream and turns events into immutable state. The device and inventory cubits
 * also print to a DevelopmentConsole passed in by the caller, so both can share one log. Commands
 * and streams can still answer after a cubit is closed, so late emits are guarded by isClosed.
 * Closing a cubit drops its subscription, and closing the inventory cubit also ends a run in
 * progress.
 */
import type { Subscription } from 'rxjs';
import {
  CaenrfidapiConnectionMessage,
  connectionMessageFromIndex,
  connectionMessageText,
} from '../../plugins/caenrfidapi_plugin/caenrfidapi_connection_message';
import type { CaenrfidapiPlugin } from '../../plugins/caenrfidapi_plugin/caenrfidapi_plugin';
import { InventoryTagParser } from '../../plugins/caenrfidapi_plugin/inventory_tag_parser';
import type { ChannelValue } from '../../platform/rfid_reader/types';
import { Cubit } from '../../shared/state/cubit';

/**
 * Derived from the plugin with Pick, so a changed signature there breaks the build here, while
 * tests can pass a plain object with just these methods.
 */
export type ReaderChannel = Pick<
  typeof CaenrfidapiPlugin,
  | 'searchForDevice'
  | 'waitForConnectionStatusUpdates'
  | 'waitForInventoryData'
  | 'connectTo'
  | 'startInvetory'
  | 'stopInvetory'
>;

/** Where the developer pages print: the console, and the page's own log so a device shows it too. */
export class DevelopmentConsole extends Cubit<readonly string[]> {
  constructor(private readonly limit = 200) {
    super([]);
  }

  print(line: string): void {
    console.log(line);
    if (this.isClosed) return;
    this.emit([...this.state, line].slice(-this.limit));
  }
}

const DISCOVERY_STARTED = 'Discovery Started';
const DISCOVERY_FINISHED = 'Discovery Finished';
/**
 * Strings pass through as they are and other values become JSON, so a numeric 0 is shown as "0".
 */
const textOf = (value: ChannelValue): string => (typeof value === 'string' ? value : JSON.stringify(value));

export interface RFIDSearchState {
  readonly searching: boolean;
  readonly status: string;
  readonly devices: readonly string[];
}

/** Reader discovery for the developer page: one finder subscription at a time. */
export class DevelopmentRFIDSearchCubit extends Cubit<RFIDSearchState> {
  private subscription: Subscription | undefined;

  constructor(
    private readonly channel: Pick<ReaderChannel, 'searchForDevice'>,
    private readonly discoveryTime = 12,
  ) {
    super({ searching: false, status: '', devices: [] });
  }

  startSearch(): void {
    // Pressing search again must not leave the earlier finder feeding devices into the new,
    // emptied list.
    this.subscription?.unsubscribe();
    this.emit({ searching: true, status: '', devices: [] });
    const stream = this.channel.searchForDevice(this.discoveryTime);
    if (!stream) {
      this.emit({ ...this.state, searching: false, status: 'No reader channel' });
      return;
    }
    this.subscription = stream.subscribe({
      next: (event) => this.onFinderEvent(textOf(event)),
      error: (error: unknown) => {
        this.subscription = undefined;
        this.emit({ ...this.state, searching: false, status: String(error) });
      },
    });
  }

  /**
   * The finder sends its markers and its device names over the same stream, so text that is
   * neither marker is taken as a device. Repeated names are not merged.
   */
  private onFinderEvent(text: string): void {
    if (text === DISCOVERY_STARTED) {
      this.emit({ ...this.state, status: text });
    } else if (text === DISCOVERY_FINISHED) {
      // Unsubscribing at the finishing marker keeps later events out of the finished list.
      this.subscription?.unsubscribe();
      this.subscription = undefined;
      this.emit({ ...this.state, status: text, searching: false });
    } else {
      this.emit({ ...this.state, devices: [...this.state.devices, text] });
    }
  }

  stopSearch(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    // The devices found so far stay listed; only the status is cleared. The closed check matters
    // because the page's cleanup can call this after the cubit has been closed.
    if (!this.isClosed) this.emit({ ...this.state, status: '', searching: false });
  }

  override close(): Promise<void> {
    // Runs before super.close, while the cubit can still emit.
    this.stopSearch();
    return super.close();
  }
}

export interface RFIDDeviceState {
  readonly status: CaenrfidapiConnectionMessage | undefined;
  /** The connection failed: a -1 reply, or the status stream failed. */
  readonly failed: boolean;
}

/** Connects to one reader and follows its connection status until the page goes away. */
export class DevelopmentRFIDDeviceCubit extends Cubit<RFIDDeviceState> {
  private subscription: Subscription | undefined;

  constructor(
    private readonly channel: Pick<ReaderChannel, 'waitForConnectionStatusUpdates' | 'connectTo'>,
    readonly console: DevelopmentConsole,
  ) {
    super({ status: undefined, failed: false });
  }

  /**
   * Follows the status stream alone. The reply to connectTo does not make a reader connected,
   * whatever number it returns.
   */
  get connected(): boolean {
    return this.state.status === CaenrfidapiConnectionMessage.CONNECTED;
  }

  async connect(device: string): Promise<void> {
    this.subscription?.unsubscribe();
    // Subscribed before connecting, so the first statuses are not missed.
    this.subscription = this.channel.waitForConnectionStatusUpdates()?.subscribe({
      next: (event) => {
        const status = connectionMessageFromIndex(event);
        this.console.print(
          `stateUpdatesStreamSubscribe evt -> ${status === undefined ? textOf(event) : connectionMessageText(status)}`,
        );
        // An index with no matching message is printed raw but leaves the last known status in
        // place.
        if (status !== undefined && !this.isClosed) this.emit({ ...this.state, status });
      },
      error: (error: unknown) => {
        this.console.print(`stateUpdatesStreamSubscribe error -> ${String(error)}`);
        this.subscription = undefined;
        // Only failed changes here, so the last status stays readable beside it. Nothing in this
        // class sets failed back to false.
        if (!this.isClosed) this.emit({ ...this.state, failed: true });
      },
    });
    const reply = await this.channel.connectTo(device);
    this.console.print(`handle -> ${reply}`);
    if (reply === -1 && !this.isClosed) this.emit({ ...this.state, failed: true });
  }

  override close(): Promise<void> {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    return super.close();
  }
}

export interface ScannedTag {
  readonly epc: string;
  readonly rssi: string;
  readonly reads: number;
}

export interface DevicesScannedState {
  readonly inventoryRunning: boolean;
  /** Distinct tags, the most recently read first. */
  readonly tags: readonly ScannedTag[];
}

export const INVENTORY_DURATION_MS = 10_000;

/** The inventory panel: listens while shown, runs a continuous inventory for a fixed time on request. */
export class DevicesScannedCubit extends Cubit<DevicesScannedState> {
  private subscription: Subscription | undefined;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Resolves the wait inside startInventory early. It is set only between a successful start and
   * the end of that wait.
   */
  private endRun: (() => void) | undefined;
  private readonly parser = new InventoryTagParser();

  constructor(
    private readonly channel: Pick<ReaderChannel, 'waitForInventoryData' | 'startInvetory' | 'stopInvetory'>,
    readonly console: DevelopmentConsole,
    private readonly durationMs = INVENTORY_DURATION_MS,
  ) {
    super({ inventoryRunning: false, tags: [] });
  }

  startListening(): void {
    // Repeated calls keep the one subscription, since a second would count each read twice.
    if (this.subscription || this.isClosed) return;
    this.subscription = this.channel.waitForInventoryData()?.subscribe({
      next: (event) => this.onInventoryEvent(event),
      error: (error: unknown) => this.console.print(`inventoryEventStream error -> ${String(error)}`),
    });
  }

  private onInventoryEvent(event: ChannelValue): void {
    const text = textOf(event);
    this.console.print(`inventoryEventStream event -> ${text}`);
    // The event is printed before this check, so the log shows even what the tag list leaves out.
    if (this.isClosed || typeof event !== 'string') return;
    let epc: string;
    let rssi: string;
    try {
      ({ epc, rssi } = this.parser.parseTagAsString(event));
    } catch {
      // A line the parser rejects is skipped, so one malformed line does not end the listening.
      return;
    }
    if (epc === '') return;
    const earlier = this.state.tags.find((tag) => tag.epc === epc);
    const tag = { epc, rssi, reads: (earlier?.reads ?? 0) + 1 };
    // The tag is put in front and its older entry removed. Reading A, B, A gives A with 2 reads,
    // then B with 1, and A carries the RSSI of its latest read.
    this.emit({ ...this.state, tags: [tag, ...this.state.tags.filter((t) => t.epc !== epc)] });
  }

  /** A press while an inventory runs is ignored: one run at a time. */
  async startInventory(): Promise<void> {
    if (this.state.inventoryRunning || this.isClosed) return;
    // Emitted before the first await, so a second press in the same moment already finds the run
    // marked and is turned away.
    this.emit({ ...this.state, inventoryRunning: true });
    this.console.print('Start inventory');
    try {
      await this.channel.startInvetory(true);
    } catch (error) {
      this.console.print(`startInventory error -> ${String(error)}`);
      if (!this.isClosed) this.emit({ ...this.state, inventoryRunning: false });
      // Returns before the wait and the stop, because no inventory was started.
      return;
    }
    // The panel may have closed while the start was pending. The wait is then skipped and the stop
    // sent at once.
    if (!this.isClosed) {
      await new Promise<void>((resolve) => {
        this.endRun = resolve;
        this.stopTimer = setTimeout(resolve, this.durationMs);
      });
    }
    // Needed when close ended the wait early, as the timer would otherwise still be pending; after
    // a normal end it does nothing.
    clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
    this.endRun = undefined;
    await this.stopInventory();
  }

  private async stopInventory(): Promise<void> {
    this.console.print('Stop inventory');
    try {
      await this.channel.stopInvetory();
    } catch (error) {
      this.console.print(`stopInventory error -> ${String(error)}`);
    }
    // Reached even when the stop command failed, so the panel can start another run.
    if (!this.isClosed) this.emit({ ...this.state, inventoryRunning: false });
  }

  override async close(): Promise<void> {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    // Taken before the await, since the run may end by itself meanwhile and clear the field.
    // Resolving twice is harmless. Closing first means the resumed run finds isClosed set and
    // sends its stop without emitting.
    const endRun = this.endRun;
    await super.close();
    // Leaving the panel mid-run must not leave the reader reading: the run ends now.
    endRun?.();
  }
}
