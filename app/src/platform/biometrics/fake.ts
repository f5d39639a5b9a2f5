import type { BiometricRequest, Biometrics } from './types';

/** Answers `result` (a value or a thrown error) and records every request; `supported` says whether a check exists. */
export class FakeBiometrics implements Biometrics {
  readonly requests: BiometricRequest[] = [];
  constructor(
    public result: boolean | Error = true,
    public supported = true,
  ) {}
  async isDeviceSupported(): Promise<boolean> {
    return this.supported;
  }
  async canCheckBiometrics(): Promise<boolean> {
    return this.supported;
  }
  async authenticate(request: BiometricRequest): Promise<boolean> {
    this.requests.push(request);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
