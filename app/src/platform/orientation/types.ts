import { ServiceToken } from '../../shared/utils/service_registry';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Fixes the orientations the app may be shown in. */
export interface OrientationControl {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

export const orientationToken = new ServiceToken<OrientationControl>('OrientationControl');
