/*
 * Answers position calls from public fields that can be changed between calls, and logs what was
 * asked. `requestPermission` copies `answer` into `permission`, so a later `checkPermission` sees
 * the outcome. Nothing else links the fields: a position is returned even while the permission is
 * denied.
 */
import type { DevicePosition, LocationPermission, PositionPlatform, PositionRequest } from './types';

/** A device whose service state, permission, answer to the prompt and position a test sets. */
export class FakePositionPlatform implements PositionPlatform {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The permission the user gives when asked. */
  answer: LocationPermission = 'whileInUse';
  position: DevicePosition | Error = { latitude: 45.4642, longitude: 9.19, altitude: 122, timestamp: 0 };
  readonly calls: string[] = [];
  readonly requests: PositionRequest[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('service');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    this.permission = this.answer;
    return this.answer;
  }

  async getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.calls.push('position');
    this.requests.push(request);
    // An Error held in `position` makes the read reject; the call and its request are already
    // logged by then.
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
