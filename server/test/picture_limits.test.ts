/*
 * Checks the two guards around uploaded pictures: a limit on pixels and a bounded line for
 * decoding. The server tests upload through the HTTP API and look at the answers, the media
 * directory and the live counters of the decode queue. The last group drives the queue class
 * directly, with jobs that finish only when the test releases them.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoundedQueue } from '../src/lib/bounded_queue';
import { createUser, startServer, type TestServer, type TestUser } from './helpers';
import { jpeg, png } from './media_fixtures';

/**
 * Every picture goes up under the same .png name, the JPEG included, so the cases differ in
 * content and not in file name.
 */
async function upload(server: TestServer, token: string, file: Buffer) {
  const fd = new FormData();
  fd.append('file', new Blob([new Uint8Array(file)]), 'picture.png');
  const res = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: fd });
  return { status: res.status, body: (await res.json()) as any };
}

describe('the picture size limit', () => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    // The cases are set around this limit: 1000 × 1000 is exactly 1,000,000 and passes, 1001 ×
    // 1000 is 1,001,000, and 20,000 × 51 is 1,020,000 although the strip is only 51 pixels high.
    server = await startServer({ maxPicturePixels: 1_000_000 });
    user = await createUser(server);
  });
  afterAll(() => server.close());

  it.each([
    ['a PNG at the limit', png(1000, 1000), 201],
    ['a PNG one column past it', png(1001, 1000), 400],
    ['a JPEG past it in a thin strip', jpeg(20_000, 51), 400],
    ['a small file stating 49 megapixels', png(7000, 7000), 400],
  ])('%s', async (_name, file, status) => {
    // Counted before the upload so that a refused picture can be shown to leave no file behind.
    const before = fs.readdirSync(path.join(server.dataDir, 'media')).length;
    const res = await upload(server, user.token, file);
    expect(res.status).toBe(status);
    if (status === 400) {
      expect(res.body.error).toBe('图片尺寸过大');
      expect(fs.readdirSync(path.join(server.dataDir, 'media')).length).toBe(before);
    }
  });
});

describe('pictures decoded in a bounded line', () => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    // One decode runs and two may wait, so a burst of ten uploads is more than the queue can hold.
    server = await startServer({ pictureDecodesAtOnce: 1, pictureDecodesWaiting: 2 });
    user = await createUser(server);
  });
  afterAll(() => server.close());

  it('decodes a burst of uploads one at a time, and makes the renditions it put off when asked', async () => {
    const picture = await sharp({ create: { width: 1600, height: 1600, channels: 3, background: '#c08040', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
      .jpeg({ quality: 80 })
      .toBuffer();
    const { decodes } = server.app.ctx.renditions;
    let [mostActive, mostWaiting] = [0, 0];
    // The server runs in this process, so its counters can be read directly. They are sampled
    // about once a millisecond, so a short peak between samples can be missed.
    const watch = setInterval(() => {
      mostActive = Math.max(mostActive, decodes.active);
      mostWaiting = Math.max(mostWaiting, decodes.depth);
    }, 1);
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload(server, user.token, picture)));
    clearInterval(watch);
    // Uploads that find the line full still succeed; what is put off is the rendition, not the
    // upload.
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(201));
    expect(mostActive).toBeLessThanOrEqual(1);
    expect(mostWaiting).toBeLessThanOrEqual(2);
    for (const { body } of answers) {
      // The address in the answer starts with /media/. That prefix is cut off and the rest is
      // asked for under /media/small/.
      const small = await fetch(`${server.origin}/media/small/${body.url.slice('/media/'.length)}`);
      expect(small.headers.get('content-type')).toBe('image/webp');
      // The source is 1600 pixels wide, so a width of 640 shows that a scaled rendition came back
      // and not the original.
      expect((await sharp(Buffer.from(await small.arrayBuffer())).metadata()).width).toBe(640);
    }
  });
});

describe('a bounded queue', () => {
  it('runs a few jobs at once, keeps a bounded line, and refuses past it without running the job', async () => {
    const queue = new BoundedQueue(2, 1);
    const release: Array<() => void> = [];
    // A job adds its release function when it starts, so the length of the list tells how many
    // started jobs have not been released yet.
    const job = (label: string) => () => new Promise<string>((resolve) => release.push(() => resolve(label)));
    let refusedRan = false;
    const runs = [queue.run(job('a')), queue.run(job('b')), queue.run(job('c'))];
    // "a" and "b" run and "c" waits, so the fourth job finds no room: run resolves to null and the
    // callback is never called.
    const refused = await queue.run(async () => (refusedRan = true));
    expect([refused, refusedRan, queue.active, queue.depth]).toEqual([null, false, 2, 1]);
    release.shift()!();
    await runs[0];
    // "c" took the place "a" left.
    await new Promise((r) => setImmediate(r));
    expect([queue.active, queue.depth, release.length]).toEqual([2, 0, 2]);
    // splice empties the list and hands over the functions for "b" and "c", so both can finish.
    release.splice(0).forEach((r) => r());
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c']);
    expect([queue.active, queue.depth]).toEqual([0, 0]);
    // A job that fails still gives its place back.
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(queue.active).toBe(0);
  });
});
