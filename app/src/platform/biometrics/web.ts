import type { BiometricRequest, Biometrics } from './types';

const CREDENTIAL_KEY = 'kes.biometrics.credential';
const USER_VERIFIED = 0x04;

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const random = (n: number) => crypto.getRandomValues(new Uint8Array(new ArrayBuffer(n)));

function userVerified(authenticatorData: ArrayBuffer | null | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength < 33) return false;
  return (new Uint8Array(authenticatorData)[32]! & USER_VERIFIED) !== 0;
}

function isIpAddress(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.includes(':') || hostname.startsWith('[');
}

/**
 * Biometric check through the platform authenticator (WebAuthn with user verification required), on
 * any operating system that offers one. The first check creates a local credential; later checks
 * assert it. The browser cannot be told to refuse a device PIN, nor to show a reason text: the
 * authenticator's own prompt is used.
 */
export class WebAuthnBiometrics implements Biometrics {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly hostname: () => string = () => globalThis.location?.hostname ?? '',
  ) {}

  async isDeviceSupported(): Promise<boolean> {
    try {
      if (typeof PublicKeyCredential === 'undefined') return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  /** WebAuthn refuses pages addressed by an IP address (no domain to bind a credential to). */
  async canCheckBiometrics(): Promise<boolean> {
    return !isIpAddress(this.hostname()) && (await this.isDeviceSupported());
  }

  async authenticate(_request: BiometricRequest): Promise<boolean> {
    try {
      if (!(await this.canCheckBiometrics())) return false;
      const stored = this.storage.getItem(CREDENTIAL_KEY);
      return stored ? await this.assert(fromBase64(stored)) : await this.enrol();
    } catch {
      return false;
    }
  }

  private async enrol(): Promise<boolean> {
    const credential = (await navigator.credentials.create({
      publicKey: {
        challenge: random(32),
        rp: { name: 'Kes-ID' },
        user: { id: random(16), name: 'kes-id', displayName: 'Kes-ID' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData?.())) return false;
    this.storage.setItem(CREDENTIAL_KEY, toBase64(new Uint8Array(credential.rawId)));
    return true;
  }

  private async assert(id: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const credential = (await navigator.credentials.get({
      publicKey: {
        challenge: random(32),
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    return userVerified((credential.response as AuthenticatorAssertionResponse).authenticatorData);
  }
}
