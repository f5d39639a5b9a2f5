/*
 * Reports a device kind that can be changed at any time; both flags are worked out from `value` on
 * each call.
 */
import type { DeviceKind, DeviceKindValue } from './types';

export class FakeDeviceKind implements DeviceKind {
  constructor(public value: DeviceKindValue = 'other') {}

  kind(): DeviceKindValue {
    return this.value;
  }

  isAndroid(): boolean {
    return this.value === 'android';
  }

  isIOS(): boolean {
    return this.value === 'ios';
  }
}
