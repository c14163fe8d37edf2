// Photos leave the phone at a size a phone can show: a camera's 12-50 megapixels cost a mobile
// line seconds and the server its 10 MB limit, and nobody can see the difference past 2,048
// pixels on a phone screen. The device facility differs on the web; the rules here do not.
import { encodePicture, inspectPicture, type PictureFacts } from '../platform/picture_codec';

export const MAX_UPLOAD_SIDE = 2048;
export const UPLOAD_JPEG_QUALITY = 0.82;

export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'heic' | 'other';

/** The format named by a MIME type or a file name / address. */
export function pictureFormatOf(typeOrName: string): PictureFormat {
  const s = typeOrName.toLowerCase().split(/[?#]/)[0];
  const ext = s.startsWith('image/') ? s.slice(6) : (/\.([a-z0-9]+)$/.exec(s)?.[1] ?? '');
  if (ext === 'jpeg' || ext === 'jpg' || ext === 'pjpeg') return 'jpeg';
  if (ext === 'png' || ext === 'gif' || ext === 'webp') return ext;
  if (ext === 'heic' || ext === 'heif' || ext === 'heic-sequence') return 'heic';
  return 'other';
}

/**
 * The size of a `width` × `height` picture with its long side brought down to `max`: the aspect
 * kept (the short side rounded, never below 1), never made larger.
 */
export function fitLongSide(width: number, height: number, max = MAX_UPLOAD_SIDE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const scale = max / long;
  const fit = (side: number) => (side === long ? max : Math.max(1, Math.round(side * scale)));
  return { width: fit(width), height: fit(height) };
}

export type UploadPlan = { kind: 'as-is' } | { kind: 'encode'; width: number; height: number; format: 'jpeg' | 'png' };

/**
 * What to send for a picked picture. A GIF goes as it is (re-encoding would stop it moving); a
 * picture that may have see-through pixels stays PNG (JPEG would paint them black); everything
 * else becomes JPEG. A picture already within the size and already in its target format goes
 * untouched.
 */
export function planUpload(facts: Pick<PictureFacts, 'width' | 'height' | 'transparent'> & { format: PictureFormat }): UploadPlan {
  if (facts.format === 'gif') return { kind: 'as-is' };
  const keepsAlpha = facts.transparent === true || (facts.transparent === null && (facts.format === 'png' || facts.format === 'webp'));
  const format = keepsAlpha ? 'png' : 'jpeg';
  const size = fitLongSide(facts.width, facts.height);
  const resized = size.width !== facts.width || size.height !== facts.height;
  if (!resized && (facts.format === format || (keepsAlpha && facts.format === 'webp'))) return { kind: 'as-is' };
  return { kind: 'encode', ...size, format };
}

export interface PictureCodec {
  inspect(uri: string, mimeType?: string): Promise<PictureFacts>;
  encode(uri: string, target: { width: number; height: number; format: 'jpeg' | 'png'; quality: number }): Promise<string>;
}

export const devicePictureCodec: PictureCodec = { inspect: inspectPicture, encode: encodePicture };

/**
 * The local address of the picture to upload: the picked one itself, or a scaled, re-encoded
 * copy. A picture the device cannot decode is sent as it is; the server has the last word on it.
 */
export async function preparePictureForUpload(uri: string, options: { mimeType?: string; codec?: PictureCodec } = {}): Promise<string> {
  const codec = options.codec ?? devicePictureCodec;
  let facts: PictureFacts;
  try {
    facts = await codec.inspect(uri, options.mimeType);
  } catch {
    return uri;
  }
  if (!(facts.width > 0 && facts.height > 0)) return uri;
  const plan = planUpload({ ...facts, format: pictureFormatOf(facts.type) });
  if (plan.kind === 'as-is') return uri;
  try {
    return await codec.encode(uri, { width: plan.width, height: plan.height, format: plan.format, quality: UPLOAD_JPEG_QUALITY });
  } catch {
    return uri;
  }
}
