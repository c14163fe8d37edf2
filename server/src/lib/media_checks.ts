import fs from 'node:fs';
import type { DetectedMedia } from './media_types';

// The first bytes only say what a file claims to be. These checks read its structure as far as a
// player or decoder would begin: the boxes of an MP4 must tile the file and hold a movie header,
// an MP3 or AAC stream must keep its frame sync for several frames, a picture must state a size
// (and one that a phone can decode without running out of memory).

/**
 * The app sends pictures at most 2,048 pixels on their long side, and no screen of it shows more;
 * 4,096 × 4,096 leaves room for a GIF or a picture the phone could not scale. Decoding costs four
 * bytes a pixel, so a small file that states a huge size is refused before anything decodes it.
 */
export const DEFAULT_MAX_PICTURE_PIXELS = 4096 * 4096;

export type MediaProblem = 'damaged' | 'too_many_pixels';

/** Reads up to `length` bytes at `position` (fewer at the end of the file). */
function readAt(fd: number, position: number, length: number): Buffer {
  const buf = Buffer.alloc(length);
  const n = fs.readSync(fd, buf, 0, length, position);
  return buf.subarray(0, n);
}

const fourCc = (b: Buffer, at: number) => b.subarray(at, at + 4).toString('latin1');
const printable = (code: string) => /^[\x20-\x7e]{4}$/.test(code);

/** Top-level boxes of an ISO media file; null when they do not tile the file exactly. */
function isoBoxes(fd: number, size: number): string[] | null {
  const types: string[] = [];
  let at = 0;
  while (at < size) {
    const head = readAt(fd, at, 16);
    if (head.length < 8) return null;
    let boxSize = head.readUInt32BE(0);
    const type = fourCc(head, 4);
    if (!printable(type)) return null;
    if (boxSize === 1) {
      if (head.length < 16) return null;
      boxSize = Number(head.readBigUInt64BE(8));
      if (boxSize < 16) return null;
    } else if (boxSize === 0) {
      boxSize = size - at;
    } else if (boxSize < 8) {
      return null;
    }
    if (at + boxSize > size) return null;
    types.push(type);
    at += boxSize;
    if (types.length > 10_000) return null;
  }
  return types;
}

function checkIsoMovie(fd: number, size: number): boolean {
  const boxes = isoBoxes(fd, size);
  return boxes !== null && boxes[0] === 'ftyp' && boxes.includes('moov');
}

/** EBML (WebM): a header element whose length fits, followed by a Segment element. */
function checkWebm(fd: number, size: number): boolean {
  const head = readAt(fd, 0, 64);
  const vint = (at: number): { len: number; value: number } | null => {
    const first = head[at];
    if (first === undefined || first === 0) return null;
    const len = Math.clz32(first) - 23;
    if (len < 1 || len > 8 || at + len > head.length) return null;
    let value = first & (0xff >> len);
    for (let i = 1; i < len; i++) value = value * 256 + head[at + i];
    return { len, value };
  };
  const headerSize = vint(4);
  if (!headerSize) return false;
  const segmentAt = 4 + headerSize.len + headerSize.value;
  if (segmentAt + 4 > Math.min(size, head.length)) return false;
  return head.readUInt32BE(segmentAt) === 0x18538067;
}

/** RIFF (WAV, AVI, WebP): the stated length matches the file and the first chunk is the expected one. */
function riffChunks(fd: number, size: number): Buffer | null {
  const head = readAt(fd, 0, 64);
  if (head.length < 20) return null;
  const stated = head.readUInt32LE(4) + 8;
  // Some writers pad by one byte or leave the length short by the pad.
  if (Math.abs(stated - size) > 1) return null;
  return head;
}

const MP3_BITRATES: Record<string, number[]> = {
  // version 1, layers III, II, I; version 2/2.5, layers III and II, then layer I (kbit/s)
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '2-3': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
};
const MP3_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** Length of the MPEG audio frame starting at `at`, or 0 when there is none. */
function mp3FrameLength(b: Buffer, at: number): number {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return 0;
  const version = (b[at + 1] >> 3) & 3; // 3 = v1, 2 = v2, 0 = v2.5
  const layerBits = (b[at + 1] >> 1) & 3; // 1 = III, 2 = II, 3 = I
  if (version === 1 || layerBits === 0) return 0;
  const layer = 4 - layerBits;
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return 0;
  const bitrate = MP3_BITRATES[`${version === 3 ? 1 : 2}-${layer}`][bitrateIndex] * 1000;
  const rate = MP3_RATES[version][rateIndex];
  const padding = (b[at + 2] >> 1) & 1;
  if (layer === 1) return (Math.floor((12 * bitrate) / rate) + padding) * 4;
  const perFrame = layer === 3 && version !== 3 ? 72 : 144;
  return Math.floor((perFrame * bitrate) / rate) + padding;
}

/** Length of the ADTS (AAC) frame starting at `at`, or 0. */
function adtsFrameLength(b: Buffer, at: number): number {
  if (at + 7 > b.length || b[at] !== 0xff || (b[at + 1] & 0xf6) !== 0xf0) return 0;
  const length = ((b[at + 3] & 3) << 11) | (b[at + 4] << 3) | (b[at + 5] >> 5);
  return length >= 7 ? length : 0;
}

/** A stream of frames keeps its sync: three whole frames follow each other, or fewer end the file. */
function checkFrames(fd: number, size: number, start: number, frameLength: (b: Buffer, at: number) => number): boolean {
  // Three frames of any of these formats fit well inside the window.
  const window = readAt(fd, start, 64 * 1024);
  let at = 0;
  for (let frames = 0; frames < 3; frames++) {
    if (frames > 0 && start + at === size) return true;
    const length = frameLength(window, at);
    if (length === 0 || start + at + length > size) return false;
    at += length;
  }
  return true;
}

function checkMp3(fd: number, size: number): boolean {
  const head = readAt(fd, 0, 10);
  let start = 0;
  if (head.subarray(0, 3).toString('latin1') === 'ID3' && head.length === 10) {
    // A syncsafe length: seven bits in each of four bytes.
    start = 10 + ((head[6] & 0x7f) << 21) + ((head[7] & 0x7f) << 14) + ((head[8] & 0x7f) << 7) + (head[9] & 0x7f);
    if (head[5] & 0x10) start += 10;
    if (start >= size) return false;
  }
  return checkFrames(fd, size, start, mp3FrameLength);
}

/** OGG: the first pages follow each other with their capture pattern. */
function checkOgg(fd: number, size: number): boolean {
  let at = 0;
  for (let pages = 0; pages < 3 && at < size; pages++) {
    const head = readAt(fd, at, 27 + 255);
    if (head.length < 27 || fourCc(head, 0) !== 'OggS') return false;
    const segments = head[26];
    if (head.length < 27 + segments) return false;
    let body = 0;
    for (let i = 0; i < segments; i++) body += head[27 + i];
    at += 27 + segments + body;
  }
  return at <= size;
}

function checkFlac(fd: number): boolean {
  const head = readAt(fd, 0, 8);
  // The first metadata block is STREAMINFO, 34 bytes long.
  return head.length === 8 && (head[4] & 0x7f) === 0 && head.readUIntBE(5, 3) === 34;
}

function checkWav(fd: number, size: number): boolean {
  const head = riffChunks(fd, size);
  return head !== null && fourCc(head, 12) === 'fmt ';
}

function checkAvi(fd: number, size: number): boolean {
  const head = riffChunks(fd, size);
  return head !== null && fourCc(head, 12) === 'LIST' && fourCc(head, 20) === 'hdrl';
}

/** Width and height a picture states, or null when it states none readably. */
function pictureSize(fd: number, size: number, mime: string): [number, number] | null {
  if (mime === 'image/png') {
    const b = readAt(fd, 0, 24);
    if (b.length < 24 || fourCc(b, 12) !== 'IHDR') return null;
    return [b.readUInt32BE(16), b.readUInt32BE(20)];
  }
  if (mime === 'image/gif') {
    const b = readAt(fd, 0, 10);
    return b.length < 10 ? null : [b.readUInt16LE(6), b.readUInt16LE(8)];
  }
  if (mime === 'image/webp') {
    const b = riffChunks(fd, size);
    if (!b || b.length < 30) return null;
    const chunk = fourCc(b, 12);
    if (chunk === 'VP8 ') return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
    if (chunk === 'VP8L') {
      const bits = b.readUInt32LE(21);
      return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
    }
    if (chunk === 'VP8X') return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1];
    return null;
  }
  if (mime === 'image/jpeg') {
    const b = readAt(fd, 0, Math.min(size, 2 * 1024 * 1024));
    let at = 2;
    while (at + 9 < b.length) {
      if (b[at] !== 0xff) return null;
      const marker = b[at + 1];
      if (marker === 0xff) {
        at++;
        continue;
      }
      // Start of frame (not DHT, JPG or DAC): it holds the height and the width.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return [b.readUInt16BE(at + 7), b.readUInt16BE(at + 5)];
      }
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        at += 2;
        continue;
      }
      if (marker === 0xda || marker === 0xd9) return null;
      at += 2 + b.readUInt16BE(at + 2);
    }
    return null;
  }
  // HEIC and AVIF state their picture size in an "ispe" property inside the metadata box.
  if (isoBoxes(fd, size)?.[0] !== 'ftyp') return null;
  const b = readAt(fd, 0, Math.min(size, 256 * 1024));
  let best: [number, number] | null = null;
  for (let at = b.indexOf('ispe', 0, 'latin1'); at >= 4 && at + 16 <= b.length; at = b.indexOf('ispe', at + 4, 'latin1')) {
    const w = b.readUInt32BE(at + 8);
    const h = b.readUInt32BE(at + 12);
    if (!best || w * h > best[0] * best[1]) best = [w, h];
  }
  return best;
}

/** What is wrong with a stored upload, or null when its structure holds. */
export function checkMediaFile(file: string, detected: DetectedMedia, size: number, maxPicturePixels = DEFAULT_MAX_PICTURE_PIXELS): MediaProblem | null {
  const fd = fs.openSync(file, 'r');
  try {
    if (detected.kind === 'image') {
      const dims = pictureSize(fd, size, detected.mime);
      if (!dims || dims[0] === 0 || dims[1] === 0) return 'damaged';
      return dims[0] * dims[1] > maxPicturePixels ? 'too_many_pixels' : null;
    }
    let ok: boolean;
    switch (detected.mime) {
      case 'video/mp4':
      case 'video/quicktime':
      case 'video/3gpp':
      case 'audio/mp4':
        ok = checkIsoMovie(fd, size);
        break;
      case 'video/webm':
        ok = checkWebm(fd, size);
        break;
      case 'video/x-msvideo':
        ok = checkAvi(fd, size);
        break;
      case 'audio/mpeg':
        ok = checkMp3(fd, size);
        break;
      case 'audio/aac':
        ok = checkFrames(fd, size, 0, adtsFrameLength);
        break;
      case 'audio/wav':
        ok = checkWav(fd, size);
        break;
      case 'audio/ogg':
        ok = checkOgg(fd, size);
        break;
      case 'audio/flac':
        ok = checkFlac(fd);
        break;
      default:
        // AMR: its header is its structure; the frames carry no sync to follow.
        ok = true;
    }
    return ok ? null : 'damaged';
  } finally {
    fs.closeSync(fd);
  }
}
