/*
 * Scans without video or decoding: `start` keeps the caller's callbacks, and `show` and
 * `breakDecoder` call them by hand. One listener is held at a time, so a second `start` replaces
 * the first.
 */
import type { CameraCodeScanner, CameraScanSession } from './types';

/** A camera that recognises whatever the test shows it with `show(text)`. */
export class FakeCameraCodeScanner implements CameraCodeScanner {
  private listener: ((text: string) => void) | undefined;
  private failure: ((message: string) => void) | undefined;
  startCount = 0;
  stopCount = 0;
  failWith: Error | undefined;

  get running(): boolean {
    return this.listener !== undefined;
  }

  async start(
    _preview: HTMLVideoElement,
    onCode: (text: string) => void,
    onFailure?: (message: string) => void,
  ): Promise<CameraScanSession> {
    this.startCount += 1;
    // The attempt is already counted here, but no listener is set, so `running` stays as it was.
    if (this.failWith) throw this.failWith;
    this.listener = onCode;
    this.failure = onFailure;
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.stopCount += 1;
        // Stopping an old session must not silence a newer one that was started with another
        // callback.
        if (this.listener === onCode) this.listener = undefined;
      },
    };
  }

  show(text: string): void {
    this.listener?.(text);
  }

  /** The recogniser gives up while the preview runs. */
  breakDecoder(message: string): void {
    this.failure?.(message);
  }
}
