import { drawnPicture } from './canvas_picture.web';

/** A picked picture: its upright size, its type (a MIME type or the file's name) and whether it has see-through pixels (null: not known). */
export type PictureFacts = { width: number; height: number; type: string; transparent: boolean | null };

async function readBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error('图片无法读取');
  return response.blob();
}

// createImageBitmap applies the EXIF orientation ("from-image" is the default), so the size and
// the pixels drawn below are the upright picture.
async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('图片无法解码');
  }
}

/** True when any pixel is see-through; looked at on a copy of at most 256 pixels a side. */
function hasTransparency(bitmap: ImageBitmap): boolean {
  const scale = Math.min(1, 256 / Math.max(bitmap.width, bitmap.height));
  const w = Math.max(1, Math.round(bitmap.width * scale));
  const h = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return true;
  ctx.drawImage(bitmap, 0, 0, w, h);
  const pixels = ctx.getImageData(0, 0, w, h).data;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] < 255) return true;
  return false;
}

export async function inspectPicture(uri: string, mimeType?: string): Promise<PictureFacts> {
  const blob = await readBlob(uri);
  const type = blob.type || mimeType || uri;
  const bitmap = await decode(blob);
  try {
    // Only these formats can hold see-through pixels.
    const transparent = /png|webp|gif/i.test(type) ? hasTransparency(bitmap) : false;
    return { width: bitmap.width, height: bitmap.height, type, transparent };
  } finally {
    bitmap.close();
  }
}

export async function encodePicture(uri: string, target: { width: number; height: number; format: 'jpeg' | 'png'; quality: number }): Promise<string> {
  const bitmap = await decode(await readBlob(uri));
  try {
    return await drawnPicture(target.width, target.height, (ctx) => ctx.drawImage(bitmap, 0, 0, target.width, target.height), target.format, target.quality);
  } finally {
    bitmap.close();
  }
}
