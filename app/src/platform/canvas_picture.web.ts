/**
 * Draws a picture onto a canvas of the given size and encodes it; the answer is a blob address,
 * which an upload reads back like any picked file.
 */
export async function drawnPicture(
  width: number,
  height: number,
  draw: (ctx: CanvasRenderingContext2D) => void,
  format: 'png' | 'jpeg',
  quality: number,
): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('画布不可用');
  ctx.imageSmoothingQuality = 'high';
  draw(ctx);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, format === 'png' ? 'image/png' : 'image/jpeg', quality));
  if (!blob) throw new Error('图片编码失败');
  return URL.createObjectURL(blob);
}
