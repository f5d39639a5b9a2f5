import { ServiceToken } from '../../shared/utils/service_registry';

/** The app's permission to read the position; `deniedForever` can only be changed in the settings. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres above the reference ellipsoid; absent where the device does not measure it. */
  altitude?: number;
  /** Radius of the horizontal uncertainty, in metres. */
  accuracy?: number;
  timestamp: number;
}

export interface PositionRequest {
  /** Ask for the best accuracy the device has (satellite positioning where available). */
  bestAccuracy: boolean;
  /** Give up after this long; unbounded when absent. */
  timeoutMs?: number;
}

/** The device's location service. */
export interface PositionPlatform {
  /** Whether positions can be read at all here (the service is on and the page may use it). */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; answers the permission after the answer. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
}

export const positionPlatformToken = new ServiceToken<PositionPlatform>('PositionPlatform');
