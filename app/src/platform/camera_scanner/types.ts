import { ServiceToken } from '../../shared/utils/service_registry';

/** A running camera scan: the preview shows in the element it was started on until `stop`. */
export interface CameraScanSession {
  /** Stops decoding and every camera track; calling it again does nothing. */
  stop(): void;
}

/**
 * The back camera and a recogniser of bar codes and two-dimensional codes (every format it knows).
 * `onCode` gets the text of each recognised code until the session stops; `onFailure` is told, once,
 * when the recogniser keeps failing (it could not be loaded), while the preview goes on.
 */
export interface CameraCodeScanner {
  start(
    preview: HTMLVideoElement,
    onCode: (text: string) => void,
    onFailure?: (message: string) => void,
  ): Promise<CameraScanSession>;
}

/** Why the camera could not be opened, in words for the user. */
export class CameraUnavailableError extends Error {
  override readonly name = 'CameraUnavailableError';
}

export const cameraCodeScannerToken = new ServiceToken<CameraCodeScanner>('CameraCodeScanner');
