import { WebOrientationControl } from './web';

describe('WebOrientationControl', () => {
  it('locks to landscape for the two landscape orientations', async () => {
    const lock = vi.fn(async () => undefined);
    await new WebOrientationControl(() => ({ lock })).setPreferredOrientations([
      'landscapeLeft',
      'landscapeRight',
    ]);
    expect(lock).toHaveBeenCalledWith('landscape');
  });

  it.each([
    [
      'refuses the lock',
      () => ({ lock: async () => Promise.reject(new DOMException('no', 'NotSupportedError')) }),
    ],
    ['has no lock', () => ({})],
    ['has no orientation at all', () => undefined],
  ])('goes on when the browser %s', async (_case, orientation) => {
    // The rejected lock is caught, while a missing lock method or orientation object returns
    // before any call.
    await expect(
      new WebOrientationControl(orientation).setPreferredOrientations(['landscapeLeft']),
    ).resolves.toBeUndefined();
  });
});
