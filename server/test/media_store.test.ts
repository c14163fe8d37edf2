import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signV4, type S3Settings } from '../src/lib/media_store';
import { call, createUser, startServer, type TestServer } from './helpers';
import { png } from './media_fixtures';
import sharp from 'sharp';

describe('request signing', () => {
  // The worked example of the S3 documentation for Signature Version 4 (GET of a byte range).
  it('matches the published example step by step', () => {
    const signed = signV4({
      method: 'GET',
      path: '/test.txt',
      headers: {
        Host: 'examplebucket.s3.amazonaws.com',
        Range: 'bytes=0-9',
        'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        'x-amz-date': '20130524T000000Z',
      },
      payloadHash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      amzDate: '20130524T000000Z',
      region: 'us-east-1',
      service: 's3',
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    });
    expect(signed.canonicalRequest).toBe(
      [
        'GET',
        '/test.txt',
        '',
        'host:examplebucket.s3.amazonaws.com',
        'range:bytes=0-9',
        'x-amz-content-sha256:e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        'x-amz-date:20130524T000000Z',
        '',
        'host;range;x-amz-content-sha256;x-amz-date',
        'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      ].join('\n'),
    );
    expect(signed.stringToSign.split('\n').pop()).toBe('7344ae5b7ee6c3e7e6b0fe0640412a37625d1fbfff95c48bbb2dc43964946972');
    expect(signed.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
  });
});

/**
 * A bucket on loopback that keeps objects in memory and refuses any request whose signature it
 * cannot recompute from what it received (so a header or path changed after signing fails).
 */
function fakeBucket(settings: Omit<S3Settings, 'endpoint'>) {
  const objects = new Map<string, { body: Buffer; type: string }>();
  const refused: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const auth = String(req.headers.authorization ?? '');
      const signedNames = /SignedHeaders=([^,]+)/.exec(auth)?.[1].split(';') ?? [];
      const headers = Object.fromEntries(signedNames.map((n) => [n, String(req.headers[n] ?? '')]));
      const payloadHash = String(req.headers['x-amz-content-sha256']);
      const expected = signV4({ method: req.method!, path: req.url!, headers, payloadHash, amzDate: String(req.headers['x-amz-date']), service: 's3', ...settings });
      const hashOk = req.method !== 'PUT' || payloadHash === createHash('sha256').update(body).digest('hex');
      if (auth !== expected.authorization || !signedNames.includes('host') || !hashOk) {
        refused.push(`${req.method} ${req.url}`);
        res.writeHead(403).end();
        return;
      }
      const key = decodeURIComponent(req.url!.slice(`/${settings.bucket}/`.length));
      if (req.method === 'PUT') {
        objects.set(key, { body, type: String(req.headers['content-type']) });
        res.writeHead(200).end();
      } else if (req.method === 'DELETE') {
        objects.delete(key);
        res.writeHead(204).end();
      } else {
        const found = objects.get(key);
        if (!found) return void res.writeHead(404).end();
        const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
        if (range) {
          const [from, to] = [Number(range[1]), Math.min(Number(range[2]), found.body.length - 1)];
          res.writeHead(206, { 'content-type': found.type, 'content-length': to - from + 1, 'content-range': `bytes ${from}-${to}/${found.body.length}` });
          return void res.end(found.body.subarray(from, to + 1));
        }
        res.writeHead(200, { 'content-type': found.type, 'content-length': found.body.length });
        res.end(req.method === 'HEAD' ? undefined : found.body);
      }
    });
  });
  return { server, objects, refused };
}

describe('media in an S3-compatible bucket', () => {
  const settings = { bucket: 'nimbra-media', region: 'cn-north-1', accessKeyId: 'TESTKEY', secretAccessKey: 'test/secret+key', prefix: 'up/' };
  const bucket = fakeBucket(settings);
  let server: TestServer;
  beforeAll(async () => {
    await new Promise<void>((resolve) => bucket.server.listen(0, '127.0.0.1', resolve));
    const { port } = bucket.server.address() as AddressInfo;
    server = await startServer({ mediaS3: { ...settings, endpoint: `http://127.0.0.1:${port}` } });
  });
  afterAll(async () => {
    await server.close();
    bucket.server.close();
  });

  it('stores an upload in the bucket, serves it at the same address and removes it with the account', async () => {
    const user = await createUser(server);
    const fd = new FormData();
    const picture = png(3, 3);
    fd.append('file', new Blob([new Uint8Array(picture)]), 'a.png');
    const res = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: fd });
    expect(res.status).toBe(201);
    const { url } = (await res.json()) as { url: string };
    const name = url.slice('/media/'.length);
    expect(bucket.objects.get(`up/${name}`)).toMatchObject({ type: 'image/png' });
    expect(bucket.objects.get(`up/${name}`)!.body.equals(picture)).toBe(true);

    const served = await fetch(server.origin + url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
    // A player seeking asks for a range, and gets just that.
    const part = await fetch(server.origin + url, { headers: { range: 'bytes=1-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1-3/${picture.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(picture.subarray(1, 4))).toBe(true);
    for (const missing of ['/media/0123456789abcdef0123456789abcdef.png', '/media/..%2Fsecret.png']) {
      expect((await fetch(server.origin + missing)).status).toBe(404);
    }

    expect((await call(server, 'DELETE', '/users/me', { token: user.token })).status).toBe(200);
    await expect.poll(() => bucket.objects.has(`up/${name}`)).toBe(false);
    expect(bucket.refused).toEqual([]);
  });

  it('keeps the small rendition of a photo in the bucket too, and removes it with the original', async () => {
    const user = await createUser(server);
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer();
    const fd = new FormData();
    fd.append('file', new Blob([new Uint8Array(photo)]), 'photo.jpg');
    const res = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: fd });
    const name = ((await res.json()) as { url: string }).url.slice('/media/'.length);
    expect(bucket.objects.get(`up/${name}.small.webp`)).toMatchObject({ type: 'image/webp' });

    const small = await fetch(`${server.origin}/media/small/${name}`);
    expect(small.status).toBe(200);
    expect(small.headers.get('content-type')).toBe('image/webp');
    expect(await sharp(Buffer.from(await small.arrayBuffer())).metadata()).toMatchObject({ width: 640, height: 480 });
    const again = await fetch(`${server.origin}/media/small/${name}`, { headers: { 'if-none-match': small.headers.get('etag')! } });
    expect(again.status).toBe(304);

    expect((await call(server, 'DELETE', '/users/me', { token: user.token })).status).toBe(200);
    await expect.poll(() => [bucket.objects.has(`up/${name}`), bucket.objects.has(`up/${name}.small.webp`)]).toEqual([false, false]);
    expect(bucket.refused).toEqual([]);
  });

  it('moves the pictures of the demo data into the bucket', async () => {
    const { port } = bucket.server.address() as AddressInfo;
    const seeded = await startServer({ seed: true, mediaS3: { ...settings, prefix: 'seed/', endpoint: `http://127.0.0.1:${port}` } });
    try {
      const avatar = [...bucket.objects.keys()].find((k) => k.startsWith('seed/seed-avatar-'));
      expect(avatar).toBeDefined();
      expect(fs.readdirSync(path.join(seeded.dataDir, 'media'))).toEqual([]);
      expect((await fetch(`${seeded.origin}/media/${avatar!.slice('seed/'.length)}`)).status).toBe(200);
    } finally {
      await seeded.close();
    }
  });
});

describe('media in a folder of its own', () => {
  it('keeps uploads in the folder shared by the processes, not in the data folder', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-shared-media-'));
    const server = await startServer({ mediaFolder: shared });
    try {
      const user = await createUser(server);
      const fd = new FormData();
      fd.append('file', new Blob([new Uint8Array(png())]), 'a.png');
      const res = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: fd });
      const { url } = (await res.json()) as { url: string };
      expect(fs.readdirSync(shared)).toEqual([url.slice('/media/'.length)]);
      expect(fs.readdirSync(path.join(server.dataDir, 'media'))).toEqual([]);
      expect((await fetch(server.origin + url)).status).toBe(200);
    } finally {
      await server.close();
      fs.rmSync(shared, { recursive: true, force: true });
    }
  });
});
