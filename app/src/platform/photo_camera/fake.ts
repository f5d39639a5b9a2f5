import { DEFAULT_PHOTO_SETTINGS, type CameraPreview, type PhotoCamera } from './types';

/** A camera whose every picture is the given bytes; `prepare` hands the picture back as it is. */
export class FakePhotoCamera implements PhotoCamera {
  readonly settings = DEFAULT_PHOTO_SETTINGS;
  previews = 0;

  constructor(
    private readonly picture: Blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
  ) {}

  startPreview(): Promise<CameraPreview> {
    this.previews++;
    return Promise.resolve({ capture: () => Promise.resolve(this.picture), stop: () => {} });
  }

  prepare(picture: Blob): Promise<Blob> {
    return Promise.resolve(picture);
  }
}
