import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { DEMO_PICTURES } from './scenes';

// The demo's media, written into the media folder when the demo is seeded. Pictures are drawn
// here and encoded by sharp; the short film and the voice clips were made once (see
// scripts/make_demo_clips.mjs) and are kept small beside the server, as encoding them needs
// tools that the server itself does not.

const CLIPS = path.resolve(import.meta.dirname, '../../assets/demo');

/** The demo's addresses; every seed step takes its media from here. */
export const demoMedia = {
  avatars: {
    admin: '/media/seed-avatar-admin.jpg',
    creators: ['/media/seed-avatar-c1.jpg', '/media/seed-avatar-c2.jpg', '/media/seed-avatar-c3.jpg', '/media/seed-avatar-c4.jpg'],
    /** the last fan has none, so the letter fallback shows in the demo too */
    fans: ['/media/seed-avatar-f1.jpg', '/media/seed-avatar-f2.jpg', '/media/seed-avatar-f3.jpg'],
  },
  /** 晨光达人: a sunrise, a mug at the window, a cup of coffee */
  morningCover: '/media/seed-cover-1.jpg',
  morningPhoto: '/media/seed-photo-1.jpg',
  morningCup: '/media/seed-cell-1.jpg',
  /** 小满: a sky of clouds, an evening with a whale of a cloud */
  skyCover: '/media/seed-cover-2.jpg',
  whaleSky: '/media/seed-photo-2.jpg',
  /** 暖暖达人: the city at night with its radio mast */
  nightCover: '/media/seed-cover-3.jpg',
  /** 阿树: a shelf of plants and books */
  balcony: '/media/seed-photo-4.jpg',
  /** a four-second sunset with music */
  sunsetClip: '/media/seed-clip-1.mp4',
  /** the film's first frame, shown until it plays */
  sunsetPoster: '/media/seed-clip-1-poster.jpg',
  /** 小满 speaking, in Chinese */
  voice: '/media/seed-voice-1.m4a',
  /** a short melody for the radio's opening */
  melody: '/media/seed-melody-1.m4a',
} as const;

const KEPT_CLIPS: ReadonlyArray<[file: string, address: string]> = [
  ['sunset.mp4', demoMedia.sunsetClip],
  ['voice_zh.m4a', demoMedia.voice],
  ['melody.m4a', demoMedia.melody],
];

// Gradients band in a JPEG at lower qualities; this keeps them smooth and every picture well
// under 200 KB.
const JPEG = { quality: 84, mozjpeg: true, chromaSubsampling: '4:2:0' } as const;

export async function renderDemoPicture(svgText: string): Promise<Buffer> {
  return sharp(Buffer.from(svgText)).flatten({ background: '#ffffff' }).jpeg(JPEG).toBuffer();
}

/** Writes every demo picture and clip into `mediaDir` under the names of `demoMedia`. */
export async function writeDemoMedia(mediaDir: string): Promise<void> {
  await Promise.all(
    DEMO_PICTURES.map(async (picture) => fs.promises.writeFile(path.join(mediaDir, picture.name), await renderDemoPicture(picture.svg()))),
  );
  for (const [file, address] of KEPT_CLIPS) {
    fs.copyFileSync(path.join(CLIPS, file), path.join(mediaDir, path.basename(address)));
  }
}
