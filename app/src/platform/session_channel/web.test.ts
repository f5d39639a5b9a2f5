/*
 * Checks both transports of the session channel: storage events are dispatched by hand, while
 * BroadcastChannel messages travel for real and arrive asynchronously.
 */
import { BroadcastSessionChannel, SESSION_EVENT_KEY, StorageSessionChannel } from './web';

describe('the session channel between tabs', () => {
  it('over the storage event: another tab hears each message, the same one twice included', () => {
    const storage = window.localStorage;
    const sender = new StorageSessionChannel(storage, window);
    const heard: string[] = [];
    // The browser fires the event only in the other tabs; here it is fired as one of them would see it.
    const stop = new StorageSessionChannel(storage, window).listen((event) => heard.push(event));
    const values: string[] = [];
    for (const event of ['signedOut', 'signedOut', 'signedIn'] as const) {
      sender.post(event);
      const value = storage.getItem(SESSION_EVENT_KEY)!;
      values.push(value);
      window.dispatchEvent(new StorageEvent('storage', { key: SESSION_EVENT_KEY, newValue: value }));
    }
    // The first event has the right key but no known event name, the second a valid name under a
    // foreign key; neither may be heard.
    window.dispatchEvent(new StorageEvent('storage', { key: SESSION_EVENT_KEY, newValue: 'nonsense:1' }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'other', newValue: 'signedOut:1' }));
    stop();
    // Replays a valid message after `stop`, so a listener left attached would add a fourth entry.
    window.dispatchEvent(new StorageEvent('storage', { key: SESSION_EVENT_KEY, newValue: values[0] }));
    expect(heard).toEqual(['signedOut', 'signedOut', 'signedIn']);
    // The counter in each value (1, 2, 3) keeps them distinct even when posts share a millisecond.
    expect(new Set(values).size).toBe(3);
  });

  it('over a BroadcastChannel: only session events reach the listeners', async () => {
    const heard: string[] = [];
    const receiving = new BroadcastSessionChannel();
    receiving.listen((event) => heard.push(event));
    const sending = new BroadcastChannel('kes-session');
    sending.postMessage('signedIn');
    // Not one of the two event strings, so the receiver drops it.
    sending.postMessage({ steal: true });
    new BroadcastSessionChannel().post('signedOut');
    await vi.waitFor(() => expect(heard).toEqual(['signedIn', 'signedOut']));
    sending.close();
  });
});
