import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { MediaStore } from '../lib/media_store';
import { BoundedQueue } from '../lib/bounded_queue';
import { DEFAULT_MAX_PICTURE_PIXELS } from '../lib/media_checks';
import { TEMP_PREFIX } from './media';

// Lists, cards, bubbles and avatars show a picture a few hundred points wide; sending them the
// full upload (up to 2,048 pixels from the app, anything from elsewhere) costs a phone ten to a
// hundred times the bytes it can draw. Each picture gets one small WebP beside it; the original
// stays untouched for the places that show it large.

// Lists show pictures at a width, their height following: the rendition is bounded by its width,
// and is exactly as wide as the original up to that width, so a view that never enlarges a
// picture past its own width lays out the same. Very tall pictures are bounded by height too.
export const SMALL_WIDTH = 640;
export const SMALL_HEIGHT = 1920;
const SMALL_QUALITY = 78;
const SMALL_SUFFIX = '.small.webp';

// Stored names: random hex (uploads) or the seed's own; never a path, never a rendition itself.
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(jpg|jpeg|png|webp|avif|heic|gif)$/i;
// An animated GIF would lose its motion; a GIF is sent as it is.
const KEEP_ORIGINAL_EXT = new Set(['gif']);

export interface SmallPicture {
  /** the stored name to answer with: the rendition, or the original itself */
  name: string;
  mime: string;
}

/** What one server remembers of its renditions; it lives in the server's context. */
export class RenditionMemo {
  /** names whose rendition is known to be pointless (undecodable, or no smaller than the original) */
  private readonly useOriginal = new Set<string>();
  /** renditions being made, so two requests for one picture make it once */
  readonly inFlight = new Map<string, Promise<boolean>>();

  /**
   * `decodes` holds the pictures being decoded to a few at a time; `maxPixels` refuses a stored
   * picture larger than uploads may be (one stored before the limit, or put there by hand).
   */
  constructor(
    readonly decodes = new BoundedQueue(2, 32),
    readonly maxPixels = DEFAULT_MAX_PICTURE_PIXELS,
  ) {}

  pointless(name: string): boolean {
    return this.useOriginal.has(name);
  }

  remember(name: string): void {
    // A bound keeps a server fed undecodable files from growing this without end.
    if (this.useOriginal.size >= 10_000) this.useOriginal.clear();
    this.useOriginal.add(name);
  }
}

const renditionName = (name: string) => name + SMALL_SUFFIX;

/** Every stored file of a picture: the original and its rendition, for removal with the original. */
export const storedFilesOf = (name: string): string[] => [name, renditionName(name)];

async function readAll(store: MediaStore, name: string): Promise<Buffer | null> {
  const found = await store.get(name);
  if (!found) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of found.stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function render(store: MediaStore, workDir: string, name: string, maxPixels: number): Promise<boolean> {
  const temp = path.join(workDir, `${TEMP_PREFIX}${crypto.randomBytes(8).toString('hex')}`);
  try {
    const original = await readAll(store, name);
    if (!original) return false;
    // rotate() with no angle applies the EXIF orientation; sharp writes no metadata unless asked.
    const info = await sharp(original, { failOn: 'error', limitInputPixels: maxPixels, sequentialRead: true })
      .rotate()
      .resize({ width: SMALL_WIDTH, height: SMALL_HEIGHT, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: SMALL_QUALITY })
      .toFile(temp);
    if (info.size >= original.length) return false;
    // The store takes the finished file whole, so a half-written rendition is never served.
    await store.put(renditionName(name), temp, 'image/webp');
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/**
 * Makes the small rendition of a stored picture unless it exists; false when the original
 * should be sent instead. Never throws: a picture without a rendition is still a picture.
 * `workDir` is a folder of this machine for the file being made.
 */
export function ensureSmallRendition(memo: RenditionMemo, store: MediaStore, workDir: string, name: string): Promise<boolean> {
  if (!PICTURE_NAME.test(name) || memo.pointless(name)) return Promise.resolve(false);
  if (KEEP_ORIGINAL_EXT.has(path.extname(name).slice(1).toLowerCase())) return Promise.resolve(false);
  const { inFlight } = memo;
  const running = inFlight.get(name);
  if (running) return running;
  const job = (async () => {
    if (await store.exists(renditionName(name))) return true;
    if (!(await store.exists(name))) return false;
    const made = await memo.decodes.run(() => render(store, workDir, name, memo.maxPixels));
    // A full line is no verdict on the picture: its rendition is made on a later request.
    if (made === null) return false;
    if (!made) memo.remember(name);
    return made;
  })().finally(() => inFlight.delete(name));
  inFlight.set(name, job);
  return job;
}

/** Called once a picture is stored, so the first list that shows it finds its rendition ready. */
export async function renditionAfterUpload(memo: RenditionMemo, store: MediaStore, workDir: string, name: string, enabled: boolean): Promise<void> {
  if (enabled) await ensureSmallRendition(memo, store, workDir, name);
}

/**
 * What to answer a request for a picture's small form with: its rendition (made now for a
 * picture stored before renditions existed), or the original when there is none or renditions
 * are switched off; null when the name is not one of a picture.
 */
export async function smallPicture(
  memo: RenditionMemo,
  store: MediaStore,
  workDir: string,
  name: string,
  enabled: boolean,
  mimeOf: (file: string) => string | undefined,
): Promise<SmallPicture | null> {
  if (!PICTURE_NAME.test(name)) return null;
  if (enabled && (await ensureSmallRendition(memo, store, workDir, name))) return { name: renditionName(name), mime: 'image/webp' };
  // Whether the original is stored at all, the caller finds when it reads it.
  const mime = mimeOf(name);
  return mime ? { name, mime } : null;
}
