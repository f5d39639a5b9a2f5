import type { DeviceOrientation, OrientationControl } from './types';

type LockType = 'landscape' | 'portrait' | 'any';

interface LockableOrientation {
  lock?: (type: LockType) => Promise<void>;
}

function lockTypeFor(orientations: readonly DeviceOrientation[]): LockType {
  const landscape = orientations.every((o) => o === 'landscapeLeft' || o === 'landscapeRight');
  const portrait = orientations.every((o) => o === 'portraitUp' || o === 'portraitDown');
  return landscape ? 'landscape' : portrait ? 'portrait' : 'any';
}

/**
 * The Screen Orientation API. Browsers allow the lock only for installed or full-screen apps, so a
 * refusal is expected and ignored; the web manifest asks for landscape as well.
 */
export class WebOrientationControl implements OrientationControl {
  constructor(
    private readonly orientation: () => LockableOrientation | undefined = () =>
      globalThis.screen?.orientation,
  ) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const target = this.orientation();
    if (!target?.lock) return;
    try {
      await target.lock(lockTypeFor(orientations));
    } catch {
      // Not allowed here (a plain browser tab); the manifest's orientation still applies once installed.
    }
  }
}

export const webOrientationControl = (): OrientationControl =>
  new WebOrientationControl() satisfies OrientationControl;
