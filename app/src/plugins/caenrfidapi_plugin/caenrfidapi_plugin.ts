/*
 * Turns application calls into messages for the reader's native half and native events into
 * streams. Requests share one method channel and answer with promises, while each event channel
 * yields an Observable that starts listening on subscription. The native half is looked up when a
 * method is called, so this module can be loaded before a platform is registered. connectTo and
 * the stream openers turn failures into -1 or null; the other calls reject.
 */
import type { Observable } from 'rxjs';
import type { ChannelValue } from '../../platform/rfid_reader/types';
import { EventChannel, MethodChannel } from './platform_channels';

export const METHOD_CHANNEL = 'caenrfidapi_plugin';
export const FINDER_CHANNEL = 'caenrfidapi_plugin_async_finder';
export const CONNECTION_STATUS_CHANNEL = 'caenrfidapi_plugin_connection_status';
export const INVENTORY_CHANNEL = 'caenrfidapi_plugin_async_commands';

const methodChannel = new MethodChannel(METHOD_CHANNEL);
const finderChannel = new EventChannel(FINDER_CHANNEL);
const connectionStatusChannel = new EventChannel(CONNECTION_STATUS_CHANNEL);
const inventoryChannel = new EventChannel(INVENTORY_CHANNEL);

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * The try covers opening the stream, where a missing native half throws. Errors that arrive after
 * subscribing go to the subscriber's error handler and not through here.
 */
function streamOrNothing(open: () => Observable<ChannelValue>): Observable<ChannelValue> | null {
  try {
    return open();
  } catch (error) {
    console.log(`Error : ${errorText(error)}`);
    return null;
  }
}

/**
 * The application side of the reader plugin. The native half answers the method channel and feeds
 * the three event channels; the argument maps below are what it reads, key order and nulls included.
 */
export class CaenrfidapiPlugin {
  private constructor() {}

  /** Never fails: any failure is logged and answered -1. */
  static async connectTo(address: string): Promise<number> {
    try {
      const reply = await methodChannel.invokeMethod('connectTo', {
        type: 1,
        address,
        baudRate: 115200,
        dataBits: 8,
        parity: 0,
        stopBits: 1,
      });
      // A reply of another type, null included, is answered with -1 as well, but without a log
      // line.
      return typeof reply === 'number' ? reply : -1;
    } catch (error) {
      console.log(`Error : ${errorText(error)}`);
      return -1;
    }
  }

  /**
   * The caller decides just loop and trigger. A trigger left out is sent as null, not false:
   * startInvetory(true) sends "trigger":null,"loop":true.
   */
  static async startInvetory(loop: boolean, { trigger = null }: { trigger?: boolean | null } = {}) {
    await methodChannel.invokeMethod('startInventory', {
      source: 'Source_0',
      maskId: null,
      maskPosition: null,
      rssi: null,
      tid: null,
      xpc: null,
      pc: null,
      trigger,
      loop,
      maxTIDWordsLength: 2,
      accessPassword: null,
      epcAsASCII: false,
      beep: false,
      searchESeal: false,
      eSealOneShot: false,
      searchCaenRfidSensor: false,
      searchPassiveSensor: false,
      sensorOneShot: false,
    });
  }

  static async stopInvetory(): Promise<void> {
    await methodChannel.invokeMethod('stopInventory');
  }

  static async openBluetoothModal(): Promise<void> {
    await methodChannel.invokeMethod('openBluetoothModal');
  }

  /**
   * The arguments count when the listening starts. If a search with 6 still has a subscriber,
   * subscribing to a search with 20 joins it and the 20 is not sent.
   */
  static searchForDevice(discoveryTime: number): Observable<ChannelValue> | null {
    return streamOrNothing(() => finderChannel.receiveBroadcastStream({ action: 0, type: 1, discoveryTime }));
  }

  static waitForConnectionStatusUpdates(): Observable<ChannelValue> | null {
    return streamOrNothing(() => connectionStatusChannel.receiveBroadcastStream({ action: 1, type: 1 }));
  }

  static waitForInventoryData(): Observable<ChannelValue> | null {
    return streamOrNothing(() => inventoryChannel.receiveBroadcastStream({}));
  }
}
