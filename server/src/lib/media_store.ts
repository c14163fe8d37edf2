import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

/**
 * Where uploaded files live under their stored names: a folder (one machine, or one shared by the
 * processes) or an S3-compatible bucket. Names are ours (random hex and an extension), never a
 * client's.
 */
export interface MediaStore {
  /** takes a finished file from this machine's disk (the file is gone afterwards) */
  put(name: string, localFile: string, mime: string): Promise<void>;
  /** the stored bytes, or null when there is no such file; S3 also answers a byte range ("bytes=0-99") */
  get(name: string, range?: string): Promise<StoredBytes | null>;
  delete(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** the folder the files are in, for stores that serve them straight from disk */
  readonly folder: string | null;
  /** lets go of connections kept open */
  close?(): void;
}

export interface StoredBytes {
  stream: Readable;
  size: number | null;
  /** set when only the asked range came: the Content-Range of the answer */
  range?: string;
}

const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

function checkedName(name: string): string {
  if (!STORED_NAME.test(name) || name.includes('..')) throw new Error(`not a stored media name: ${name}`);
  return name;
}

export class FolderMediaStore implements MediaStore {
  constructor(readonly folder: string) {
    fs.mkdirSync(folder, { recursive: true });
  }

  private file(name: string): string {
    return path.join(this.folder, checkedName(name));
  }

  async put(name: string, localFile: string): Promise<void> {
    const target = this.file(name);
    if (path.resolve(localFile) === target) return;
    try {
      await fs.promises.rename(localFile, target);
    } catch (err) {
      // Another disk (a shared mount): copy, then remove the original.
      if ((err as { code?: string }).code !== 'EXDEV') throw err;
      await fs.promises.copyFile(localFile, target);
      await fs.promises.rm(localFile, { force: true });
    }
  }

  async get(name: string): Promise<StoredBytes | null> {
    try {
      const file = this.file(name);
      const stat = await fs.promises.stat(file);
      return { stream: fs.createReadStream(file), size: stat.size };
    } catch {
      return null;
    }
  }

  async delete(name: string): Promise<void> {
    await fs.promises.rm(this.file(name), { force: true });
  }

  async exists(name: string): Promise<boolean> {
    return fs.promises
      .access(this.file(name))
      .then(() => true)
      .catch(() => false);
  }
}

export interface S3Settings {
  /** e.g. "https://s3.example.com" or "http://127.0.0.1:9000"; the bucket goes in the path */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** key prefix inside the bucket, e.g. "media/" */
  prefix?: string;
}

/** Reads MEDIA_S3_* settings; null when none is set (the folder is used). */
export function s3SettingsFromEnv(env: NodeJS.ProcessEnv): S3Settings | null {
  const endpoint = env.MEDIA_S3_ENDPOINT?.trim();
  const bucket = env.MEDIA_S3_BUCKET?.trim();
  if (!endpoint && !bucket) return null;
  const accessKeyId = env.MEDIA_S3_ACCESS_KEY_ID?.trim();
  const secretAccessKey = env.MEDIA_S3_SECRET_ACCESS_KEY?.trim();
  if (!endpoint || !bucket || !accessKeyId || !secretAccessKey) {
    throw new Error('MEDIA_S3_ENDPOINT, MEDIA_S3_BUCKET, MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY are needed together');
  }
  return { endpoint, bucket, accessKeyId, secretAccessKey, region: env.MEDIA_S3_REGION?.trim() || 'us-east-1', prefix: env.MEDIA_S3_PREFIX?.trim() || '' };
}

/** Parts of a multipart upload: S3 takes at least 5 MiB a part; a video of 100 MB goes in 13. */
const PART_BYTES = 8 * 1024 * 1024;
const PARTS_AT_ONCE = 4;

const statusOf = (err: unknown) => (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

/**
 * An S3-compatible bucket, addressed by path ("endpoint/bucket/key") through the SDK's client:
 * signing, retries and multipart uploads are its own. Files larger than one part go in parts
 * sent a few at a time, so a video never has to be sent in one long request.
 */
export class S3MediaStore implements MediaStore {
  readonly folder = null;
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where S3 demands them: S3-compatible servers do not all read the trailing
      // checksums the client adds by default, and refuse the upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  private key(name: string): string {
    return `${this.settings.prefix ?? ''}${checkedName(name)}`;
  }

  async put(name: string, localFile: string, mime: string): Promise<void> {
    const { size } = await fs.promises.stat(localFile);
    const Bucket = this.settings.bucket;
    const Key = this.key(name);
    if (size <= PART_BYTES) {
      await this.client.send(new PutObjectCommand({ Bucket, Key, Body: await fs.promises.readFile(localFile), ContentType: mime, ContentLength: size }));
    } else {
      // A failed part aborts the upload, so the bucket keeps no parts of it.
      const upload = new Upload({ client: this.client, params: { Bucket, Key, Body: fs.createReadStream(localFile), ContentType: mime }, partSize: PART_BYTES, queueSize: PARTS_AT_ONCE, leavePartsOnError: false });
      await upload.done();
    }
    await fs.promises.rm(localFile, { force: true });
  }

  async get(name: string, range?: string): Promise<StoredBytes | null> {
    // Players seek in a video by asking for ranges; the bucket answers them itself.
    const Range = range && /^bytes=\d*-\d*$/.test(range) ? range : undefined;
    try {
      const found = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name), Range }));
      const length = found.ContentLength;
      return {
        stream: found.Body as Readable,
        size: typeof length === 'number' && Number.isFinite(length) ? length : null,
        ...(Range && found.ContentRange ? { range: found.ContentRange } : {}),
      };
    } catch (err) {
      if (statusOf(err) === 404) return null;
      throw err;
    }
  }

  async delete(name: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }));
    } catch (err) {
      if (statusOf(err) !== 404) throw err;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }));
      return true;
    } catch (err) {
      if (statusOf(err) === 404) return false;
      throw err;
    }
  }

  close(): void {
    this.client.destroy();
  }
}
