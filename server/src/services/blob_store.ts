import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

/**
 * Where photo bytes are kept, apart from the database. Blobs are named by the SHA-256 of their bytes,
 * so a name never comes from a request and the same picture is kept once.
 */
export interface BlobStore {
  /** Stores the bytes and answers their name. */
  put(bytes: Buffer): Promise<string>;
  /** The bytes of a stored blob; undefined when there is none of that name. */
  get(key: string): Promise<Buffer | undefined>;
  delete(key: string): Promise<void>;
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
    if (known?.size === bytes.length) return key;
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
    const known = await this.client
      .send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key }))
      .catch(() => undefined);
    if (known?.ContentLength === bytes.length) return key;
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
