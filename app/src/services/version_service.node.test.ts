/*
 * Runs the update check over real HTTP against a loopback server, so the request, the status test,
 * the JSON parsing and the version comparison are exercised together. Each case sets `answer`
 * before it calls the checker, and the server reads it when the request arrives. Request headers
 * collect in `seen`, which is emptied before each case; `answer` carries over.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { VersionChecker } from './version_service';

// The build-time address is inlined by the app's bundler; these cases name their own server.
jest.mock('../data/base_url', () => ({ defaultBaseUrl: 'http://127.0.0.1:1/api/v1' }));

// A stand-in for the default server's "/app/version": each case sets what it answers.
let answer: { status: number; body: string; delayMs?: number } = { status: 200, body: '{}' };
let seen: http.IncomingHttpHeaders[] = [];
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.headers);
    if (req.url !== '/api/v1/app/version') {
      res.writeHead(404).end();
      return;
    }
    const { status, body, delayMs = 0 } = answer;
    setTimeout(() => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body), delayMs);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended; one kept alive by fetch could hold it
  // up.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  seen = [];
});

/**
 * A function, because `base` is unset until `beforeAll` has run; `undefined` selects the default
 * fetch.
 */
const checker = (timeoutMs = 10_000) => new VersionChecker(undefined, base, timeoutMs);

describe('VersionChecker.checkUpdate', () => {
  it('offers a higher version code with every field, asking without an Authorization header', async () => {
    answer = {
      status: 200,
      body: JSON.stringify({
        version: '1.2.0',
        version_code: 6,
        download_url: 'https://example.com/app.apk',
        force_update: true,
        release_note: '修复问题',
      }),
    };
    await expect(checker().checkUpdate()).resolves.toEqual({
      version: '1.2.0',
      versionCode: 6,
      downloadUrl: 'https://example.com/app.apk',
      forceUpdate: true,
      releaseNote: '修复问题',
    });
    expect(seen[0].authorization).toBeUndefined();
  });

  it('fills missing keys with their defaults', async () => {
    answer = { status: 200, body: '{"version_code": 7}' };
    await expect(checker().checkUpdate()).resolves.toEqual({
      version: '',
      versionCode: 7,
      downloadUrl: '',
      forceUpdate: false,
      releaseNote: '',
    });
  });

  // The build's code is 5, so 5 is not higher and a missing code counts as 0. Bodies are raw text
  // because `JSON.stringify` would write 6.0 as 6.
  it.each([
    ['version code 5', 200, '{"version_code": 5, "version": "1.0"}'],
    ['no version code', 200, '{"version": "9.9"}'],
    ['status 500', 500, '{"version_code": 9}'],
    ['status 204', 204, ''],
    ['a body that is a list', 200, '[{"version_code": 9}]'],
    ['a body that is not JSON', 200, '<html>'],
    ['a fractional version code', 200, '{"version_code": 6.0}'],
    ['a version code as text', 200, '{"version_code": "6"}'],
    ['force_update as a number', 200, '{"version_code": 6, "force_update": 1}'],
  ])('offers nothing for %s', async (_label, status, body) => {
    answer = { status, body };
    await expect(checker().checkUpdate()).resolves.toBeNull();
  });

  it('gives up at the time limit', async () => {
    // Code 6 would be offered if it arrived, so the null comes from the 100 ms limit passing
    // before the 400 ms answer.
    answer = { status: 200, body: '{"version_code": 6}', delayMs: 400 };
    await expect(checker(100).checkUpdate()).resolves.toBeNull();
  });

  it('offers nothing when the server cannot be reached', async () => {
    // The connection fails, fetch rejects, and the checker turns that into null.
    await expect(new VersionChecker(undefined, 'http://127.0.0.1:1/api/v1').checkUpdate()).resolves.toBeNull();
  });
});
