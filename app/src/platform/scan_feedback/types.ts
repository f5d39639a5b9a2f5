import { ServiceToken } from '../../shared/utils/service_registry';

/** What the user feels and hears when a scan is accepted. */
export interface ScanFeedback {
  /** A short vibration where the device has one, and a beep when `beep` is true. */
  accepted(options: { beep: boolean }): void;
}

export const scanFeedbackToken = new ServiceToken<ScanFeedback>('ScanFeedback');
