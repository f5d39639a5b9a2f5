import type { DevicePosition, LocationPermission, PositionPlatform, PositionRequest } from './types';

interface BrowserSide {
  geolocation?: Geolocation;
  permissions?: Pick<Permissions, 'query'>;
  isSecureContext: boolean;
}

const PERMISSION_DENIED = 1;

const browser = (): BrowserSide => ({
  geolocation: globalThis.navigator?.geolocation,
  permissions: globalThis.navigator?.permissions,
  isSecureContext: globalThis.isSecureContext ?? false,
});

function toPosition(position: GeolocationPosition): DevicePosition {
  const { latitude, longitude, altitude, accuracy } = position.coords;
  return {
    latitude,
    longitude,
    altitude: altitude ?? undefined,
    accuracy,
    timestamp: position.timestamp,
  };
}

/**
 * The browser's geolocation. Browsers offer positions only to secure pages, so an insecure origin
 * counts as a location service that is off. A page has no "ask again" state: a permission the
 * browser reports as denied can only be changed in its site settings, which is "denied for good";
 * a prompt not yet answered is "denied" until it has been asked.
 */
export class WebPositionPlatform implements PositionPlatform {
  constructor(private readonly side: () => BrowserSide = browser) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    const { geolocation, isSecureContext } = this.side();
    return isSecureContext && geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this.side().permissions?.query({ name: 'geolocation' });
      if (status?.state === 'granted') return 'whileInUse';
      if (status?.state === 'denied') return 'deniedForever';
    } catch {
      // Without the Permissions API the only way to know is to ask.
    }
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.read({ bestAccuracy: false });
      return 'whileInUse';
    } catch (error) {
      if ((error as GeolocationPositionError | undefined)?.code === PERMISSION_DENIED) return 'denied';
      // Allowed, but no position could be had just now; reading it later reports that failure.
      return 'whileInUse';
    }
  }

  async getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    try {
      return toPosition(await this.read(request));
    } catch (error) {
      const message = (error as GeolocationPositionError | undefined)?.message;
      throw new Error(message || 'The position could not be read', { cause: error });
    }
  }

  private read({ bestAccuracy, timeoutMs }: PositionRequest): Promise<GeolocationPosition> {
    const geolocation = this.side().geolocation;
    if (!geolocation) return Promise.reject(new Error('No geolocation in this browser'));
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(resolve, reject, {
        enableHighAccuracy: bestAccuracy,
        maximumAge: 0,
        ...(timeoutMs !== undefined ? { timeout: timeoutMs } : {}),
      }),
    );
  }
}

export const webPositionPlatform = (): PositionPlatform =>
  new WebPositionPlatform() satisfies PositionPlatform;
