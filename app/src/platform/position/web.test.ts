import { WebPositionPlatform } from './web';

type Answer =
  { coords: Partial<GeolocationCoordinates>; timestamp: number } | { code: number; message: string };

function browser(options: { secure?: boolean; state?: PermissionState | 'throws'; answer?: Answer }) {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) => {
      asked.push(opts);
      const answer = options.answer ?? {
        coords: { latitude: 1, longitude: 2, altitude: null },
        timestamp: 3,
      };
      // The presence of `code` tells an error from a position, and the matching callback runs
      // synchronously, before `getCurrentPosition` returns.
      if ('code' in answer) fail(answer as GeolocationPositionError);
      else ok(answer as GeolocationPosition);
    },
  } as unknown as Geolocation;
  const permissions = {
    query: async () => {
      // Imitates a browser whose Permissions API rejects the geolocation query; the platform must
      // then report 'denied', not fail.
      if (options.state === 'throws') throw new TypeError('unsupported');
      return { state: options.state ?? 'prompt' } as PermissionStatus;
    },
  };
  const platform = new WebPositionPlatform(() => ({
    geolocation,
    permissions,
    isSecureContext: options.secure ?? true,
  }));
  return { platform, asked };
}

describe('WebPositionPlatform', () => {
  it.each([
    [true, true],
    [false, false],
  ])('on a secure page %s the service is on: %s', async (secure, enabled) => {
    expect(await browser({ secure }).platform.isLocationServiceEnabled()).toBe(enabled);
  });

  // 'prompt' and a failing query both read as 'denied', which still lets the app ask, whereas a
  // browser 'denied' is final.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'denied'],
  ] as const)('reads the browser state %s as %s', async (state, permission) => {
    expect(await browser({ state }).platform.checkPermission()).toBe(permission);
  });

  // Only code 1 is a refusal. Code 2 means that the user agreed but no position was found, so the
  // permission still counts as given.
  it.each([
    ['a position', undefined, 'whileInUse'],
    ['a refusal', { code: 1, message: 'User denied Geolocation' }, 'denied'],
    ['no fix yet', { code: 2, message: 'Position unavailable' }, 'whileInUse'],
  ])('answers the prompt that gave %s with %s', async (_, answer, permission) => {
    expect(await browser({ answer }).platform.requestPermission()).toBe(permission);
  });

  it('reads the best position with a fresh fix, altitude absent when unknown', async () => {
    const { platform, asked } = browser({});
    expect(await platform.getCurrentPosition({ bestAccuracy: true })).toEqual({
      latitude: 1,
      longitude: 2,
      altitude: undefined,
      accuracy: undefined,
      timestamp: 3,
    });
    // `toEqual` ignores undefined properties, so this pins the values sent: high accuracy, no
    // cached position, and no timeout value when the request has none.
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it('fails a read with the browser message', async () => {
    const { platform } = browser({ answer: { code: 3, message: 'Timeout expired' } });
    await expect(platform.getCurrentPosition({ bestAccuracy: true, timeoutMs: 5 })).rejects.toThrow(
      'Timeout expired',
    );
  });
});
