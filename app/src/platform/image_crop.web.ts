import { drawnPicture } from './canvas_picture.web';

type PickedPhoto = { uri: string; width: number; height: number };

// The browser applies the photo's EXIF orientation when it decodes an <img> (image-orientation:
// from-image), so its natural size and what drawImage copies are the upright picture.
function load(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片无法解码'));
    img.src = uri;
  });
}

// The type of a picked file is its blob's; a blob: address says nothing of it.
async function typeOf(uri: string): Promise<string> {
  try {
    const response = await fetch(uri);
    return (await response.blob()).type || uri;
  } catch {
    return uri;
  }
}

export async function decodedSize(uri: string): Promise<{ width: number; height: number; type: string }> {
  const [img, type] = await Promise.all([load(uri), typeOf(uri)]);
  return { width: img.naturalWidth, height: img.naturalHeight, type };
}

export async function cropSquare(
  uri: string,
  rect: { left: number; top: number; side: number; output: number },
  format: 'png' | 'jpeg',
  quality: number,
): Promise<string> {
  const img = await load(uri);
  return drawnPicture(rect.output, rect.output, (ctx) => ctx.drawImage(img, rect.left, rect.top, rect.side, rect.side, 0, 0, rect.output, rect.output), format, quality);
}
