import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './helpers';

describe('server shell', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Nimbra</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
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
    for (const deep of ['/', '/dm/3', '/post-detail/7?x=1']) {
      const res = await fetch(server.origin + deep);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Nimbra</title>');
    }
    const api = await call(server, 'GET', '/no-such-route');
    expect(api.status).toBe(404);
    expect(typeof api.body.error).toBe('string');
    expect(api.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('takes a bodiless request sent with the JSON content type as having no body', async () => {
    const reg = await call(server, 'POST', '/auth/register', { body: { phone: '13912340000', password: 'quiet-river-42', nickname: '空' } });
    const headers = { authorization: `Bearer ${reg.body.access_token}`, 'content-type': 'application/json' };
    for (const [method, path] of [['DELETE', '/conversations/5'], ['PUT', '/notifications/read-all'], ['POST', '/me/visit']]) {
      const res = await fetch(server.api + path, { method, headers });
      expect(res.status, `${method} ${path}`).toBe(200);
    }
    // A route that needs a body still refuses the empty one.
    const login = await fetch(`${server.api}/auth/login`, { method: 'POST', headers });
    expect(login.status).toBe(400);
  });

  it('refuses malformed bodies with a Chinese error', async () => {
    for (const rawBody of ['{not json', '[]', '"text"', '{"phone": 13900000000, "password": "x"}', '{"__proto__": {"x": 1}}']) {
      const res = await call(server, 'POST', '/auth/login', { rawBody });
      expect(res.status, rawBody).toBe(400);
      expect(res.body.error).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});
