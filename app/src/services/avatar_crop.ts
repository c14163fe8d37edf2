// The geometry of the avatar editor: where the photo sits under the fixed circle, how far it may
// be zoomed and moved, and which square of the full-resolution photo the circle shows.

/** Radius of the crop circle in screen units. */
export const CROP_RADIUS = 96;
/** The photo is laid out at this multiple of the preview's side (before any zoom). */
export const LAYOUT_FACTOR = 1.5;
export const MAX_ZOOM = 6;
/**
 * Largest side of the written avatar. Three output pixels per photo pixel would make a
 * 3000-pixel crop a 9000-pixel PNG; 1080 is sharp on any phone, decodes cheaply and stays well
 * under the server's 10 MB picture limit even as an incompressible PNG (1080² × 4 bytes ≈ 4.7 MB).
 */
export const MAX_OUTPUT_SIDE = 1080;

/** The preview's pan and zoom: screen point = zoom × layout point + (tx, ty). */
export type CropTransform = { zoom: number; tx: number; ty: number };

export type CropRect = { left: number; top: number; side: number; output: number };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The laid-out photo's size at zoom 1 in a preview of side `preview`. */
export function laidOutSize(preview: number, w: number, h: number): { width: number; height: number } {
  const width = LAYOUT_FACTOR * preview;
  return { width, height: (width * h) / w };
}

/** The photo centred in the square at zoom 1. */
export function initialTransform(preview: number, w: number, h: number): CropTransform {
  const laid = laidOutSize(preview, w, h);
  return { zoom: 1, tx: preview / 2 - laid.width / 2, ty: preview / 2 - laid.height / 2 };
}

/**
 * The smallest zoom: the photo's short side just spans the circle, so the circle can always be
 * filled with picture. Never above 1, the zoom the editor starts at (a long panorama may start
 * with the circle not quite filled).
 */
export function minZoom(preview: number, w: number, h: number): number {
  const laid = laidOutSize(preview, w, h);
  return Math.min(1, (2 * CROP_RADIUS) / Math.min(laid.width, laid.height));
}

/**
 * Keeps the circle over the photo: on each axis the photo may move until its edge meets the
 * circle's; a photo narrower than the circle stays centred on that axis.
 */
export function clampOffset(offset: number, scaledLength: number, preview: number): number {
  'worklet';
  const centre = preview / 2;
  if (scaledLength <= 2 * CROP_RADIUS) return centre - scaledLength / 2;
  return Math.min(centre - CROP_RADIUS, Math.max(centre + CROP_RADIUS - scaledLength, offset));
}

/**
 * The square of the photo (w × h pixels) that the circle shows under `t`. When the circle is
 * larger than the photo's short side the square is clamped to that side and stays centred on
 * the circle's centre (half the clamped side is taken off, not the unclamped radius), so the
 * avatar is the picture the circle showed.
 */
export function cropRect(preview: number, w: number, h: number, t: CropTransform): CropRect {
  const g = (LAYOUT_FACTOR * preview) / w;
  const r = CROP_RADIUS / t.zoom / g;
  const side = clamp(2 * r, 1, Math.min(w, h));
  const left = clamp((preview / 2 - t.tx) / t.zoom / g - side / 2, 0, w - side);
  const top = clamp((preview / 2 - t.ty) / t.zoom / g - side / 2, 0, h - side);
  return { left, top, side, output: Math.min(MAX_OUTPUT_SIDE, Math.trunc(3 * side)) };
}
