/*
 * Records the last orientations asked for, as its own copy of the list, and locks nothing.
 */
import type { DeviceOrientation, OrientationControl } from './types';

export class FakeOrientationControl implements OrientationControl {
  preferred: readonly DeviceOrientation[] = [];

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.preferred = [...orientations];
  }
}
