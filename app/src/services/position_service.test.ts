/*
 * Checks how the position service walks from the service switch through the permission to the
 * reading, and how it turns a reading into a location. Cases set up a fake platform, run the real
 * service over it and compare the result; the permission cases also compare the calls the fake
 * recorded, so both the order of steps and the point where they stop are pinned.
 */
import { LocationModel } from '../models/location_model';
import { FakePositionPlatform } from '../platform/position/fake';
import type { LocationPermission } from '../platform/position/types';
import {
  LOCATION_PERMISSIONS_DENIED,
  LOCATION_PERMISSIONS_PERMANENTLY_DENIED,
  LOCATION_SERVICES_DISABLED,
  PositionFailure,
  PositionService,
} from './position_service';

function device(setup: Partial<Pick<FakePositionPlatform, 'serviceEnabled' | 'permission' | 'answer'>>) {
  return Object.assign(new FakePositionPlatform(), setup);
}

describe('PositionService.determinePosition', () => {
  // Columns are title, service switch, permission held, answer to the prompt, expected text and
  // expected calls. In the last row the prompt would grant 'whileInUse', yet 'request' is absent
  // from the calls: 'deniedForever' must fail without asking.
  it.each<[string, boolean, LocationPermission, LocationPermission, string, string[]]>([
    ['service off', false, 'whileInUse', 'whileInUse', LOCATION_SERVICES_DISABLED, ['service']],
    [
      'prompt refused',
      true,
      'denied',
      'denied',
      LOCATION_PERMISSIONS_DENIED,
      ['service', 'check', 'request'],
    ],
    [
      'prompt answered "never"',
      true,
      'denied',
      'deniedForever',
      LOCATION_PERMISSIONS_PERMANENTLY_DENIED,
      ['service', 'check', 'request'],
    ],
    [
      'denied for good already',
      true,
      'deniedForever',
      'whileInUse',
      LOCATION_PERMISSIONS_PERMANENTLY_DENIED,
      ['service', 'check'],
    ],
  ])(
    'fails with its text when %s, reading no position',
    async (_, serviceEnabled, permission, answer, text, calls) => {
      const platform = device({ serviceEnabled, permission, answer });
      // The catch turns the rejection into a value; had the call succeeded, a position would land
      // here and fail the instance check.
      const failure = await new PositionService(platform).determinePosition().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PositionFailure);
      expect((failure as Error).message).toBe(text);
      expect(platform.calls).toEqual(calls);
    },
  );

  it.each<[LocationPermission, string[]]>([
    ['whileInUse', ['service', 'check', 'position']],
    ['always', ['service', 'check', 'position']],
    ['denied', ['service', 'check', 'request', 'position']],
  ])('with permission %s asks once at most and reads the best position', async (permission, calls) => {
    // The answer matters only for 'denied', where the granted reply replaces the first permission
    // and the read goes ahead.
    const platform = device({ permission, answer: 'whileInUse' });
    const position = await new PositionService(platform).determinePosition();
    expect(position.latitude).toBe(45.4642);
    expect(platform.calls).toEqual(calls);
    expect(platform.requests).toEqual([{ bestAccuracy: true }]);
  });

  it('passes a failing read on as it is', async () => {
    const platform = device({});
    // An Error in place of a position makes the read fail; the service doesn't catch it, so its
    // message arrives unchanged.
    platform.position = new Error('Timeout expired');
    await expect(new PositionService(platform).determinePosition()).rejects.toThrow('Timeout expired');
  });
});

describe('PositionService.getLocation', () => {
  // The second reading has no altitude, so its level is passed as undefined and must equal a
  // location built without one.
  it.each([
    [
      { latitude: 41.9, longitude: 12.5, altitude: 21.5, timestamp: 1 },
      { lon: 12.5, lat: 41.9, level: 21.5 },
    ],
    [
      { latitude: -33.86, longitude: 151.2, timestamp: 1 },
      { lon: 151.2, lat: -33.86 },
    ],
  ])('maps %o to a location without address', async (position, location) => {
    const platform = device({});
    platform.position = position;
    expect((await new PositionService(platform).getLocation()).equals(new LocationModel(location))).toBe(
      true,
    );
  });
});
