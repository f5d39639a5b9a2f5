import { Observable, type Subscriber } from 'rxjs';
import {
  PlatformException,
  rfidReaderPlatformToken,
  type ChannelArguments,
  type ChannelValue,
  type RfidReaderPlatform,
} from '../../platform/rfid_reader/types';
import { registry } from '../../shared/utils/service_registry';

function nativeHalf(): RfidReaderPlatform {
  if (!registry.isRegistered(rfidReaderPlatformToken)) {
    throw new PlatformException('MissingPluginException', 'No implementation found for the reader channels');
  }
  return registry.get(rfidReaderPlatformToken);
}

/** Request and reply over a named channel. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args: ChannelArguments | null = null): Promise<ChannelValue> {
    return nativeHalf().invokeMethod(this.name, method, args);
  }
}

interface ChannelListeners {
  subscribers: Set<Subscriber<ChannelValue>>;
  stop: (() => void) | undefined;
}

// Per native half, so a test's fresh native half never joins a listening of an earlier one.
const listenersByPlatform = new WeakMap<RfidReaderPlatform, Map<string, ChannelListeners>>();

function listenersOf(platform: RfidReaderPlatform): Map<string, ChannelListeners> {
  let byChannel = listenersByPlatform.get(platform);
  if (!byChannel) {
    byChannel = new Map();
    listenersByPlatform.set(platform, byChannel);
  }
  return byChannel;
}

/**
 * A named stream of native events. Every stream of one channel shares one native listening: the
 * first subscriber starts it (with its listen arguments), the last one to leave stops it.
 */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args: ChannelArguments = {}): Observable<ChannelValue> {
    const platform = nativeHalf();
    const name = this.name;
    const listenersByChannel = listenersOf(platform);
    return new Observable<ChannelValue>((subscriber) => {
      let entry = listenersByChannel.get(name);
      if (!entry) {
        entry = { subscribers: new Set(), stop: undefined };
        listenersByChannel.set(name, entry);
      }
      const listeners = entry;
      listeners.subscribers.add(subscriber);
      if (listeners.subscribers.size === 1) {
        listeners.stop = platform.listen(name, args, {
          next: (event) => {
            for (const s of [...listeners.subscribers]) s.next(event);
          },
          error: (error) => {
            for (const s of [...listeners.subscribers]) s.error(error);
          },
        });
      }
      return () => {
        listeners.subscribers.delete(subscriber);
        if (listeners.subscribers.size === 0) {
          const stop = listeners.stop;
          listeners.stop = undefined;
          listenersByChannel.delete(name);
          stop?.();
        }
      };
    });
  }
}
