import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

/**
 * Where photo bytes are kept, apart from the database. Blobs are named by the SHA-256 of their bytes,
 * so a name never comes from a request and the same picture is kept once.
 */
export interface BlobStore {
  /** Stores the bytes and answers their name; a blob already there counts as written now. */
  put(bytes: Buffer): Promise<string>;
  /** The bytes of a stored blob; undefined when there is none of that name. */
  get(key: string): Promise<Buffer | undefined>;
  delete(key: string): Promise<void>;
  /** Every stored blob with when it was last written; for the sweep. */
  list(): AsyncIterable<{ key: string; writtenAt: number }>;
  /**
   * Deletes the blob unless it was written (or put again) at or after `before`; answers whether it
   * deleted. A put racing the delete either keeps the blob or writes it anew.
   */
  deleteUnlessWrittenSince(key: string, before: number): Promise<boolean>;
  /** Leftovers of writes that never finished, older than `before`, removed; for the sweep. */
  dropUnfinished?(before: number): Promise<void>;
}

export interface S3Settings {
  endpoint?: string;
  bucket: string;
  region: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Address the bucket in the path (most self-hosted servers), not as a host name. */
  forcePathStyle: boolean;
}

export type BlobStoreSettings = { kind: 'files' } | ({ kind: 's3' } & S3Settings);

const KEY = /^[0-9a-f]{64}$/;

export function blobKeyOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`Not a blob name: ${key}`);
  return key;
}

/** Files under `<root>/<first two hex digits>/<name>`, each written to a temporary file first and renamed. */
export class FileBlobStore implements BlobStore {
  constructor(private readonly root: string) {}

  private pathOf(key: string): string {
    const name = checkedKey(key);
    return join(this.root, name.slice(0, 2), name);
  }

  async put(bytes: Buffer): Promise<string> {
    const key = blobKeyOf(bytes);
    const path = this.pathOf(key);
    const known = await stat(path).catch(() => undefined);
    if (known?.size === bytes.length) {
      // Touched, so the sweep sees it written now; gone meanwhile (swept), it is written anew below.
      const now = new Date();
      if (
        await utimes(path, now, now).then(
          () => true,
          () => false,
        )
      )
        return key;
    }
    await mkdir(dirname(path), { recursive: true });
    const temporary = `${path}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(temporary, bytes, { flag: 'wx' });
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    return key;
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.pathOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async *list(): AsyncIterable<{ key: string; writtenAt: number }> {
    const folders = await readdir(this.root).catch(() => [] as string[]);
    for (const folder of folders) {
      if (!/^[0-9a-f]{2}$/.test(folder)) continue;
      const names = await readdir(join(this.root, folder)).catch(() => [] as string[]);
      for (const name of names) {
        if (!KEY.test(name)) continue;
        const info = await stat(join(this.root, folder, name)).catch(() => undefined);
        if (info) yield { key: name, writtenAt: info.mtimeMs };
      }
    }
  }

  async deleteUnlessWrittenSince(key: string, before: number): Promise<boolean> {
    const path = this.pathOf(key);
    // Moved aside first: a put touching the blob from now on finds nothing and writes it anew, and
    // one that touched it just before shows in the time read after the move.
    const aside = `${path}.${randomBytes(6).toString('hex')}.sweep`;
    try {
      await rename(path, aside);
    } catch {
      return false;
    }
    const info = await stat(aside);
    if (info.mtimeMs >= before) {
      // A blob written anew meanwhile has the same bytes: either one may stay.
      await rename(aside, path);
      return false;
    }
    await rm(aside, { force: true });
    return true;
  }

  async dropUnfinished(before: number): Promise<void> {
    const folders = await readdir(this.root).catch(() => [] as string[]);
    for (const folder of folders) {
      if (!/^[0-9a-f]{2}$/.test(folder)) continue;
      for (const name of await readdir(join(this.root, folder)).catch(() => [] as string[])) {
        if (!/\.(part|sweep)$/.test(name)) continue;
        const path = join(this.root, folder, name);
        const info = await stat(path).catch(() => undefined);
        if (!info || info.mtimeMs >= before) continue;
        // A blob moved aside by a sweep that stopped halfway goes back where it was.
        if (name.endsWith('.sweep')) await rename(path, join(this.root, folder, name.slice(0, 64)));
        else await rm(path, { force: true });
      }
    }
  }
}

/** Objects `photos/<name>` in an S3-compatible bucket. */
export class S3BlobStore implements BlobStore {
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
    });
  }

  private objectKey(key: string): string {
    return `photos/${checkedKey(key)}`;
  }

  async put(bytes: Buffer): Promise<string> {
    const key = blobKeyOf(bytes);
    const Key = this.objectKey(key);
    // Put even when it is there: one request, and the object counts as written now for the sweep.
    // One PUT is complete or absent: the bucket never shows half an object.
    await this.client.send(
      new PutObjectCommand({ Bucket: this.settings.bucket, Key, Body: bytes, ContentLength: bytes.length }),
    );
    return key;
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      );
      if (!answer.Body) return undefined;
      return Buffer.from(await answer.Body.transformToByteArray());
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'NoSuchKey' || name === 'NotFound') return undefined;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
    );
  }

  async *list(): AsyncIterable<{ key: string; writtenAt: number }> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: 'photos/',
          ContinuationToken: token,
        }),
      );
      for (const object of page.Contents ?? []) {
        const key = object.Key?.slice('photos/'.length) ?? '';
        if (KEY.test(key) && object.LastModified) yield { key, writtenAt: object.LastModified.getTime() };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async deleteUnlessWrittenSince(key: string, before: number): Promise<boolean> {
    const Key = this.objectKey(key);
    const head = await this.client
      .send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key }))
      .catch(() => undefined);
    if (!head?.LastModified || head.LastModified.getTime() >= before) return false;
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key }));
    return true;
  }

  close(): void {
    this.client.destroy();
  }
}

export function openBlobStore(
  settings: BlobStoreSettings,
  dataDir: string,
): BlobStore & { close?: () => void } {
  return settings.kind === 's3' ? new S3BlobStore(settings) : new FileBlobStore(join(dataDir, 'photos'));
}
