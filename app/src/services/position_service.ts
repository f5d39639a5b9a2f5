import { LocationModel } from '../models/location_model';
import {
  positionPlatformToken,
  type DevicePosition,
  type PositionPlatform,
} from '../platform/position/types';
import { registry } from '../shared/utils/service_registry';

export const LOCATION_SERVICES_DISABLED = 'Location services are disabled.';
export const LOCATION_PERMISSIONS_DENIED = 'Location permissions are denied';
export const LOCATION_PERMISSIONS_PERMANENTLY_DENIED =
  'Location permissions are permanently denied, we cannot request permissions.';

/** Why no position could be had; the message is the text shown to the user. */
export class PositionFailure extends Error {
  override readonly name = 'PositionFailure';
}

/** Reads the device position for the map and for registering where a product was installed. */
export class PositionService {
  constructor(private readonly platform: PositionPlatform) {}

  async determinePosition(): Promise<DevicePosition> {
    if (!(await this.platform.isLocationServiceEnabled())) {
      throw new PositionFailure(LOCATION_SERVICES_DISABLED);
    }
    let permission = await this.platform.checkPermission();
    if (permission === 'denied') {
      permission = await this.platform.requestPermission();
      if (permission === 'denied') throw new PositionFailure(LOCATION_PERMISSIONS_DENIED);
    }
    if (permission === 'deniedForever') throw new PositionFailure(LOCATION_PERMISSIONS_PERMANENTLY_DENIED);
    return this.platform.getCurrentPosition({ bestAccuracy: true });
  }

  async getLocation(): Promise<LocationModel> {
    const position = await this.determinePosition();
    return new LocationModel({ lon: position.longitude, lat: position.latitude, level: position.altitude });
  }
}

/** The service over the registered location platform; it keeps no state, so any number may exist. */
export function positionService(): PositionService {
  return new PositionService(registry.get(positionPlatformToken));
}
