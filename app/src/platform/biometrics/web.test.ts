/*
 * Checks the WebAuthn adapter against stubbed browser globals, counting how often a credential is
 * created or asserted. The stubs hand back authenticator data with chosen flags, so verification
 * can be made to pass or fail without a prompt. Whether a check enrols or asserts depends on the
 * credential id kept in `localStorage`, which is why it is cleared before each test.
 */
import { WebAuthnBiometrics } from './web';

const request = {
  localizedReason: 'Let OS determine authentication method',
  options: { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: true },
};

/** Authenticator data of the given flags byte (rpIdHash, flags, counter). */
const authData = (flags: number) => {
  // The hash takes 32 bytes, the flags one and the counter four, 37 in all, which puts the flags
  // at index 32, where the adapter reads them.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
};

function stubWebAuthn(options: { available?: boolean; flags?: number; fail?: boolean }) {
  const calls = { create: 0, get: 0 };
  vi.stubGlobal('PublicKeyCredential', {
    isUserVerifyingPlatformAuthenticatorAvailable: async () => options.available ?? true,
  });
  const credential = (response: object) => ({ rawId: new Uint8Array([1, 2, 3]).buffer, response });
  vi.stubGlobal('navigator', {
    credentials: {
      create: async () => {
        calls.create++;
        if (options.fail) throw new DOMException('cancelled', 'NotAllowedError');
        // 0x05 is user present (0x01) plus user verified (0x04). The adapter tests only the second
        // bit, so 0x01 alone gives 0 and the check fails.
        return credential({ getAuthenticatorData: () => authData(options.flags ?? 0x05) });
      },
      get: async () => {
        calls.get++;
        if (options.fail) throw new DOMException('cancelled', 'NotAllowedError');
        return credential({ authenticatorData: authData(options.flags ?? 0x05) });
      },
    },
  });
  return calls;
}

describe('WebAuthnBiometrics', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a platform authenticator', { available: true }, true],
    ['none', { available: false }, false],
  ])('with %s tells whether the device is supported', async (_, options, supported) => {
    const calls = stubWebAuthn(options);
    expect(await new WebAuthnBiometrics(localStorage).isDeviceSupported()).toBe(supported);
    // Asking about support must not open a prompt, so neither credential call may have been made.
    expect(calls).toEqual({ create: 0, get: 0 });
  });

  it.each(['192.168.1.20', '127.0.0.1', '[::1]'])(
    'cannot check from a page addressed as %s, though the device is supported',
    async (host) => {
      const calls = stubWebAuthn({});
      // The host is passed in as a function, so the page's address can be varied without touching
      // `location`.
      const biometrics = new WebAuthnBiometrics(localStorage, () => host);
      expect(await biometrics.isDeviceSupported()).toBe(true);
      expect(await biometrics.canCheckBiometrics()).toBe(false);
      expect(await biometrics.authenticate(request)).toBe(false);
      expect(calls).toEqual({ create: 0, get: 0 });
    },
  );

  it('is unsupported where the browser has no WebAuthn', async () => {
    vi.stubGlobal('PublicKeyCredential', undefined);
    const biometrics = new WebAuthnBiometrics(localStorage);
    expect(await biometrics.isDeviceSupported()).toBe(false);
    expect(await biometrics.authenticate(request)).toBe(false);
  });

  it('enrols on the first check and asserts on later ones', async () => {
    const calls = stubWebAuthn({});
    const biometrics = new WebAuthnBiometrics(localStorage);
    expect(await biometrics.authenticate(request)).toBe(true);
    expect(await biometrics.authenticate(request)).toBe(true);
    // The first check stores the id of the credential it created; the second finds it and asserts,
    // so each call is made once.
    expect(calls).toEqual({ create: 1, get: 1 });
  });

  it.each([
    ['no platform authenticator', { available: false }],
    ['user presence without verification', { flags: 0x01 }],
    ['a cancelled prompt', { fail: true }],
  ])('fails on %s', async (_, options) => {
    stubWebAuthn(options);
    // Storage is empty here, so the last two cases fail while enrolling; the rejected prompt is
    // caught and comes back as false, not as an error.
    expect(await new WebAuthnBiometrics(localStorage).authenticate(request)).toBe(false);
  });
});
