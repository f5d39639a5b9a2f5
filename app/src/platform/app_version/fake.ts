/*
 * Answers the version from a public `value` that can be changed between calls.
 */
import type { AppVersion } from './types';

export class FakeAppVersion implements AppVersion {
  constructor(public value = '1.2.3') {}

  async version(): Promise<string> {
    return this.value;
  }
}
