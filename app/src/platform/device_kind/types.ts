import { ServiceToken } from '../../shared/utils/service_registry';

export type DeviceKindValue = 'android' | 'ios' | 'other';

/** Tells Android from iOS (and from everything else). */
export interface DeviceKind {
  kind(): DeviceKindValue;
  isAndroid(): boolean;
  isIOS(): boolean;
}

export const deviceKindToken = new ServiceToken<DeviceKind>('DeviceKind');
