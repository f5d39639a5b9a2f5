import type { Biometrics } from '../../platform/biometrics/types';
import { Cubit } from '../../shared/state/cubit';

export interface BiometricsState {
  /** Undefined until the device has answered. */
  readonly supported: boolean | undefined;
  readonly status: string;
}

export const AUTHORIZED = 'Authorized';
export const NOT_AUTHORIZED = 'Not Authorized';

/** The biometrics test bench: asks once whether a check exists, then runs checks on request. */
export class DevelopmentBiometricsCubit extends Cubit<BiometricsState> {
  constructor(private readonly biometrics: Biometrics) {
    super({ supported: undefined, status: NOT_AUTHORIZED });
  }

  async checkSupport(): Promise<void> {
    let supported: boolean;
    try {
      supported = await this.biometrics.isDeviceSupported();
    } catch {
      supported = false;
    }
    if (!this.isClosed) this.emit({ ...this.state, supported });
  }

  /** The outcome to show in the result dialog; undefined after a platform error (the status says it). */
  async authenticate(): Promise<string | undefined> {
    this.emit({ ...this.state, status: 'Authenticating' });
    let outcome: string;
    try {
      const verified = await this.biometrics.authenticate({
        localizedReason: 'Scan your fingerprint (or face) to authenticate',
        options: {
          useErrorDialogs: true,
          stickyAuth: true,
          sensitiveTransaction: true,
          biometricOnly: false,
        },
      });
      outcome = verified ? AUTHORIZED : NOT_AUTHORIZED;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (!this.isClosed) this.emit({ ...this.state, status: `Error - ${message}` });
      return undefined;
    }
    if (!this.isClosed) this.emit({ ...this.state, status: outcome });
    return outcome;
  }
}
