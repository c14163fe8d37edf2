/*
 * Tests the small WebP copies that the server keeps beside stored pictures and serves under
 * /media/small/. Pictures are generated with sharp, then either uploaded through the API or
 * written straight into the media folder, and the answers are compared with the original bytes,
 * the decoded size and the files on disk. A last group repeats the upload with renditions switched
 * off. Tests in a group share one server and its folder, so file names must not clash between
 * them.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, startServer, type TestServer, type TestUser } from './helpers';
import { png } from './media_fixtures';

// A photo-like picture: blurred noise compresses the way a camera picture does.
function photo(width: number, height: number, format: 'jpeg' | 'png' | 'gif' = 'jpeg', orientation?: number, quality = 85): Promise<Buffer> {
  // Noise around mid-grey gives the encoder real detail to store; a flat colour would compress to
  // almost nothing and make size comparisons meaningless.
  const base = sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });
  return base
    .png()
    .toBuffer()
    .then((raw) => {
      const blurred = sharp(raw).blur(2);
      if (format === 'png') return blurred.png().toBuffer();
      if (format === 'gif') return blurred.gif().toBuffer();
      const jpeg = blurred.jpeg({ quality });
      // Only the orientation tag is written and the pixels stay as they are, as with a camera held
      // sideways.
      return (orientation ? jpeg.withMetadata({ orientation }) : jpeg).toBuffer();
    });
}

async function upload(server: TestServer, token: string, bytes: Buffer): Promise<string> {
  const fd = new FormData();
  // The upload is called photo.jpg whatever the bytes are, and both callers here pass JPEG data.
  fd.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
  const res = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: fd });
  expect(res.status).toBe(201);
  return ((await res.json()) as { url: string }).url;
}

/**
 * Gives the address of the small form: /media/a.jpg becomes /media/small/a.jpg, with the original
 * extension kept.
 */
const smallOf = (url: string) => url.replace(/^\/media\//, '/media/small/');
const mediaDir = (server: TestServer) => path.join(server.dataDir, 'media');

async function fetchBytes(server: TestServer, urlPath: string, headers: Record<string, string> = {}) {
  const res = await fetch(server.origin + urlPath, { headers });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('small renditions of pictures', () => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startServer();
    user = await createUser(server);
  });
  afterAll(() => server.close());

  it('makes an upright, metadata-free WebP beside an uploaded photo, cached like the original', async () => {
    // A landscape sensor image that the camera marked "rotate 90°": the picture is portrait.
    const original = await photo(3000, 2000, 'jpeg', 6);
    const url = await upload(server, user.token, original);
    const name = url.split('/').pop()!;
    // Checked before the small address is first requested, so the file must come from the upload
    // itself. The suffix follows the full name, extension included.
    expect(fs.readdirSync(mediaDir(server))).toContain(`${name}.small.webp`);

    const { res, bytes } = await fetchBytes(server, smallOf(url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/webp');
    const meta = await sharp(bytes).metadata();
    // Orientation 6 turns 3000 × 2000 into 2000 × 3000, and scaling the width to 640 gives a
    // height of 960.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 640, 960]);
    expect(meta.exif).toBeUndefined();
    expect(bytes.length * 10).toBeLessThan(original.length);

    const full = await fetch(server.origin + url);
    // The upload must be stored byte for byte: making the rendition may not re-encode or rotate
    // the original.
    expect(Buffer.from(await full.arrayBuffer()).equals(original)).toBe(true);
    expect(res.headers.get('cache-control')).toBe(full.headers.get('cache-control'));
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');

    // Sending the ETag back must give 304, so a client that holds the picture need not load it
    // again.
    const again = await fetch(server.origin + smallOf(url), { headers: { 'if-none-match': res.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  it('makes the rendition of a picture stored before renditions existed on its first request', async () => {
    // Writing into the folder directly skips the upload step, so no rendition exists until the
    // request below.
    fs.writeFileSync(path.join(mediaDir(server), 'seed-old-photo.png'), await photo(1600, 1200, 'png'));
    const { res, bytes } = await fetchBytes(server, '/media/small/seed-old-photo.png');
    expect(res.status).toBe(200);
    expect((await sharp(bytes).metadata()).format).toBe('webp');
    expect(fs.existsSync(path.join(mediaDir(server), 'seed-old-photo.png.small.webp'))).toBe(true);
  });

  // Lists lay a picture out at its own width up to theirs: the small form keeps the original's
  // width up to 640 pixels, so a view that never enlarges a picture shows it the same size.
  it.each([
    [1600, 1200, 640, 480],
    [1200, 1600, 640, 853],
    [400, 1600, 400, 1600],
    [600, 6000, 192, 1920],
  ])('scales %i × %i to %i × %i', async (w, h, ew, eh) => {
    const name = `size-${w}x${h}.png`;
    fs.writeFileSync(path.join(mediaDir(server), name), await photo(w, h, 'png'));
    const { bytes } = await fetchBytes(server, `/media/small/${name}`);
    const meta = await sharp(bytes).metadata();
    // Width is capped at 640 and height at 1920, without enlarging. 1200 × 1600 gives 853.3,
    // rounded to 853; 400 × 1600 fits already; 600 × 6000 is limited by height, so its width
    // becomes 600 × 1920 / 6000 = 192.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', ew, eh]);
  });

  it.each([
    ['an undecodable picture', 'broken.png', () => Promise.resolve(png(40, 40))],
    // Already small and squeezed hard: the rendition would weigh more.
    ['a picture smaller than its rendition would be', 'tiny.jpg', () => photo(600, 400, 'jpeg', undefined, 20)],
    ['a GIF, which may move', 'moving.gif', () => photo(900, 600, 'gif')],
  ])('answers with the original for %s', async (_case, name, make) => {
    const original = await make();
    fs.writeFileSync(path.join(mediaDir(server), name), original);
    const { res, bytes } = await fetchBytes(server, `/media/small/${name}`);
    expect(res.status).toBe(200);
    // The type must be that of the original, not image/webp, since the original bytes are what is
    // sent.
    expect(res.headers.get('content-type')).toBe(name.endsWith('.gif') ? 'image/gif' : name.endsWith('.png') ? 'image/png' : 'image/jpeg');
    expect(bytes.equals(original)).toBe(true);
    // Falling back must leave no rendition file behind, not even one that turned out larger.
    expect(fs.existsSync(path.join(mediaDir(server), `${name}.small.webp`))).toBe(false);
  });

  it.each([
    ['a picture that is not stored', '/media/small/0123456789abcdef0123456789abcdef.jpg'],
    ['a path outside the media folder', '/media/small/..%2F..%2Fdb.sqlite'],
    ['a video', '/media/small/clip.mp4'],
    ['a rendition of a rendition', '/media/small/seed-old-photo.png.small.webp'],
  ])('refuses %s', async (_case, urlPath) => {
    // The video really exists in the folder, so its 404 comes from its type. The rendition named
    // in the last row exists too, made by the earlier seed-old-photo test.
    if (urlPath.endsWith('.mp4')) fs.writeFileSync(path.join(mediaDir(server), 'clip.mp4'), Buffer.alloc(64));
    // The slashes in the outside path are written as %2F because fetch would resolve a plain ../
    // itself and the server would not see it.
    const res = await fetch(server.origin + urlPath);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: '文件不存在' });
  });
});

describe('with renditions switched off', () => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startServer({ pictureRenditions: false });
    user = await createUser(server);
  });
  afterAll(() => server.close());

  it('makes none and answers the small address with the original', async () => {
    // At 1200 pixels wide this picture is above the 640 limit, so it would be scaled down if
    // renditions were on.
    const original = await photo(1200, 800);
    const url = await upload(server, user.token, original);
    const { res, bytes } = await fetchBytes(server, smallOf(url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(bytes.equals(original)).toBe(true);
    // Looks at the folder after both the upload and the small request, the two moments at which a
    // rendition could be made.
    expect(fs.readdirSync(mediaDir(server)).some((f) => f.endsWith('.small.webp'))).toBe(false);
  });
});
