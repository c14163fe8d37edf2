/*
 * Tests the parts of the server around its features: the health answer, delivery of the web build,
 * and the handling of empty or malformed bodies. A temporary folder stands for the build, holding
 * a hashed script with br and gzip twins, a page with a gzip twin only, and a script with none.
 * Compression is checked through a raw HTTP helper, because fetch decodes answers by itself; the
 * other tests use fetch or call.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './helpers';

const SCRIPT = 'index-0123456789abcdef0123456789abcdef.js';
/**
 * Repetition makes the compressed twins much smaller than the source. The two Chinese characters
 * take three bytes each in UTF-8, so the text has 200 × 18 = 3600 characters but 4400 bytes, and a
 * length counted in characters would not match the body.
 */
const SCRIPT_TEXT = 'console.log("压缩");'.repeat(200);

/** The raw answer, undecoded (fetch would undo the encoding and hide it). */
function rawGet(origin: string, urlPath: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Without the argument no Accept-Encoding header is sent at all, which is a different case
    // from sending "identity".
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(origin + urlPath, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined as bytes and never turned into text here, which would corrupt a
        // compressed body.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('server shell', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Nimbra</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    // A hashed script with the twins the build step writes, and an HTML page with a gzip twin only.
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', SCRIPT), SCRIPT_TEXT);
    fs.writeFileSync(path.join(webDir, '_expo', `${SCRIPT}.br`), zlib.brotliCompressSync(SCRIPT_TEXT));
    fs.writeFileSync(path.join(webDir, '_expo', `${SCRIPT}.gz`), zlib.gzipSync(SCRIPT_TEXT));
    fs.writeFileSync(path.join(webDir, 'index.html.gz'), zlib.gzipSync('<!doctype html><title>Nimbra</title>'));
    // Started after the folder is filled, so it does not matter whether files are looked up at
    // start or on request.
    server = await startServer({ webDist: webDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('answers health as UTF-8 JSON', async () => {
    const res = await call(server, 'GET', '/health');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('serves the web build and falls back to index.html for deep links, never for the API', async () => {
    const asset = await fetch(`${server.origin}/app.js`);
    expect(await asset.text()).toBe('console.log(1)');
    // None of the last two paths exists as a file, and the query string must not get in the way of
    // the fallback.
    for (const deep of ['/', '/dm/3', '/post-detail/7?x=1']) {
      const res = await fetch(server.origin + deep);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Nimbra</title>');
    }
    // call puts /api/v1 before the path, so this is an unknown API route: it must give a JSON 404,
    // not the page with status 200.
    const api = await call(server, 'GET', '/no-such-route');
    expect(api.status).toBe(404);
    expect(typeof api.body.error).toBe('string');
    expect(api.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('sends the precompressed twin the client accepts, hashed files for good and the page never from cache', async () => {
    const script = `/_expo/${SCRIPT}`;
    // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the way to undo
    // it. The first row names gzip before br and still expects br, so the order in the header does
    // not decide.
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (b) => b],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await rawGet(server.origin, script, accept);
      expect(res.status, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['content-type'], accept).toMatch(/javascript/);
      // Expected on plain answers too: a shared cache needs it to keep the plain and compressed
      // copies apart.
      expect(res.headers.vary, accept).toMatch(/accept-encoding/i);
      // 31536000 seconds are 365 days. That suits a hashed name, because changed content gets a
      // new name.
      expect(res.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
      // The length must be that of the bytes sent, not of the decoded script.
      expect(Number(res.headers['content-length']), accept).toBe(res.body.length);
      expect(decode(res.body).toString(), accept).toBe(SCRIPT_TEXT);
    }
    // The page: gzip where its twin exists, plain where it does not (br asked but not built).
    for (const deep of ['/', '/index.html', '/dm/3']) {
      // br is accepted but the page has no such twin, so gzip must be chosen. /dm/3 arrives at the
      // same page through the fallback and must be treated alike.
      const gz = await rawGet(server.origin, deep, 'br, gzip');
      expect(gz.headers['content-encoding'], deep).toBe('gzip');
      expect(zlib.gunzipSync(gz.body).toString(), deep).toContain('<title>Nimbra</title>');
      expect(gz.headers['content-type'], deep).toMatch(/^text\/html/);
      expect(gz.headers['cache-control'], deep).toBe('no-cache');
      const plain = await rawGet(server.origin, deep, 'br');
      expect(plain.headers['content-encoding'], deep).toBeUndefined();
      expect(plain.body.toString(), deep).toContain('<title>Nimbra</title>');
      expect(plain.headers['cache-control'], deep).toBe('no-cache');
    }
    // An unhashed file of the build is not kept either.
    expect((await rawGet(server.origin, '/app.js')).headers['cache-control']).toBe('no-cache');
  });

  it('takes a bodiless request sent with the JSON content type as having no body', async () => {
    const reg = await call(server, 'POST', '/auth/register', { body: { phone: '13912340000', password: 'quiet-river-42', nickname: '空' } });
    const headers = { authorization: `Bearer ${reg.body.access_token}`, 'content-type': 'application/json' };
    for (const [method, path] of [['DELETE', '/conversations/5'], ['PUT', '/notifications/read-all'], ['POST', '/me/visit']]) {
      // Plain fetch, because call adds the JSON content type only when there is a payload, and the
      // point here is the header without one.
      const res = await fetch(server.api + path, { method, headers });
      expect(res.status, `${method} ${path}`).toBe(200);
    }
    // A route that needs a body still refuses the empty one.
    const login = await fetch(`${server.api}/auth/login`, { method: 'POST', headers });
    expect(login.status).toBe(400);
  });

  it('refuses malformed bodies with a Chinese error', async () => {
    // Broken syntax, JSON that is no object, a phone given as a number, and a __proto__ key. They
    // go as raw text because an object literal with __proto__ sets the prototype, and
    // JSON.stringify would then drop the key.
    for (const rawBody of ['{not json', '[]', '"text"', '{"phone": 13900000000, "password": "x"}', '{"__proto__": {"x": 1}}']) {
      const res = await call(server, 'POST', '/auth/login', { rawBody });
      expect(res.status, rawBody).toBe(400);
      // Matches one Chinese character anywhere, so the wording may change freely.
      expect(res.body.error).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});
