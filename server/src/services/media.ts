import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { Multipart } from '@fastify/multipart';
import type { Db } from '../db/database';
import { ApiError, badRequest, tooLarge } from '../lib/errors';
import { detectMedia, type DetectedMedia, type MediaKind } from '../lib/media_types';
import { checkMediaFile, DEFAULT_MAX_PICTURE_PIXELS } from '../lib/media_checks';
import { FolderMediaStore, type MediaStore } from '../lib/media_store';
import * as media from '../repositories/media';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_AUDIO_BYTES = 20 * 1024 * 1024;
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

const LIMITS: Record<MediaKind, number> = { image: MAX_IMAGE_BYTES, video: MAX_UPLOAD_BYTES, audio: MAX_AUDIO_BYTES };
const LIMIT_TEXT: Record<MediaKind, string> = { image: '图片不能超过10MB', video: '视频不能超过100MB', audio: '音频不能超过20MB' };
const HEAD_BYTES = 16;
const DAMAGED_TEXT: Record<MediaKind, string> = { image: '图片文件已损坏或格式不正确', video: '视频文件已损坏或格式不正确', audio: '音频文件已损坏或格式不正确' };

/** Name prefix of an upload still being written; one left over from a crash is removed at start. */
export const TEMP_PREFIX = '.upload-';

export function sweepTemporaryUploads(mediaDir: string): number {
  let removed = 0;
  for (const name of fs.readdirSync(mediaDir)) {
    if (!name.startsWith(TEMP_PREFIX)) continue;
    fs.rmSync(path.join(mediaDir, name), { force: true });
    removed++;
  }
  return removed;
}

/** Checks the stream as it passes: the kind from the first bytes, then that kind's size limit. */
class MediaGate extends Transform {
  detected: DetectedMedia | null = null;
  size = 0;
  private head = Buffer.alloc(0);

  _transform(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null, data?: Buffer) => void) {
    this.size += chunk.length;
    if (!this.detected) {
      this.head = Buffer.concat([this.head, chunk]);
      if (this.head.length < HEAD_BYTES) return done();
      this.detected = detectMedia(this.head);
      if (!this.detected) return done(badRequest('不支持的文件类型'));
      chunk = this.head;
    }
    if (this.size > LIMITS[this.detected.kind]) return done(tooLarge(LIMIT_TEXT[this.detected.kind]));
    done(null, chunk);
  }

  _flush(done: (err?: Error | null, data?: Buffer) => void) {
    if (this.detected) return done();
    // Files shorter than the sniffing window.
    this.detected = detectMedia(this.head);
    if (!this.detected) return done(badRequest('不支持的文件类型'));
    done(null, this.head);
  }
}

export interface StoredUpload {
  name: string;
  /** where it is on this machine's disk: in the folder store, or '' once it went to a bucket */
  file: string;
  detected: DetectedMedia;
  size: number;
}

/**
 * Streams the "file" part of an upload into the media folder under a random name, checking its
 * kind and size on the way (and a picture's stated size in pixels); "type", when sent, must match what the file turned out to be. Only
 * then does it go to the media store (the folder itself by default). A refused upload leaves no
 * file behind.
 */
export async function storeUpload(
  mediaDir: string,
  parts: AsyncIterableIterator<Multipart>,
  quota: { usedBytes: number; limitBytes: number },
  store: MediaStore = new FolderMediaStore(mediaDir),
  maxPicturePixels = DEFAULT_MAX_PICTURE_PIXELS,
): Promise<StoredUpload> {
  let stored: StoredUpload | null = null;
  let declared: string | undefined;
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || stored) {
          part.file.resume();
          continue;
        }
        // The client's file name never reaches the disk: the stored name is random.
        const base = crypto.randomBytes(16).toString('hex');
        const temp = path.join(mediaDir, `${TEMP_PREFIX}${base}`);
        const gate = new MediaGate();
        // Opened before streaming, so a refused upload never leaves a file created after the clean-up.
        const fd = fs.openSync(temp, 'wx');
        try {
          await pipeline(part.file, gate, fs.createWriteStream(temp, { fd }));
        } catch (err) {
          fs.rmSync(temp, { force: true });
          throw err;
        }
        if (part.file.truncated) {
          fs.rmSync(temp, { force: true });
          throw tooLarge('文件不能超过100MB');
        }
        const problem = checkMediaFile(temp, gate.detected!, gate.size, maxPicturePixels);
        if (problem) {
          fs.rmSync(temp, { force: true });
          throw badRequest(problem === 'too_many_pixels' ? '图片尺寸过大' : DAMAGED_TEXT[gate.detected!.kind]);
        }
        if (quota.usedBytes + gate.size > quota.limitBytes) {
          fs.rmSync(temp, { force: true });
          throw tooLarge(QUOTA_FULL);
        }
        const name = `${base}.${gate.detected!.ext}`;
        stored = { name, file: temp, detected: gate.detected!, size: gate.size };
      } else if (part.fieldname === 'type' && typeof part.value === 'string') {
        declared = part.value;
      }
    }
    if (!stored) throw badRequest('请选择要上传的文件');
    if (declared !== undefined && declared !== '' && declared !== stored.detected.kind) {
      throw badRequest(declared === 'image' ? '请上传图片文件' : declared === 'video' ? '请上传视频文件' : '文件类型不符');
    }
    await store.put(stored.name, stored.file, stored.detected.mime);
    return { ...stored, file: store.folder ? path.join(store.folder, stored.name) : '' };
  } catch (err) {
    if (stored) fs.rmSync(stored.file, { force: true });
    if (err instanceof ApiError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge('文件不能超过100MB');
    if (typeof code === 'string' && code.startsWith('FST_')) throw badRequest('上传内容格式不正确');
    throw err;
  }
}

export const QUOTA_FULL = '存储空间已满，请删除部分内容后再试';

/** Bytes of media a user has stored. */
export async function mediaUsage(db: Db, ownerId: number): Promise<number> {
  return media.bytesOwnedBy(db, ownerId);
}

export async function recordMedia(db: Db, ownerId: number, stored: StoredUpload, nowIso: string): Promise<void> {
  await media.insertMedia(db, { name: stored.name, ownerId, mime: stored.detected.mime, size: stored.size }, nowIso);
}
