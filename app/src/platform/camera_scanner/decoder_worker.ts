import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
// Our own asset (hashed under /_app/), so the recogniser never comes from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { scannedText, type DecodeReply, type DecodeRequest, type DecoderReady } from './decoder_protocol';

interface WorkerScope {
  postMessage(message: DecodeReply | DecoderReady): void;
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
}
const scope = self as unknown as WorkerScope;

const ready = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
  fireImmediately: true,
});
void ready.then(() => scope.postMessage({ ready: true } satisfies DecoderReady));

// Every format the recogniser knows; one symbol is all a scan needs. Plain text keeps a GS1 symbol's
// group separators, which its bracketed form would lose where a value holds a parenthesis.
const options: ReaderOptions = { maxNumberOfSymbols: 1, tryHarder: true, textMode: 'Plain' };

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixels(frame: ImageBitmap): ImageData {
  const { width, height } = frame;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('No 2D canvas in the worker');
  context.drawImage(frame, 0, 0);
  // A closed bitmap reports a size of 0, so the size is read first.
  frame.close();
  return context.getImageData(0, 0, width, height);
}

scope.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const { id, frame } = event.data;
  let reply: DecodeReply;
  try {
    await ready;
    const started = performance.now();
    const results = await readBarcodes(pixels(frame), options);
    reply = { id, texts: results.map(scannedText), decodeMs: performance.now() - started };
  } catch (error) {
    frame.close();
    reply = { id, error: String(error) };
  }
  scope.postMessage(reply);
};
