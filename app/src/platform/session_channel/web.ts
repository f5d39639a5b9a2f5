import { isSessionEvent, type SessionChannel, type SessionEvent } from './types';

const CHANNEL = 'kes-session';
/** The storage key whose changes carry the messages where there is no BroadcastChannel. */
export const SESSION_EVENT_KEY = 'kes.session.event';

type Listener = (event: SessionEvent) => void;

/** Over a BroadcastChannel, which every current browser has. */
export class BroadcastSessionChannel implements SessionChannel {
  private readonly listeners = new Set<Listener>();
  private readonly channel: BroadcastChannel;

  constructor(make: (name: string) => BroadcastChannel = (name) => new BroadcastChannel(name)) {
    this.channel = make(CHANNEL);
    this.channel.onmessage = (message: MessageEvent<unknown>) => {
      if (isSessionEvent(message.data)) for (const listener of [...this.listeners]) listener(message.data);
    };
  }

  post(event: SessionEvent): void {
    this.channel.postMessage(event);
  }

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Over the storage event, which other tabs of the origin receive when a key changes. Each message
 * writes a new value (a count and a time), so the same event twice still changes the key.
 */
export class StorageSessionChannel implements SessionChannel {
  private sent = 0;

  constructor(
    private readonly storage: Storage,
    private readonly events: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ) {}

  post(event: SessionEvent): void {
    try {
      this.storage.setItem(SESSION_EVENT_KEY, `${event}:${Date.now()}:${++this.sent}`);
    } catch {
      // A full or refused store: the other tabs learn of the change at their next request or start.
    }
  }

  listen(listener: Listener): () => void {
    const onStorage = (change: StorageEvent) => {
      if (change.key !== SESSION_EVENT_KEY || change.newValue === null) return;
      const event = change.newValue.split(':')[0];
      if (isSessionEvent(event)) listener(event);
    };
    this.events.addEventListener('storage', onStorage);
    return () => this.events.removeEventListener('storage', onStorage);
  }
}

export const webSessionChannel = (): SessionChannel =>
  typeof BroadcastChannel === 'function'
    ? (new BroadcastSessionChannel() satisfies SessionChannel)
    : (new StorageSessionChannel(window.localStorage, window) satisfies SessionChannel);
