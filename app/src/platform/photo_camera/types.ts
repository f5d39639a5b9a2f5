import { ServiceToken } from '../../shared/utils/service_registry';

/** How pictures are made ready for the upload on the device. */
export interface PhotoSettings {
  /** The longest side of an uploaded picture, in pixels. */
  maxSide: number;
  type: 'image/jpeg' | 'image/webp';
  /** 0 to 1. */
  quality: number;
}

export const DEFAULT_PHOTO_SETTINGS: PhotoSettings = { maxSide: 2048, type: 'image/jpeg', quality: 0.8 };

/** A running preview of the back camera, shown in the element it was started on. */
export interface CameraPreview {
  /** The picture in view now, at the camera's full size. */
  capture(): Promise<Blob>;
  /** Stops every camera track; calling it again does nothing. */
  stop(): void;
}

/**
 * The device's camera and picture encoder. `prepare` turns any picture (a frame, a file from the
 * gallery) into the upload: upright, no longer than `maxSide`, encoded anew, which leaves all of the
 * original's metadata (the device position included) behind.
 */
export interface PhotoCamera {
  readonly settings: PhotoSettings;
  startPreview(video: HTMLVideoElement): Promise<CameraPreview>;
  prepare(picture: Blob): Promise<Blob>;
}

/** The size a picture of `width` × `height` is scaled to so that its longest side is at most `maxSide`. */
export function scaledSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const factor = maxSide / longest;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

export const photoCameraToken = new ServiceToken<PhotoCamera>('PhotoCamera');
