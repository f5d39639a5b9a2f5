/*
 * Checks the device kind derived from sample user agents and touch point counts.
 */
import { deviceKindFrom } from './web';

describe('deviceKindFrom', () => {
  // The two Macintosh rows share one user agent: 5 touch points pass the `> 1` test and give
  // `ios`, 0 falls through to `other`. The Android row also names Linux, which alone gives
  // `other`.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15',
      5,
      'ios',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15',
      0,
      'other',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, 'other'],
  ] as const)('%s (%d touch points) is %s', (userAgent, maxTouchPoints, kind) => {
    expect(deviceKindFrom({ userAgent, maxTouchPoints })).toBe(kind);
  });
});
