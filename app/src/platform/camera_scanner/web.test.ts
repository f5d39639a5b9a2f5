/*
 * Checks that `start` rejects with a message for the user when the page has no camera API or the
 * browser refuses the camera. Both paths end before the preview plays, so a bare video element is
 * enough.
 */
import { CameraUnavailableError } from './types';
import { WebCameraCodeScanner } from './web';

describe('WebCameraCodeScanner when the camera cannot be had', () => {
  const preview = () => document.createElement('video');

  it.each([
    [false, 'The camera is only available when the app is opened over https or on this device itself.'],
    [true, 'This browser offers no camera to web pages.'],
  ])('secure context %s: refuses with a reason for the user', async (secure, message) => {
    // The media getter gives undefined in both rows, so this flag alone picks the message.
    vi.stubGlobal('isSecureContext', secure);
    try {
      const start = new WebCameraCodeScanner(() => undefined).start(preview(), () => {});
      await expect(start).rejects.toThrow(new CameraUnavailableError(message));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['NotAllowedError', 'Camera access was refused. Allow the camera for this site and try again.'],
    ['NotFoundError', 'No camera was found on this device.'],
    ['NotReadableError', 'The camera is in use by another application.'],
  ])('a camera refused with %s is explained', async (name, message) => {
    // `start` warms up the decoder before it asks for the camera; a worker that cannot be created
    // is swallowed there, so this rejection is what surfaces.
    const media = { getUserMedia: () => Promise.reject(new DOMException('refused', name)) };
    const start = new WebCameraCodeScanner(() => media as unknown as MediaDevices).start(preview(), () => {});
    await expect(start).rejects.toThrow(new CameraUnavailableError(message));
  });
});
