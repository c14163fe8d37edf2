/*
 * Checks where uploaded media ends up when it is not kept in the data folder: in an S3-compatible
 * bucket, or in a folder of its own. The tests upload through the public endpoint, look into the
 * bucket or folder directly, then fetch the same file from the server to show that its address
 * does not depend on the place. One block gives the server a key the bucket does not know and
 * checks that a failed upload leaves nothing behind. The bucket starts before the server that uses
 * it and closes after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, startServer, type TestServer, type TestUser } from './helpers';
import { mp4, png } from './media_fixtures';
import { startBucket } from './s3_bucket';
import sharp from 'sharp';

async function upload(server: TestServer, token: string, file: Buffer, fileName = 'a.png') {
  const fd = new FormData();
  fd.append('file', new Blob([new Uint8Array(file)]), fileName);
  const res = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: fd });
  return { status: res.status, body: (await res.json()) as any };
}

describe('media in an S3-compatible bucket', () => {
  let bucket: Awaited<ReturnType<typeof startBucket>>;
  let server: TestServer;
  beforeAll(async () => {
    bucket = await startBucket();
    // The prefix is part of the key in the bucket but not of the public address: /media/x.png is
    // kept as up/x.png.
    server = await startServer({ mediaS3: { ...bucket.settings, prefix: 'up/' } });
  });
  afterAll(async () => {
    await server.close();
    await bucket.close();
  });

  it('stores an upload in the bucket, serves it at the same address and removes it with the account', async () => {
    const user = await createUser(server);
    const picture = png(3, 3);
    const res = await upload(server, user.token, picture);
    expect(res.status).toBe(201);
    const { url } = res.body as { url: string };
    const name = url.slice('/media/'.length);
    const kept = await bucket.object(`up/${name}`);
    expect(kept?.type).toBe('image/png');
    expect(kept?.body.equals(picture)).toBe(true);
    // The local folder must be empty after the upload, with no copy or temporary file left in it.
    expect(fs.readdirSync(path.join(server.dataDir, 'media'))).toEqual([]);

    const served = await fetch(server.origin + url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
    // A player seeking asks for a range, and gets just that.
    const part = await fetch(server.origin + url, { headers: { range: 'bytes=1-3' } });
    expect(part.status).toBe(206);
    // Both ends of a range count, so bytes=1-3 is three bytes. subarray leaves its end out, hence
    // 1 to 4 below.
    expect(part.headers.get('content-range')).toBe(`bytes 1-3/${picture.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(picture.subarray(1, 4))).toBe(true);
    // A well-formed name that was never stored and an encoded step out of the folder get the same
    // 404.
    for (const missing of ['/media/0123456789abcdef0123456789abcdef.png', '/media/..%2Fsecret.png']) {
      expect((await fetch(server.origin + missing)).status).toBe(404);
    }

    expect((await call(server, 'DELETE', '/users/me', { token: user.token })).status).toBe(200);
    // Polled, because the object may go only after the account's deletion has been answered.
    await expect.poll(() => bucket.has(`up/${name}`)).toBe(false);
  });

  it('sends a video in parts and serves it whole and by range', async () => {
    const user = await createUser(server);
    const video = mp4(20 * 1024 * 1024);
    const res = await upload(server, user.token, video, 'clip.mp4');
    expect(res.status).toBe(201);
    const name = (res.body.url as string).slice('/media/'.length);
    const kept = await bucket.object(`up/${name}`);
    expect(kept?.body.equals(video)).toBe(true);
    expect(kept?.type).toBe('video/mp4');
    // The bucket logs the requests of all tests in this block, so only those for this file are
    // counted.
    const sent = bucket.requests.filter((r) => r.includes(name));
    // In the S3 protocol a POST with ?uploads opens a multipart upload, and each PUT with a
    // partNumber carries one part. The 20 MB file must take exactly three, a number that changes
    // with the part size.
    expect(sent.filter((r) => /^POST .*\?uploads/.test(r))).toHaveLength(1);
    expect(sent.filter((r) => /^PUT .*partNumber=/.test(r))).toHaveLength(3);
    const served = await fetch(`${server.origin}/media/${name}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(video)).toBe(true);
    // A range without an end runs to the last byte, so this asks for the final ten.
    const tail = await fetch(`${server.origin}/media/${name}`, { headers: { range: `bytes=${video.length - 10}-` } });
    expect(tail.status).toBe(206);
    expect(Buffer.from(await tail.arrayBuffer()).equals(video.subarray(video.length - 10))).toBe(true);
  });

  it('keeps the small rendition of a photo in the bucket too, and removes it with the original', async () => {
    const user = await createUser(server);
    // A real photo is needed, as the png fixture has no valid pixel data to scale down. The noise
    // keeps the JPEG from shrinking to almost nothing, as plain grey would.
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer();
    const res = await upload(server, user.token, photo, 'photo.jpg');
    const name = (res.body.url as string).slice('/media/'.length);
    expect((await bucket.object(`up/${name}.small.webp`))?.type).toBe('image/webp');

    const small = await fetch(`${server.origin}/media/small/${name}`);
    expect(small.status).toBe(200);
    expect(small.headers.get('content-type')).toBe('image/webp');
    // 1600 by 1200 scaled by 0.4, so the 4:3 shape is kept.
    expect(await sharp(Buffer.from(await small.arrayBuffer())).metadata()).toMatchObject({ width: 640, height: 480 });
    // Sending the etag back asks whether the copy is still good, and 304 answers yes without a
    // body.
    const again = await fetch(`${server.origin}/media/small/${name}`, { headers: { 'if-none-match': small.headers.get('etag')! } });
    expect(again.status).toBe(304);

    expect((await call(server, 'DELETE', '/users/me', { token: user.token })).status).toBe(200);
    // Both keys are read in each poll, so it passes only once the original and the small one are
    // gone.
    await expect.poll(async () => [await bucket.has(`up/${name}`), await bucket.has(`up/${name}.small.webp`)]).toEqual([false, false]);
  });

  it('moves the pictures of the demo data into the bucket', async () => {
    // A second server on the same bucket. Its own prefix keeps the demo files apart from the
    // uploads of the tests above.
    const seeded = await startServer({ seed: true, mediaS3: { ...bucket.settings, prefix: 'seed/' } });
    try {
      const avatar = (await bucket.keys('seed/')).find((k) => k.startsWith('seed/seed-avatar-'));
      // Stops the test here if no avatar was moved; the lines below rely on there being one.
      expect(avatar).toBeDefined();
      expect(fs.readdirSync(path.join(seeded.dataDir, 'media'))).toEqual([]);
      expect((await fetch(`${seeded.origin}/media/${avatar!.slice('seed/'.length)}`)).status).toBe(200);
    } finally {
      await seeded.close();
    }
  });
});

describe('a bucket that refuses the server', () => {
  let bucket: Awaited<ReturnType<typeof startBucket>>;
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    bucket = await startBucket();
    // The key id must come after the spread, or the valid one from the settings would replace it.
    // The server still has to start and register a user with it.
    server = await startServer({ mediaS3: { ...bucket.settings, accessKeyId: 'SOMEONE-ELSE' } });
    user = await createUser(server);
  });
  afterAll(async () => {
    await server.close();
    await bucket.close();
  });

  it('fails the upload, records nothing and leaves no file behind', async () => {
    const res = await upload(server, user.token, png(3, 3));
    expect(res.status).toBe(500);
    expect(await bucket.keys('')).toEqual([]);
    expect(fs.readdirSync(path.join(server.dataDir, 'media'))).toEqual([]);
    // The server goes on answering after the failed upload.
    expect((await call(server, 'GET', '/users/me', { token: user.token })).status).toBe(200);
  });
});

describe('media in a folder of its own', () => {
  it('keeps uploads in the folder shared by the processes, not in the data folder', async () => {
    // The test makes this folder itself, so it also removes it at the end, after the server that
    // uses it has closed.
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-shared-media-'));
    const server = await startServer({ mediaFolder: shared });
    try {
      const user = await createUser(server);
      const fd = new FormData();
      fd.append('file', new Blob([new Uint8Array(png())]), 'a.png');
      const res = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: fd });
      const { url } = (await res.json()) as { url: string };
      // Exactly one entry, named as in the address, so no temporary file may remain beside it.
      expect(fs.readdirSync(shared)).toEqual([url.slice('/media/'.length)]);
      expect(fs.readdirSync(path.join(server.dataDir, 'media'))).toEqual([]);
      expect((await fetch(server.origin + url)).status).toBe(200);
    } finally {
      await server.close();
      fs.rmSync(shared, { recursive: true, force: true });
    }
  });
});
