/*
 * Drives the biometrics cubit with a fake device through its three outcomes: yes, no and a thrown
 * error. Support and authentication treat an error differently, and the tables pin that down.
 */
import { describe, expect, it } from 'vitest';
import { FakeBiometrics } from '../../platform/biometrics/fake';
import { DevelopmentBiometricsCubit } from './development_biometrics';

describe('DevelopmentBiometricsCubit', () => {
  it.each([
    [true, true],
    [false, false],
    [new Error('no authenticator'), false],
  ])('a device answering %s counts as supported: %s', async (answer, supported) => {
    const fake = new FakeBiometrics();
    fake.isDeviceSupported = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const cubit = new DevelopmentBiometricsCubit(fake);
    // Undefined means not asked yet, which the page must be able to tell from a device that
    // answered no.
    expect(cubit.state.supported).toBeUndefined();
    await cubit.checkSupport();
    expect(cubit.state.supported).toBe(supported);
  });

  it.each([
    [true, 'Authorized', 'Authorized'],
    [false, 'Not Authorized', 'Not Authorized'],
    [new Error('Lockout'), undefined, 'Error - Lockout'],
  ])('a check answering %s shows %s and leaves the status %s', async (result, shown, status) => {
    const fake = new FakeBiometrics(result);
    const cubit = new DevelopmentBiometricsCubit(fake);
    const statuses: string[] = [];
    // Listening starts before the check so that the passing 'Authenticating' status is recorded
    // too.
    cubit.listen((s) => statuses.push(s.status));
    // After an error the result is undefined and only the status carries the message, as in 'Error
    // - Lockout'.
    expect(await cubit.authenticate()).toBe(shown);
    expect(statuses).toEqual(['Authenticating', status]);
    // Device credentials are accepted besides biometrics, and the prompt survives the background.
    expect(fake.requests[0]!.options).toEqual({
      useErrorDialogs: true,
      stickyAuth: true,
      sensitiveTransaction: true,
      biometricOnly: false,
    });
  });
});
