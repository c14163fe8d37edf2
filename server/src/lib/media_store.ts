import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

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

const sha256Hex = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex');
const hmac = (key: crypto.BinaryLike, data: string) => crypto.createHmac('sha256', key).update(data).digest();

// RFC 3986 unreserved characters stay; everything else is %XX (a path keeps its slashes).
const uriEncode = (text: string, keepSlash: boolean) =>
  Array.from(Buffer.from(text, 'utf8'))
    .map((b) => {
      const c = String.fromCharCode(b);
      if (/[A-Za-z0-9\-._~]/.test(c) || (keepSlash && c === '/')) return c;
      return `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');

export interface SignInput {
  method: string;
  /** the path as sent, already encoded */
  path: string;
  query?: Record<string, string>;
  /** lower- or mixed-case names; host must be among them */
  headers: Record<string, string>;
  payloadHash: string;
  /** "YYYYMMDDTHHMMSSZ" */
  amzDate: string;
  region: string;
  service: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/** The Authorization header of AWS Signature Version 4, and the steps on the way (for tests). */
export function signV4(input: SignInput): { authorization: string; canonicalRequest: string; stringToSign: string; signature: string } {
  const headers = Object.entries(input.headers)
    .map(([k, v]) => [k.toLowerCase(), v.trim().replace(/\s+/g, ' ')] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const signedHeaders = headers.map(([k]) => k).join(';');
  const query = Object.entries(input.query ?? {})
    .map(([k, v]) => [uriEncode(k, false), uriEncode(v, false)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const canonicalRequest = [input.method, input.path, query, headers.map(([k, v]) => `${k}:${v}\n`).join(''), signedHeaders, input.payloadHash].join('\n');
  const day = input.amzDate.slice(0, 8);
  const scope = `${day}/${input.region}/${input.service}/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', input.amzDate, scope, sha256Hex(canonicalRequest)].join('\n');
  const key = hmac(hmac(hmac(hmac(`AWS4${input.secretAccessKey}`, day), input.region), input.service), 'aws4_request');
  const signature = crypto.createHmac('sha256', key).update(stringToSign).digest('hex');
  return {
    authorization: `AWS4-HMAC-SHA256 Credential=${input.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
    canonicalRequest,
    stringToSign,
    signature,
  };
}

const EMPTY_HASH = sha256Hex('');

/** An S3-compatible bucket, addressed by path ("endpoint/bucket/key"), signed by hand. */
export class S3MediaStore implements MediaStore {
  readonly folder = null;
  private readonly base: URL;

  constructor(
    private readonly settings: S3Settings,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.base = new URL(settings.endpoint);
  }

  private request(method: string, name: string, headers: Record<string, string>, payloadHash: string) {
    const key = `${this.settings.prefix ?? ''}${checkedName(name)}`;
    const basePath = this.base.pathname.replace(/\/+$/, '');
    const urlPath = `${basePath}/${uriEncode(this.settings.bucket, false)}/${uriEncode(key, true)}`;
    const amzDate = this.now().toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
    const all = { host: this.base.host, 'x-amz-date': amzDate, 'x-amz-content-sha256': payloadHash, ...headers };
    const { region, accessKeyId, secretAccessKey } = this.settings;
    const { authorization } = signV4({ method, path: urlPath, headers: all, payloadHash, amzDate, region, service: 's3', accessKeyId, secretAccessKey });
    const client = this.base.protocol === 'https:' ? https : http;
    return client.request({ method, protocol: this.base.protocol, hostname: this.base.hostname, port: this.base.port || undefined, path: urlPath, headers: { ...all, authorization } });
  }

  private send(method: string, name: string, headers: Record<string, string> = {}, payloadHash = EMPTY_HASH, body?: Readable) {
    return new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = this.request(method, name, headers, payloadHash);
      req.once('response', resolve);
      req.once('error', reject);
      if (body) pipeline(body, req).catch(reject);
      else req.end();
    });
  }

  private static async fail(res: http.IncomingMessage, what: string): Promise<never> {
    res.resume();
    throw new Error(`media store ${what} failed: ${res.statusCode}`);
  }

  async put(name: string, localFile: string, mime: string): Promise<void> {
    const stat = await fs.promises.stat(localFile);
    const hash = crypto.createHash('sha256');
    await pipeline(fs.createReadStream(localFile), hash);
    const res = await this.send('PUT', name, { 'content-type': mime, 'content-length': String(stat.size) }, hash.digest('hex'), fs.createReadStream(localFile));
    if (res.statusCode !== 200) await S3MediaStore.fail(res, 'upload');
    res.resume();
    await fs.promises.rm(localFile, { force: true });
  }

  async get(name: string, range?: string): Promise<StoredBytes | null> {
    // Players seek in a video by asking for ranges; the bucket answers them itself.
    const res = await this.send('GET', name, range && /^bytes=\d*-\d*$/.test(range) ? { range } : {});
    if (res.statusCode === 404) {
      res.resume();
      return null;
    }
    if (res.statusCode !== 200 && res.statusCode !== 206) await S3MediaStore.fail(res, 'read');
    const length = Number(res.headers['content-length']);
    const contentRange = res.statusCode === 206 ? res.headers['content-range'] : undefined;
    return { stream: res as Readable, size: Number.isFinite(length) ? length : null, ...(contentRange ? { range: String(contentRange) } : {}) };
  }

  async delete(name: string): Promise<void> {
    const res = await this.send('DELETE', name);
    res.resume();
    if (res.statusCode !== 204 && res.statusCode !== 200 && res.statusCode !== 404) await S3MediaStore.fail(res, 'delete');
  }

  async exists(name: string): Promise<boolean> {
    const res = await this.send('HEAD', name);
    res.resume();
    if (res.statusCode === 404) return false;
    if (res.statusCode !== 200) await S3MediaStore.fail(res, 'lookup');
    return true;
  }
}
