/*
 * Opens a camera stream on a video element, grabs frames from it and turns pictures into blobs
 * ready to upload. A preview from `startPreview` captures frames at the video's own size;
 * `prepare` then decodes, scales and encodes such a frame or any other picture. Both draw on a
 * canvas from `canvasOf` and end in `encode`. They share only the settings, so `prepare` works
 * without an open camera, while a preview holds its stream until `stop` is called.
 */
import { CameraUnavailableError } from '../camera_scanner/types';
import { photoSettingsOf } from './settings';
import { scaledSize, type CameraPreview, type PhotoCamera, type PhotoSettings } from './types';

function encode(canvas: OffscreenCanvas | HTMLCanvasElement, settings: PhotoSettings): Promise<Blob> {
  // Only an offscreen canvas has `convertToBlob`; the element's `toBlob` takes a callback and
  // signals failure with null, which becomes a rejection here.
  if ('convertToBlob' in canvas)
    return canvas.convertToBlob({ type: settings.type, quality: settings.quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      settings.type,
      settings.quality,
    ),
  );
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** `getUserMedia` with the back camera; pictures scaled on a canvas, decoded upright (`from-image`). */
export class WebPhotoCamera implements PhotoCamera {
  constructor(
    readonly settings: PhotoSettings = photoSettingsOf(import.meta.env),
    private readonly media: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices,
  ) {}

  async startPreview(video: HTMLVideoElement): Promise<CameraPreview> {
    const media = this.media();
    // Browsers leave out `mediaDevices` on insecure pages, so the secure context decides which
    // explanation the user gets.
    if (!media?.getUserMedia)
      throw new CameraUnavailableError(
        globalThis.isSecureContext === false
          ? 'The camera is only available when the app is opened over https or on this device itself.'
          : 'This browser offers no camera to web pages.',
      );
    let stream: MediaStream;
    try {
      // Each `ideal` is a preference, not a condition: a device with only a front camera or a
      // smaller sensor still opens.
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 4096 }, height: { ideal: 3072 } },
      });
    } catch (error) {
      throw new CameraUnavailableError(
        (error as { name?: string }).name === 'NotAllowedError'
          ? 'The camera may not be used: allow it in the browser settings.'
          : 'No camera could be opened.',
      );
    }
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    // A refused `play` does not fail the preview; `capture` guards against a video without a frame
    // by checking its width.
    await video.play().catch(() => undefined);
    let stopped = false;
    return {
      capture: async () => {
        if (video.videoWidth === 0) throw new CameraUnavailableError('The camera shows no picture yet.');
        const canvas = canvasOf(video.videoWidth, video.videoHeight);
        const context = canvas.getContext('2d') as
          CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
        context.drawImage(video, 0, 0);
        // A lossless frame: `prepare` encodes it once, at the upload's size.
        return encode(canvas, { ...this.settings, type: 'image/jpeg', quality: 0.95 });
      },
      stop: () => {
        // Without this guard, a late second call would clear the stream of a newer preview started
        // on the same element.
        if (stopped) return;
        stopped = true;
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      },
    };
  }

  async prepare(picture: Blob): Promise<Blob> {
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    try {
      // With `maxSide` 2048, a 4000 × 3000 picture has the factor 0.512 and becomes 2048 × 1536; a
      // smaller picture keeps its size but is still encoded again.
      const { width, height } = scaledSize(bitmap.width, bitmap.height, this.settings.maxSide);
      const canvas = canvasOf(width, height);
      const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      return await encode(canvas, this.settings);
    } finally {
      bitmap.close();
    }
  }
}

export const webPhotoCamera = (): PhotoCamera => new WebPhotoCamera();

export { photoSettingsOf };
