import type { BiometricRequest, Biometrics } from './biometrics/types';
import type { CameraCodeScanner, CameraScanSession } from './camera_scanner/types';
import type { CameraPreview, PhotoCamera, PhotoSettings } from './photo_camera/types';
import type {
  ChannelArguments,
  ChannelEventSink,
  ChannelValue,
  RfidReaderPlatform,
} from './rfid_reader/types';

/*
 * The reader, camera and biometric adapters load with their code when the app first asks for them:
 * the sign-in page and the first views draw without it. Each starts loading as soon as it is asked
 * for, so that by the time a button is pressed it is there; a load that fails is tried again on the
 * next call.
 */

/** `load()` once at a time: its result, or after a failure a new attempt. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load();
    loading.catch(() => (loading = undefined));
    return loading;
  };
}

/** The reader's native half, its transports (keyboard, serial, simulated) loaded on first use. */
export class DeferredRfidReader implements RfidReaderPlatform {
  private platform: RfidReaderPlatform | undefined;
  private readonly loaded: () => Promise<RfidReaderPlatform>;

  constructor(load: () => Promise<RfidReaderPlatform>) {
    this.loaded = once(() => load().then((platform) => (this.platform = platform)));
    void this.loaded().catch(() => undefined);
  }

  /** Settles once the reader is loaded. */
  ready(): Promise<unknown> {
    return this.loaded();
  }

  invokeMethod(channel: string, method: string, args: ChannelArguments | null): Promise<ChannelValue> {
    if (this.platform) return this.platform.invokeMethod(channel, method, args);
    return this.loaded().then((platform) => platform.invokeMethod(channel, method, args));
  }

  listen(channel: string, args: ChannelArguments, sink: ChannelEventSink): () => void {
    if (this.platform) return this.platform.listen(channel, args, sink);
    let stopped = false;
    let stop: (() => void) | undefined;
    this.loaded().then(
      (platform) => {
        if (!stopped) stop = platform.listen(channel, args, sink);
      },
      (error: unknown) => {
        if (!stopped) sink.error(error);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  requestAccess(): void {
    if (this.platform) this.platform.requestAccess?.();
    else
      void this.loaded().then(
        (platform) => platform.requestAccess?.(),
        () => undefined,
      );
  }
}

export class DeferredCameraCodeScanner implements CameraCodeScanner {
  private readonly loaded: () => Promise<CameraCodeScanner>;

  constructor(load: () => Promise<CameraCodeScanner>) {
    this.loaded = once(load);
    void this.loaded().catch(() => undefined);
  }

  async start(
    preview: HTMLVideoElement,
    onCode: (text: string) => void,
    onFailure?: (message: string) => void,
  ): Promise<CameraScanSession> {
    return (await this.loaded()).start(preview, onCode, onFailure);
  }
}

export class DeferredPhotoCamera implements PhotoCamera {
  private readonly loaded: () => Promise<PhotoCamera>;

  constructor(
    readonly settings: PhotoSettings,
    load: (settings: PhotoSettings) => Promise<PhotoCamera>,
  ) {
    this.loaded = once(() => load(settings));
    void this.loaded().catch(() => undefined);
  }

  async startPreview(video: HTMLVideoElement): Promise<CameraPreview> {
    return (await this.loaded()).startPreview(video);
  }

  async prepare(picture: Blob): Promise<Blob> {
    return (await this.loaded()).prepare(picture);
  }
}

/** Biometrics whose code could not be had answer as a device without them: no, never verified. */
export class DeferredBiometrics implements Biometrics {
  private readonly loaded: () => Promise<Biometrics | undefined>;

  constructor(load: () => Promise<Biometrics>) {
    const loading = once(load);
    this.loaded = () => loading().catch(() => undefined);
    void this.loaded();
  }

  async isDeviceSupported(): Promise<boolean> {
    return (await this.loaded())?.isDeviceSupported() ?? false;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return (await this.loaded())?.canCheckBiometrics() ?? false;
  }

  async authenticate(request: BiometricRequest): Promise<boolean> {
    return (await this.loaded())?.authenticate(request) ?? false;
  }
}
