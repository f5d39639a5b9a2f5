import { createElement } from 'react';
import type { Observable, Subscription } from 'rxjs';
import type { RootViewContext } from '../app_frame';
import { defineAppWideHolder } from '../shared/state/app_scope';
import { RFIDExpection, RFIDExpectionType } from '../errors/rfid_expection';
import type { BaseException } from '../errors/base_exception';
import { deviceKindToken } from '../platform/device_kind/types';
import { rfidReaderSettingsToken } from '../platform/rfid_reader/settings';
import { rfidReaderPlatformToken, type ChannelValue } from '../platform/rfid_reader/types';
import { CaenrfidapiPlugin } from '../plugins/caenrfidapi_plugin/caenrfidapi_plugin';
import {
  CaenrfidapiConnectionMessage,
  connectionMessageFromIndex,
  connectionMessageText,
} from '../plugins/caenrfidapi_plugin/caenrfidapi_connection_message';
import type { DetectedTag } from '../plugins/caenrfidapi_plugin/detected_tag';
import { InventoryTagParser } from '../plugins/caenrfidapi_plugin/inventory_tag_parser';
import { ChangeNotifier } from '../shared/state/change_notifier';
import { registry } from '../shared/utils/service_registry';
import { errorNotifier } from '../shared_export';
import { FeatureNotAvailable } from './feature_not_available';
import { ReadFeedback } from './read_feedback';

/** Why a reader step failed; the text is what the log shows. */
export class ReaderStepError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReaderStepError';
  }
}

export const DEVICE_NOT_FOUND_TEXT = 'DEVICE-NOT-FOUND';

export interface RFIDScanningServiceOptions {
  readerName?: string;
  /** The reader's own discovery ends the wait; this bounds it when the reader never says so. */
  discoveryTimeoutMs?: number;
  connectTimeoutMs?: number;
  /** How long a read waits for a tag before it ends without one. */
  readTimeoutMs?: number;
  plugin?: typeof CaenrfidapiPlugin;
}

export interface ScanOptions {
  /** Aborting ends the read without a tag and stops the inventory. */
  signal?: AbortSignal;
}

function text(value: unknown): string {
  return value instanceof Error ? value.toString() : String(value);
}

/**
 * Subscribes `observer` and hands it a `finish` that ends the subscription once, also when it is
 * called while the stream is still delivering its first, synchronous events.
 */
function listenOnce(
  stream: Observable<ChannelValue>,
  observer: (finish: () => void) => { next: (event: ChannelValue) => void; error: (error: unknown) => void },
): { subscription: Subscription; finish: () => void } {
  let subscription: Subscription | undefined = undefined;
  let finished = false;
  const finish = () => {
    finished = true;
    subscription?.unsubscribe();
  };
  subscription = stream.subscribe(observer(finish));
  if (finished) subscription.unsubscribe();
  return { subscription, finish };
}

/** Finds the reader, connects to it and reads one inventory line, over the reader plugin. */
export class RFIDScanningService {
  readonly searchDevicesStream: Observable<ChannelValue> | null;
  searchDevicesStreamSubscription: Subscription | null = null;
  readonly connectionStream: Observable<ChannelValue> | null;
  connectionStreamSubscription: Subscription | null = null;
  readonly inventoryEventStream: Observable<ChannelValue> | null;
  inventoryEventStreamSubscription: Subscription | null = null;

  readonly readerName: string;
  private readonly plugin: typeof CaenrfidapiPlugin;
  private readonly discoveryTimeoutMs: number;
  private readonly connectTimeoutMs: number;
  private readonly readTimeoutMs: number;

  constructor(options: RFIDScanningServiceOptions = {}) {
    this.plugin = options.plugin ?? CaenrfidapiPlugin;
    this.readerName = options.readerName ?? 'qIDmini';
    this.discoveryTimeoutMs = options.discoveryTimeoutMs ?? 20_000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.readTimeoutMs = options.readTimeoutMs ?? 60_000;
    // Obtaining the streams starts nothing: the reader starts when one is listened to.
    this.searchDevicesStream = this.plugin.searchForDevice(6);
    this.connectionStream = this.plugin.waitForConnectionStatusUpdates();
    this.inventoryEventStream = this.plugin.waitForInventoryData();
  }

  /** The text of the first reader whose text carries the reader name. */
  searchDevicesConnected(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const stream = this.searchDevicesStream;
      if (!stream) return reject(new ReaderStepError('The reader channel is not available'));
      let timer: ReturnType<typeof setTimeout> | undefined = undefined;
      const { subscription, finish } = listenOnce(stream, (finish) => ({
        next: (event) => {
          console.log(`searchDevicesStreamSubscription event -> ${String(event)}`);
          if (typeof event !== 'string') return;
          if (event.includes('Discovery')) {
            if (event !== 'Discovery Finished') return;
            clearTimeout(timer);
            finish();
            reject(new ReaderStepError(DEVICE_NOT_FOUND_TEXT));
          } else if (event.includes(this.readerName)) {
            clearTimeout(timer);
            finish();
            resolve(event);
          }
        },
        error: (error) => {
          console.log(`error searchDevicesStreamSubscription -> ${text(error)}`);
          clearTimeout(timer);
          finish();
          reject(error);
        },
      }));
      this.searchDevicesStreamSubscription = subscription;
      if (subscription.closed) return;
      timer = setTimeout(() => {
        finish();
        reject(new ReaderStepError(DEVICE_NOT_FOUND_TEXT));
      }, this.discoveryTimeoutMs);
    });
  }

  /** Completes when the reader reports CONNECTED; fails on DISCONNECTED, a -1 reply, an error or the time-out. */
  connectToDevice(address: string): Promise<void> {
    console.log(`TRY TO CONNECT TO ${address}`);
    // A watch kept open by an earlier success has done its job.
    this.connectionStreamSubscription?.unsubscribe();
    return new Promise<void>((resolve, reject) => {
      const stream = this.connectionStream;
      if (!stream) return reject(new ReaderStepError('The reader channel is not available'));
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined = undefined;
      let finishWatch = () => {};
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        finishWatch();
        reject(error);
      };
      const { subscription, finish } = listenOnce(stream, (finish) => ({
        next: (event) => {
          const status = connectionMessageFromIndex(event);
          console.log(
            `connectionStreamSubscription evt -> ${status === undefined ? String(event) : connectionMessageText(status)}`,
          );
          if (settled) return;
          if (status === CaenrfidapiConnectionMessage.CONNECTED) {
            settled = true;
            clearTimeout(timer);
            resolve();
          } else if (status === CaenrfidapiConnectionMessage.DISCONNECTED) {
            fail(new ReaderStepError('The reader reported DISCONNECTED'));
          }
        },
        error: (error) => {
          console.log(`connectionStreamSubscription error -> ${text(error)}`);
          finish();
          if (settled) return;
          fail(error);
        },
      }));
      finishWatch = finish;
      if (settled) finish();
      this.connectionStreamSubscription = subscription;
      timer = setTimeout(
        () => fail(new ReaderStepError('The reader did not connect in time')),
        this.connectTimeoutMs,
      );
      void this.plugin.connectTo(address).then((handle) => {
        console.log(`handle -> ${handle}`);
        if (handle === -1) fail(new ReaderStepError('The reader refused the connection'));
      });
    });
  }

  /**
   * The first inventory line read after the call, or null when the read ends without one (time-out
   * or abort). Fails when the inventory cannot start, on an error event, and when the reader reports
   * DISCONNECTED during the read.
   */
  scanTag(options: ScanOptions = {}): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => {
      const stream = this.inventoryEventStream;
      if (!stream) return reject(new ReaderStepError('The reader channel is not available'));
      if (options.signal?.aborted) return resolve(null);
      let settled = false;
      const cleanups: (() => void)[] = [];
      const settle = (outcome: () => void, stopInventory: boolean) => {
        if (settled) return;
        settled = true;
        cleanups.forEach((cleanup) => cleanup());
        if (stopInventory) {
          this.plugin.stopInvetory().catch((error: unknown) => console.log(`Error : ${text(error)}`));
        }
        outcome();
      };

      const { subscription, finish } = listenOnce(stream, () => ({
        next: (event) => {
          console.log(`inventoryEventStream event -> ${String(event)}`);
          if (typeof event === 'string') settle(() => resolve(event), true);
        },
        error: (error) => settle(() => reject(error), false),
      }));
      this.inventoryEventStreamSubscription = subscription;
      cleanups.push(finish);

      if (this.connectionStream) {
        const watch = listenOnce(this.connectionStream, () => ({
          next: (event) => {
            if (connectionMessageFromIndex(event) === CaenrfidapiConnectionMessage.DISCONNECTED) {
              settle(() => reject(new ReaderStepError('The reader disconnected during the read')), false);
            }
          },
          error: () => undefined,
        }));
        cleanups.push(watch.finish);
      }
      const timer = setTimeout(() => settle(() => resolve(null), true), this.readTimeoutMs);
      cleanups.push(() => clearTimeout(timer));
      const onAbort = () => settle(() => resolve(null), true);
      options.signal?.addEventListener('abort', onAbort, { once: true });
      cleanups.push(() => options.signal?.removeEventListener('abort', onAbort));

      console.log('START INVENTORY');
      this.plugin
        .startInvetory(false, { trigger: true })
        .catch((error: unknown) => settle(() => reject(error), false));
    });
  }

  /**
   * Reads tag after tag (an inventory in a loop) until the returned function is called, which stops
   * the inventory. Each inventory line goes to `onLine` as it comes; `onEnd` hears of an error event,
   * of the reader reporting DISCONNECTED, and of an inventory that could not start.
   */
  readContinuously(onLine: (line: string) => void, onEnd: (error: unknown) => void): () => void {
    const stream = this.inventoryEventStream;
    if (!stream) {
      onEnd(new ReaderStepError('The reader channel is not available'));
      return () => undefined;
    }
    let open = true;
    const cleanups: (() => void)[] = [];
    const end = (error: unknown) => {
      if (!open) return;
      open = false;
      cleanups.forEach((cleanup) => cleanup());
      onEnd(error);
    };
    const reading = listenOnce(stream, () => ({
      next: (event) => {
        if (open && typeof event === 'string') onLine(event);
      },
      error: (error) => end(error),
    }));
    this.inventoryEventStreamSubscription = reading.subscription;
    cleanups.push(reading.finish);
    if (this.connectionStream) {
      const watch = listenOnce(this.connectionStream, () => ({
        next: (event) => {
          if (connectionMessageFromIndex(event) === CaenrfidapiConnectionMessage.DISCONNECTED)
            end(new ReaderStepError('The reader disconnected during the read'));
        },
        error: () => undefined,
      }));
      cleanups.push(watch.finish);
    }
    console.log('START INVENTORY (loop)');
    this.plugin.startInvetory(true, { trigger: true }).catch((error: unknown) => end(error));
    return () => {
      if (!open) return;
      open = false;
      cleanups.forEach((cleanup) => cleanup());
      this.plugin.stopInvetory().catch((error: unknown) => console.log(`Error : ${text(error)}`));
    };
  }

  parseTagAsString(line: string): DetectedTag | null {
    try {
      return new InventoryTagParser().parseTagAsString(line);
    } catch (error) {
      console.log(`Cannot parse tag; tagscanned:${line}`, error);
      return null;
    }
  }

  /**
   * Opens the reader's Bluetooth dialog. Android has none to open, so it says so; elsewhere the
   * native half opens its own (a browser: its port chooser).
   */
  static async openBluetoothModal(context: Pick<RootViewContext, 'showDialog'>): Promise<void> {
    if (registry.isRegistered(deviceKindToken) && registry.get(deviceKindToken).isAndroid()) {
      await context.showDialog(createElement(FeatureNotAvailable), { label: 'Bluetooth' });
      return;
    }
    await CaenrfidapiPlugin.openBluetoothModal();
  }

  /** Asks the native half for reader access; called inside the user's gesture. */
  requestReaderAccess(): void {
    if (registry.isRegistered(rfidReaderPlatformToken))
      registry.get(rfidReaderPlatformToken).requestAccess?.();
  }

  close(): void {
    this.searchDevicesStreamSubscription?.unsubscribe();
    this.connectionStreamSubscription?.unsubscribe();
    this.inventoryEventStreamSubscription?.unsubscribe();
  }
}

/** The application's one reader state: is an attempt under way, which reader is connected. */
export class RFIDScanningProvider extends ChangeNotifier {
  isConnecting = false;
  connectedDevice: string | null = null;
  private attempt: Promise<void> | undefined;

  constructor(
    readonly service: RFIDScanningService,
    private readonly reportError: (error: BaseException) => void = (error) =>
      errorNotifier().addErrorToPendingList(error),
    /** Every tag read is felt, heard and seen (`ReadFeedback`). */
    private readonly onTagRead: (tag: DetectedTag) => void = () => undefined,
  ) {
    super();
  }

  get isConnected(): boolean {
    return this.connectedDevice !== null && this.connectedDevice !== '';
  }

  /** Never fails; a failed attempt shows the reader dialog. A second call joins the running attempt. */
  tryConnectToDevice(): Promise<void> {
    if (this.attempt) return this.attempt;
    this.service.requestReaderAccess();
    this.attempt = this.connect().finally(() => {
      this.attempt = undefined;
    });
    return this.attempt;
  }

  private async connect(): Promise<void> {
    this.isConnecting = true;
    this.notifyListeners();
    try {
      this.connectedDevice = await this.service.searchDevicesConnected();
      console.log(`DEVICE FINDED ${this.connectedDevice}`);
      this.notifyListeners();
      await this.service.connectToDevice(this.connectedDevice);
      this.notifyListeners();
      console.log(`CONNECTED TO DEVICE ${this.connectedDevice}`);
    } catch (error) {
      this.connectedDevice = null;
      console.log('Cannot connect to device', error);
      this.reportError(new RFIDExpection(RFIDExpectionType.DEVICE_NOT_FOUND));
    } finally {
      this.isConnecting = false;
      this.notifyListeners();
    }
  }

  /**
   * One tag, or null: no reader (the attempt has shown its dialog), a read that ended without a tag,
   * a line that cannot be read, or a tag without an EPC. Never fails.
   */
  async scanTagOneTime(options: ScanOptions = {}): Promise<DetectedTag | null> {
    if (!this.isConnected) {
      await this.tryConnectToDevice();
      if (!this.isConnected || options.signal?.aborted) return null;
    }
    let line: string | null;
    try {
      line = await this.service.scanTag(options);
    } catch (error) {
      console.log('Cannot read a tag', error);
      // The reader is gone or refused to read: the next scan connects again.
      this.connectedDevice = null;
      this.notifyListeners();
      this.reportError(new RFIDExpection(RFIDExpectionType.DEVICE_NOT_FOUND));
      return null;
    }
    if (line === null) return null;
    const tag = this.service.parseTagAsString(line);
    if (!tag || tag.epc === '') return null;
    this.onTagRead(tag);
    return tag;
  }

  /**
   * Reads tags continuously until the returned function is called: each EPC read goes to `onTag`, the
   * reader's feedback is given once per `feedbackEveryMs` at most. Null when no reader could be
   * connected (the attempt has shown its dialog). When the reader goes away, the read ends with the
   * reader dialog and `onEnd`.
   */
  async readContinuously(
    onTag: (epc: string) => void,
    onEnd: () => void = () => undefined,
    feedbackEveryMs = 400,
  ): Promise<(() => void) | null> {
    if (!this.isConnected) {
      await this.tryConnectToDevice();
      if (!this.isConnected) return null;
    }
    let lastFeedback = 0;
    return this.service.readContinuously(
      (line) => {
        const tag = this.service.parseTagAsString(line);
        if (!tag || tag.epc === '') return;
        onTag(tag.epc);
        const now = Date.now();
        if (now - lastFeedback >= feedbackEveryMs) {
          lastFeedback = now;
          this.onTagRead(tag);
        }
      },
      (error) => {
        console.log('Continuous read ended', error);
        this.connectedDevice = null;
        this.notifyListeners();
        this.reportError(new RFIDExpection(RFIDExpectionType.DEVICE_NOT_FOUND));
        onEnd();
      },
    );
  }

  close(): void {
    this.service.close();
    this.dispose();
  }
}

export const rfidScanningProviderHolder = defineAppWideHolder(
  'RFIDScanningProvider',
  () => {
    const readerName = registry.isRegistered(rfidReaderSettingsToken)
      ? registry.get(rfidReaderSettingsToken).readerName
      : undefined;
    return new RFIDScanningProvider(new RFIDScanningService({ readerName }), undefined, () => {
      if (registry.isRegistered(ReadFeedback)) void registry.get(ReadFeedback).accepted('tag');
    });
  },
  (provider) => provider.close(),
);
