import type { DeviceKind, DeviceKindValue } from './types';

export interface NavigatorLike {
  userAgent: string;
  maxTouchPoints?: number;
}

export function deviceKindFrom({ userAgent, maxTouchPoints = 0 }: NavigatorLike): DeviceKindValue {
  if (/android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

/** The device kind read from the browser's user agent. */
export class WebDeviceKind implements DeviceKind {
  constructor(private readonly nav: () => NavigatorLike = () => globalThis.navigator) {}

  kind(): DeviceKindValue {
    return deviceKindFrom(this.nav());
  }

  isAndroid(): boolean {
    return this.kind() === 'android';
  }

  isIOS(): boolean {
    return this.kind() === 'ios';
  }
}

export const webDeviceKind = (): DeviceKind => new WebDeviceKind() satisfies DeviceKind;
