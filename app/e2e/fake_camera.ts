// A fake camera for browser tests and the bench: Chromium plays a Y4M file as the camera, and the file
// is drawn here from a code symbol that zxing-wasm writes, so no image comes from anywhere else.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const require = createRequire(import.meta.url);
let prepared = false;

function prepareWriter(): void {
  if (prepared) return;
  // The wasm comes from the installed package, never from the network.
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
  });
  prepared = true;
}

export interface CodeVideoOptions {
  width?: number;
  height?: number;
  /** Pixels per code module. */
  moduleSize?: number;
  format?: 'QRCode' | 'EAN-13' | 'UPC-A' | 'EAN-8' | 'DataMatrix' | 'Code128';
  frames?: number;
  /** The text is a GS1 element string in brackets, "(01)…(21)…", written as a GS1 symbol (FNC1). */
  gs1?: boolean;
}

/** Writes a Y4M video (4:2:0) showing `text` as a code on white, centred, and returns its path. */
export async function writeCodeVideo(text: string, options: CodeVideoOptions = {}): Promise<string> {
  const { width = 640, height = 480, moduleSize = 6, format = 'QRCode', frames = 2, gs1 = false } = options;
  prepareWriter();
  const written = await writeBarcode(text, { format, options: gs1 ? 'gs1' : '' });
  if (written.error) throw new Error(`Cannot write the code: ${written.error}`);
  const { data, width: modulesX, height: modulesY } = written.symbol;
  // A 1-row linear symbol is stretched into bars.
  const barHeight = modulesY === 1 ? Math.floor(height / 3) : modulesY * moduleSize;
  const codeWidth = modulesX * moduleSize;
  const left = Math.floor((width - codeWidth) / 2);
  const top = Math.floor((height - barHeight) / 2);
  if (left < moduleSize * 4 || top < moduleSize * 4) throw new Error('The code does not fit the frame');

  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < barHeight; y++) {
    const row = modulesY === 1 ? 0 : Math.floor(y / moduleSize);
    for (let x = 0; x < codeWidth; x++) {
      if (data[row * modulesX + Math.floor(x / moduleSize)] === 0) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const file = join(mkdtempSync(join(tmpdir(), 'kes-camera-')), 'camera.y4m');
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}

/** A camera that sees no code (white frames), to look at the scanner itself. */
export function writeBlankVideo(width = 640, height = 480): string {
  const frame = Buffer.concat([
    Buffer.from('FRAME\n'),
    Buffer.alloc(width * height, 235),
    Buffer.alloc((width / 2) * (height / 2) * 2, 128),
  ]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const file = join(mkdtempSync(join(tmpdir(), 'kes-camera-')), 'blank.y4m');
  writeFileSync(file, Buffer.concat([header, frame, frame]));
  return file;
}

/** A camera that sees a picture (bands of light and colour), for photos that show something. */
export function writePictureVideo(width = 640, height = 480): string {
  const luma = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) luma[y * width + x] = 40 + Math.floor((180 * x) / width);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let y = 0; y < height / 2; y++)
    for (let x = 0; x < width / 2; x++) {
      u[(y * width) / 2 + x] = 90 + Math.floor((80 * y) / (height / 2));
      v[(y * width) / 2 + x] = 200 - Math.floor((80 * y) / (height / 2));
    }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, u, v]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const file = join(mkdtempSync(join(tmpdir(), 'kes-camera-')), 'picture.y4m');
  writeFileSync(file, Buffer.concat([header, frame, frame]));
  return file;
}

/** Debian's Chromium with a camera that shows `video`; camera permission is granted to every page. */
export function launchWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}
