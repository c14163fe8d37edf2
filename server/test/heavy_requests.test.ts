/*
 * Drives running servers over HTTP and raw sockets to check what they do with costly or unfinished
 * requests: damaged or oversized media, a full quota, temporary files left on disk, and headers or
 * bodies that come too slowly. Most groups start one server with a limit set very low, so that the
 * limit is reached within seconds, and their cases share it. The socket helpers resolve when the
 * connection closes, giving the elapsed time and the raw answer, and the cases judge both.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, startServer, type TestServer, type TestUser } from './helpers';
import { fakeMp3, fakeMp4, jpeg, mp3, mp4, png } from './media_fixtures';

/**
 * Sends the file under a neutral name and with no media type, so neither tells the server what the
 * bytes are. `fetch` writes the multipart content type with its boundary itself, which is why the
 * authorization header is the sole one given.
 */
async function upload(server: TestServer, token: string, file: Buffer, type?: string) {
  const fd = new FormData();
  fd.append('file', new Blob([new Uint8Array(file)]), 'upload.bin');
  if (type) fd.append('type', type);
  const res = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: fd });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * Reads the folder itself rather than the database, so a temporary file left by a refused upload
 * would be counted too.
 */
const stored = (server: TestServer) => fs.readdirSync(path.join(server.dataDir, 'media'));

describe('uploads checked beyond their first bytes', () => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    // 64 KiB is 65,536 bytes: three files of about 20 KiB fit (some 61,440) and a fourth does not
    // (some 81,920). The accepted files of the table below count towards `user`, so the quota case
    // registers users of its own.
    server = await startServer({ mediaQuotaBytes: 64 * 1024 });
    user = await createUser(server);
  });
  afterAll(() => server.close());

  // A null error marks a file that must be accepted. For the others the folder must hold as many
  // files as before the call; the count is relative because files of earlier rows stay there.
  it.each([
    ['an MP4 whose boxes tile the file', mp4(), 201, null],
    ['MP3 frames in sync', mp3(), 201, null],
    ['a JPEG with a frame header', jpeg(), 201, null],
    ['a fake video: an MP4 head, then a web page', fakeMp4(), 400, '视频文件已损坏或格式不正确'],
    ['a fake sound: one frame header, then nothing in sync', fakeMp3(), 400, '音频文件已损坏或格式不正确'],
    ['a PNG signature without its header chunk', Buffer.concat([png().subarray(0, 8), Buffer.alloc(40, 9)]), 400, '图片文件已损坏或格式不正确'],
    ['a picture of 10 000 × 10 000 pixels', png(10_000, 10_000), 400, '图片尺寸过大'],
    ['a JPEG of 65 535 × 65 535 pixels', jpeg(65_535, 65_535), 400, '图片尺寸过大'],
  ])('%s', async (_name, file, status, error) => {
    const before = stored(server).length;
    const res = await upload(server, user.token, file);
    expect(res.status).toBe(status);
    if (error) {
      expect(res.body.error).toBe(error);
      expect(stored(server).length).toBe(before);
    }
  });

  it('keeps each user within a media quota', async () => {
    const other = await createUser(server);
    const statuses: number[] = [];
    // One after another, not in parallel: the expected list depends on the fourth upload finding
    // the first three already counted.
    for (let i = 0; i < 4; i++) statuses.push((await upload(server, other.token, mp4(20 * 1024))).status);
    expect(statuses).toEqual([201, 201, 201, 413]);
    const full = await upload(server, other.token, mp4(20 * 1024));
    expect(full.body.error).toBe('存储空间已满，请删除部分内容后再试');
    // A newcomer can still upload after `other` is full, so the limit belongs to the user and not
    // to the whole server.
    const third = await createUser(server);
    expect((await upload(server, third.token, mp3())).status).toBe(201);
  });
});

describe('leftover uploads', () => {
  it('are removed when the server starts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-leftover-'));
    fs.mkdirSync(path.join(dataDir, 'media'));
    fs.writeFileSync(path.join(dataDir, 'media', '.upload-0123abcd'), Buffer.alloc(1024));
    // Nothing in this new database refers to either file, so `kept.png` surviving shows that the
    // clean-up does not sweep away whatever is unreferenced.
    fs.writeFileSync(path.join(dataDir, 'media', 'kept.png'), png());
    const server = await startServer({ dataDir });
    try {
      expect(fs.readdirSync(path.join(dataDir, 'media'))).toEqual(['kept.png']);
    } finally {
      await server.close();
      // `close()` removes the temporary folder that `startServer` made for itself, not one passed
      // in through the options, so this folder is removed here.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('slow requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ requestTimeoutMs: 1000, headersTimeoutMs: 600 });
  });
  afterAll(() => server.close());

  /** Sends the text a few bytes at a time; resolves with how long the server kept the connection. */
  function trickle(text: string, everyMs: number): Promise<{ ms: number; answer: string }> {
    const url = new URL(server.origin);
    return new Promise((resolve) => {
      const socket = net.connect(Number(url.port), url.hostname);
      const started = Date.now();
      let answer = '';
      let at = 0;
      const timer = setInterval(() => {
        // The start of the slice is evaluated before `at` moves on, so two characters go out per
        // tick: 0 to 2, then 2 to 4.
        if (at < text.length && !socket.destroyed) socket.write(text.slice(at, (at += 2)));
      }, everyMs);
      // The client hangs up after 8 seconds, so the promise settles even when the server keeps the
      // connection open.
      const give = setTimeout(() => socket.destroy(), 8000);
      socket.on('data', (d) => (answer += d));
      // A write to a connection the server has just closed can raise an error, and without a
      // listener Node would throw it as uncaught. `close` follows an error, so the result still
      // arrives.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        clearTimeout(give);
        resolve({ ms: Date.now() - started, answer });
      });
    });
  }

  // The padding makes the headers long enough to be slow: over 120 characters at two per 100 ms
  // take more than six seconds, far beyond the 600 ms allowed. There is no blank line at the end,
  // so each case can add its own Content-Length.
  const headers = 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nX-Padding: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa\r\n';
  it.each([
    ['headers sent slowly', headers + 'Content-Length: 10\r\n\r\n{}', 100],
    ['a body sent slowly', '', 100],
  ])('closes a connection with %s', async (name, text, everyMs) => {
    const sent = text || `${headers}Content-Length: 4000\r\n\r\n${'x'.repeat(4000)}`;
    // An empty text selects the body case, which needs complete headers at once so that the header
    // limit is met and the request limit of 1000 ms is the one tested.
    if (!text) {
      // The headers at once, then the body a trickle.
      const result = await new Promise<{ ms: number; answer: string }>((resolve) => {
        const url = new URL(server.origin);
        const socket = net.connect(Number(url.port), url.hostname);
        const started = Date.now();
        let answer = '';
        socket.write(`${headers}Content-Length: 4000\r\n\r\n`);
        // One byte per 100 ms would need 400 seconds for the 4000 announced, so a close within
        // three seconds has to come from the server.
        const timer = setInterval(() => socket.destroyed || socket.write('x'), everyMs);
        const give = setTimeout(() => socket.destroy(), 8000);
        socket.on('data', (d) => (answer += d));
        socket.on('error', () => {});
        socket.on('close', () => {
          clearInterval(timer);
          clearTimeout(give);
          resolve({ ms: Date.now() - started, answer });
        });
      });
      console.log(`${name}: closed after ${result.ms} ms (${result.answer.split('\r\n')[0] || 'no answer'})`);
      expect(result.ms).toBeLessThan(3000);
      return;
    }
    const result = await trickle(sent, everyMs);
    console.log(`${name}: closed after ${result.ms} ms (${result.answer.split('\r\n')[0] || 'no answer'})`);
    expect(result.ms).toBeLessThan(3000);
  });

  it('still answers a request that arrives in time', async () => {
    expect((await call(server, 'GET', '/health')).status).toBe(200);
  });
});

describe('bodies that do not arrive', () => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    // The request time-out stays long, as for a video on a slow line: the body deadline is its own.
    server = await startServer({ requestTimeoutMs: 60_000, bodyTimeoutMs: 800 });
    user = await createUser(server);
  });
  afterAll(() => server.close());

  /** Sends the head at once, then the body by `piece` every `everyMs` (after `stallMs` of silence). */
  function send(head: string, body: string, everyMs: number, stallMs = 0): Promise<{ ms: number; answer: string }> {
    const url = new URL(server.origin);
    return new Promise((resolve) => {
      const socket = net.connect(Number(url.port), url.hostname);
      const started = Date.now();
      let answer = '';
      let at = 0;
      socket.write(head);
      let timer: NodeJS.Timeout | undefined;
      // The silence comes between head and body; with `stallMs` at 0 the pieces start straight
      // away.
      const start = setTimeout(() => {
        timer = setInterval(() => {
          // A twentieth of the body per tick, rounded up. Latin-1 turns each character into one
          // byte, so cutting the string cuts the bytes at the same place and `body.length` is a
          // correct Content-Length.
          if (at < body.length && !socket.destroyed) socket.write(Buffer.from(body.slice(at, (at += Math.ceil(body.length / 20))), 'latin1'));
        }, everyMs);
      }, stallMs);
      const give = setTimeout(() => socket.destroy(), 8000);
      socket.on('data', (d) => (answer += d));
      socket.on('error', () => {});
      socket.on('close', () => {
        // The server may close during the silence. Were `start` left to fire after that, it would
        // set up an interval that nothing clears.
        clearTimeout(start);
        clearInterval(timer);
        clearTimeout(give);
        resolve({ ms: Date.now() - started, answer });
      });
    });
  }

  const jsonHead = (length: number) =>
    `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  it('cuts a JSON body still trickling after the body deadline with 408', async () => {
    const body = JSON.stringify({ phone: '13800000000', password: 'x'.repeat(100) });
    // The body has 137 characters, so it goes in 20 pieces of at most 7 and would take about three
    // seconds. The gaps of 150 ms are far below 800 ms: for JSON the deadline covers the whole
    // body, not the wait for the next piece.
    const result = await send(jsonHead(body.length), body, 150);
    expect(result.ms).toBeLessThan(2500);
    expect(result.answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    expect(result.answer).toContain('{"error":"请求超时，请重试"}');
  });

  it('lets an upload that keeps coming run past the deadline, and cuts one that stalls', async () => {
    const boundary = 'nimbraboundary';
    // Latin-1 keeps the binary file intact inside a string, as `send` turns the characters back
    // into the same bytes.
    const file = mp4(4000).toString('latin1');
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n${file}\r\n--${boundary}--\r\n`;
    // `Connection: close` makes the server hang up after its answer. `send` resolves on that
    // close, and a connection kept alive would spoil the measured time.
    const head = `POST /api/v1/media/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    // 20 pieces, one every 100 ms: two seconds in all, more than twice the deadline.
    const steady = await send(head, body, 100);
    expect(steady.ms).toBeGreaterThan(1500);
    expect(steady.answer.split('\r\n')[0]).toBe('HTTP/1.1 201 Created');
    const stalled = await send(head, body, 100, 2000);
    // Less than the 2000 ms of silence, so the server gave up before the first byte of the body
    // was sent.
    expect(stalled.ms).toBeLessThan(2000);
    expect(stalled.answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
  });

  it('answers a body that arrives in time', async () => {
    // 401 means that the body was read and the login judged. `createUser` hands out numbers
    // beginning with 139, so no account has this one.
    expect((await call(server, 'POST', '/auth/login', { body: { phone: '13800000000', password: 'wrong-password' } })).status).toBe(401);
  });
});
