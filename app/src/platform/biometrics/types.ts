import { ServiceToken } from '../../shared/utils/service_registry';

export interface BiometricAuthOptions {
  /** Use the platform's own error dialogs. */
  useErrorDialogs: boolean;
  /** Keep the prompt alive when the app goes to the background and returns. */
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  /** Accept biometrics only, no device PIN or pattern. */
  biometricOnly: boolean;
}

export interface BiometricRequest {
  localizedReason: string;
  options: BiometricAuthOptions;
}

/** Device biometric authentication; answers true only when the user was verified. */
export interface Biometrics {
  /** Whether the device can verify its user at all (a user-verifying platform authenticator). */
  isDeviceSupported(): Promise<boolean>;
  /** Whether a check can be made from here (the device is supported and this page may use it). */
  canCheckBiometrics(): Promise<boolean>;
  authenticate(request: BiometricRequest): Promise<boolean>;
}

export const biometricsToken = new ServiceToken<Biometrics>('Biometrics');
