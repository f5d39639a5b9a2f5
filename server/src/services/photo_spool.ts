import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from './http_error.ts';

/** An upload's body, with what was learnt while it passed: in a spool file, or (small) in memory. */
export interface SpooledUpload {
  path?: string;
  bytes?: Buffer;
  size: number;
  /** SHA-256 of the bytes as sent, hex. */
  hash: string;
  /** The first bytes, for telling the picture's type. */
  head: Buffer;
}

const HEAD_BYTES = 16;
const SUFFIX = '.upload';

/**
 * Large upload bodies go to files of their own as they arrive instead of into memory: twenty large
 * photos waiting for their turn to be decoded then cost disk, not the backend's memory. Small ones stay
 * in memory: writing them would only queue file work behind the decoders in libuv's thread pool.
 */
export class UploadSpool {
  private ready: Promise<void> | undefined;

  constructor(readonly dir: string) {}

  /**
   * Writes the stream to a new file of the spool, or with `inMemory` keeps it. A body that grows past
   * `maxBytes` is refused (413) as soon as it does, and nothing of it is kept.
   */
  async receive(
    body: Readable,
    maxBytes: number,
    tooLarge: () => HttpError,
    inMemory = false,
  ): Promise<SpooledUpload> {
    const hash = createHash('sha256');
    const heads: Buffer[] = [];
    let size = 0;
    const watch = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        size += chunk.length;
        if (size > maxBytes) return next(tooLarge());
        if (size - chunk.length < HEAD_BYTES) heads.push(chunk.subarray(0, HEAD_BYTES));
        hash.update(chunk);
        next(null, chunk);
      },
    });
    if (inMemory) {
      const chunks: Buffer[] = [];
      await pipeline(body, watch, async (source: AsyncIterable<Buffer>) => {
        for await (const chunk of source) chunks.push(chunk);
      });
      const bytes = Buffer.concat(chunks);
      return { bytes, size, hash: hash.digest('hex'), head: bytes.subarray(0, HEAD_BYTES) };
    }
    this.ready ??= mkdir(this.dir, { recursive: true }).then(() => undefined);
    await this.ready;
    const path = join(this.dir, `${randomBytes(12).toString('hex')}${SUFFIX}`);
    try {
      await pipeline(body, watch, createWriteStream(path, { flags: 'wx' }));
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
    return { path, size, hash: hash.digest('hex'), head: Buffer.concat(heads).subarray(0, HEAD_BYTES) };
  }

  async discard(upload: SpooledUpload | undefined): Promise<void> {
    if (upload?.path) await rm(upload.path, { force: true });
  }

  /** Removes spool files older than `ageMs`: left by a backend that stopped while receiving them. */
  async sweep(ageMs: number, now = Date.now()): Promise<number> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    let removed = 0;
    for (const name of names) {
      if (!name.endsWith(SUFFIX)) continue;
      const path = join(this.dir, name);
      const info = await stat(path).catch(() => undefined);
      if (info && now - info.mtimeMs > ageMs) {
        await rm(path, { force: true });
        removed++;
      }
    }
    return removed;
  }
}

/** At most `size` jobs run at once; the others wait in line, first come first served. */
export class Slots {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most jobs run at once, for tests and figures. */
  peak = 0;

  constructor(private readonly size: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((resume) => this.waiting.push(resume));
    else this.active++;
    this.peak = Math.max(this.peak, this.active);
    try {
      return await job();
    } finally {
      // The slot passes straight to the next job, so the count never dips and overshoots.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
