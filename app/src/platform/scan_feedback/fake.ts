/*
 * Stands in for scan feedback, keeping a copy of each call's options.
 */
import type { ScanFeedback } from './types';

export class FakeScanFeedback implements ScanFeedback {
  readonly given: { beep: boolean }[] = [];

  accepted(options: { beep: boolean }): void {
    this.given.push({ ...options });
  }
}
