/*
 * Drives the deferred adapters with loads that the tests settle themselves, to check what becomes
 * of calls made before the code arrives, after it arrives and when it fails to.
 */
import { DeferredBiometrics, DeferredRfidReader } from './deferred_adapters';
import type { Biometrics } from './biometrics/types';
import type { ChannelEventSink, RfidReaderPlatform } from './rfid_reader/types';

/** A reader that notes what reaches it, and a load the test lets finish (or fail) when it wants. */
function pendingReader() {
  const seen: string[] = [];
  const reader: RfidReaderPlatform = {
    invokeMethod: async (_channel, method) => {
      seen.push(`call ${method}`);
      return method;
    },
    listen: (channel, _args, sink) => {
      seen.push(`listen ${channel}`);
      // Emitting inside `listen` lets a test see that its own sink reached the reader.
      sink.next(channel);
      return () => seen.push(`stop ${channel}`);
    },
    requestAccess: () => seen.push('access'),
  };
  // One entry per load attempt: `loads[0]` is started by the constructor, `loads[1]` exists only
  // after a failure and a further call.
  const loads: { resolve: (reader: RfidReaderPlatform) => void; reject: (error: Error) => void }[] = [];
  const deferred = new DeferredRfidReader(
    () => new Promise<RfidReaderPlatform>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { seen, reader, loads, deferred };
}

const sink = (events: unknown[]): ChannelEventSink => ({
  next: (event) => events.push(event),
  error: (error) => events.push(`error ${String(error)}`),
});

describe('DeferredRfidReader', () => {
  it('hands what was asked before its code arrived to the reader in order, and nothing stopped already', async () => {
    const { seen, reader, loads, deferred } = pendingReader();
    const events: unknown[] = [];
    // The early calls all wait on the same load promise, whose callbacks run in the order they
    // were added; that keeps connect, finder and access in sequence.
    const answer = deferred.invokeMethod('methods', 'connect', null);
    deferred.listen('finder', {}, sink(events));
    const stop = deferred.listen('gone', {}, sink(events));
    // Stopped before the load settles, so `gone` is never passed to the reader.
    stop();
    deferred.requestAccess();
    loads[0]!.resolve(reader);
    expect(await answer).toBe('connect');
    await deferred.ready();
    expect(seen).toEqual(['call connect', 'listen finder', 'access']);
    expect(events).toEqual(['finder']);
    // Once in, calls go straight through.
    deferred.listen('tags', {}, sink(events))();
    // Skips the three entries checked above. Nothing is awaited here, so a loaded reader must be
    // called synchronously.
    expect(seen.slice(3)).toEqual(['listen tags', 'stop tags']);
  });

  it('reports a failed load to the caller and its listeners, and loads again on the next call', async () => {
    const { seen, reader, loads, deferred } = pendingReader();
    const events: unknown[] = [];
    deferred.listen('finder', {}, sink(events));
    // Shares the pending `loads[0]` with the listener, so one rejection reaches both.
    const answer = deferred.invokeMethod('methods', 'connect', null);
    loads[0]!.reject(new Error('offline'));
    await expect(answer).rejects.toThrow('offline');
    expect(events).toEqual(['error Error: offline']);
    // The failed promise has been dropped by now, so this call starts a second load at once and
    // `loads[1]` is there to resolve.
    const again = deferred.invokeMethod('methods', 'connect', null);
    loads[1]!.resolve(reader);
    expect(await again).toBe('connect');
    // The `finder` listener is not attached by the retry: after its error it has to be registered
    // again by the caller.
    expect(seen).toEqual(['call connect']);
  });
});

describe('DeferredBiometrics', () => {
  it.each([
    ['the code loads', true],
    ['the code cannot be had', false],
  ])('answers as the device does when %s, and never verified otherwise', async (_case, loads) => {
    // The device says yes to everything, so a false answer can only come from the failed load.
    const device: Biometrics = {
      isDeviceSupported: async () => true,
      canCheckBiometrics: async () => true,
      authenticate: async () => true,
    };
    const biometrics = new DeferredBiometrics(() =>
      loads ? Promise.resolve(device) : Promise.reject(new Error('offline')),
    );
    const request = {
      localizedReason: 'Sign in',
      options: { useErrorDialogs: true, stickyAuth: false, sensitiveTransaction: false, biometricOnly: true },
    };
    expect([
      await biometrics.isDeviceSupported(),
      await biometrics.canCheckBiometrics(),
      await biometrics.authenticate(request),
    ]).toEqual([loads, loads, loads]);
  });
});
