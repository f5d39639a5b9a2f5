import type { DecodeReply, DecodeRequest, DecoderReady } from './decoder_protocol';
import { CameraUnavailableError, type CameraCodeScanner, type CameraScanSession } from './types';

/** A User Timing mark per decoded frame, so a profile (or the bench) can count decodes. */
export const FRAME_DECODED_MARK = 'kes-camera-frame-decoded';

type Reply = (reply: DecodeReply) => void;

const DECODER_FAILURES_REPORTED = 5;

/** One decoder worker for the whole run: the recogniser is compiled once, not per scan. */
class DecoderWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Reply>();

  warmUp(): void {
    try {
      this.get();
    } catch {
      // Reported frame by frame once the camera runs.
    }
  }

  decode(frame: ImageBitmap): Promise<DecodeReply> {
    const id = this.nextId++;
    let worker: Worker;
    try {
      worker = this.get();
    } catch (error) {
      frame.close();
      return Promise.resolve({ id, error: String(error) });
    }
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      worker.postMessage({ id, frame } satisfies DecodeRequest, [frame]);
    });
  }

  private get(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./decoder_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<DecodeReply | DecoderReady>) => {
      const data = event.data;
      if ('ready' in data) return;
      this.pending.get(data.id)?.(data);
      this.pending.delete(data.id);
    };
    worker.onerror = (event) => {
      // A worker that cannot start answers every waiting frame with its failure; the next frame retries.
      for (const [id, reply] of this.pending) reply({ id, error: event.message || 'decoder failed' });
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}

function cameraMessage(error: unknown): string {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError')
    return 'Camera access was refused. Allow the camera for this site and try again.';
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return 'No camera was found on this device.';
  if (name === 'NotReadableError') return 'The camera is in use by another application.';
  return 'The camera cannot be opened.';
}

/**
 * The browser camera: `getUserMedia` with the back camera, frames sent as bitmaps to a zxing-wasm
 * worker. Only one frame is in the worker at a time, so the preview (a plain <video>) never waits for
 * a decode and slow devices simply decode fewer frames.
 */
export class WebCameraCodeScanner implements CameraCodeScanner {
  private readonly decoder = new DecoderWorker();

  constructor(
    private readonly media: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices,
  ) {}

  async start(
    preview: HTMLVideoElement,
    onCode: (text: string) => void,
    onFailure: (message: string) => void = () => {},
  ): Promise<CameraScanSession> {
    const media = this.media();
    if (!media?.getUserMedia)
      // Browsers hide the camera from pages on plain http (a tablet opening the app by LAN address).
      throw new CameraUnavailableError(
        globalThis.isSecureContext === false
          ? 'The camera is only available when the app is opened over https or on this device itself.'
          : 'This browser offers no camera to web pages.',
      );
    // The recogniser loads while the camera starts.
    this.decoder.warmUp();
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      throw new CameraUnavailableError(cameraMessage(error));
    }
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      for (const track of stream.getTracks()) track.stop();
      if (preview.srcObject === stream) preview.srcObject = null;
    };
    try {
      preview.muted = true;
      preview.playsInline = true;
      preview.srcObject = stream;
      await preview.play();
    } catch (error) {
      stop();
      throw new CameraUnavailableError(cameraMessage(error));
    }
    void this.decodeLoop(preview, onCode, onFailure, () => stopped);
    return { stop };
  }

  private async decodeLoop(
    preview: HTMLVideoElement,
    onCode: (text: string) => void,
    onFailure: (message: string) => void,
    stopped: () => boolean,
  ) {
    let failuresInARow = 0;
    while (!stopped()) {
      await nextFrame(preview);
      if (stopped()) return;
      if (preview.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || preview.videoWidth === 0) continue;
      let frame: ImageBitmap;
      try {
        frame = await createImageBitmap(preview);
      } catch {
        continue;
      }
      const reply = await this.decoder.decode(frame);
      if (stopped()) return;
      if ('error' in reply) {
        // A frame can fail on its own; a recogniser that fails frame after frame never loaded.
        failuresInARow += 1;
        if (failuresInARow === DECODER_FAILURES_REPORTED) onFailure('The code reader cannot be loaded.');
        continue;
      }
      failuresInARow = 0;
      performance.mark(FRAME_DECODED_MARK, { detail: { decodeMs: reply.decodeMs } });
      for (const text of reply.texts) {
        if (stopped()) return;
        onCode(text);
      }
    }
  }
}

type FrameCallbackVideo = HTMLVideoElement & { requestVideoFrameCallback?: (callback: () => void) => number };

/** Resolves on the next new video frame (or the next paint where frame callbacks are missing). */
function nextFrame(preview: FrameCallbackVideo): Promise<void> {
  return new Promise((resolve) => {
    if (preview.requestVideoFrameCallback) preview.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

export const webCameraCodeScanner = (): CameraCodeScanner =>
  new WebCameraCodeScanner() satisfies CameraCodeScanner;
