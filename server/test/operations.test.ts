/*
 * Checks what an operator relies on: readiness, the metrics scrape, and how the server process
 * starts and stops. The first group talks to servers from startServer and can look into their
 * context, while the second launches child processes because it needs signals and exit codes. The
 * request totals are exact for one shared server, so another test there that fetches posts by id
 * beforehand would change them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, connectLive, createUser, launchServerProcess, sharedStores, startServer, startServerProcess, storeEnv, type TestServer } from './helpers';

/**
 * At 23 characters this clears the minimum of 16 that the last test runs into.
 */
const TOKEN = 'scrape-token-0123456789';

/**
 * Reads the body as text because metrics are plain lines; the refusal test parses the JSON error
 * itself. Without a token the header is left out altogether, not sent empty.
 */
const scrape = (server: TestServer, authorization?: string) =>
  fetch(`${server.origin}/metrics`, { headers: authorization ? { authorization } : {} }).then(async (res) => ({ status: res.status, type: res.headers.get('content-type'), text: await res.text() }));

describe('readiness and metrics', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ metricsToken: TOKEN });
  });
  afterAll(() => server.close());

  it('is ready while the database (and Redis, where set) answers; liveness stays as it was', async () => {
    const ready = await call(server, 'GET', '/ready');
    expect(ready.status).toBe(200);
    // The expected redis value follows the stores of this run, so the test passes with or without
    // Redis.
    expect(ready.body).toEqual({ ok: true, database: 'ok', redis: server.stores.redisUrl ? 'ok' : 'off' });
    expect((await call(server, 'GET', '/health')).body).toEqual({ ok: true });
  });

  // The second row has the right scheme and a token of the right length with other digits; the
  // third has the right token but no "Bearer".
  it.each([
    ['no token', undefined],
    ['another token', 'Bearer scrape-token-9876543210'],
    ['the token without its scheme', TOKEN],
  ])('refuses a scrape with %s', async (_name, authorization) => {
    const res = await scrape(server, authorization);
    expect([res.status, JSON.parse(res.text)]).toEqual([401, { error: '未授权' }]);
  });

  it('counts requests per route pattern with their latency, and shows live sockets and queue depths', async () => {
    const creator = await createUser(server, { role: 'creator' });
    // Two posts are needed so that two different ids have to fall under the one label
    // "/posts/:id".
    const posts = await Promise.all(['一', '二'].map((t) => call(server, 'POST', '/posts', { token: creator.token, body: { content_json: JSON.stringify([{ text: t }]) } })));
    for (const { body } of posts) expect((await call(server, 'GET', `/posts/${body.post.id}`)).status).toBe(200);
    expect((await call(server, 'GET', '/posts/999999')).status).toBe(404);
    const live = await connectLive(server, creator.token);
    try {
      // The socket is open before the server has checked its token and counted it.
      await expect.poll(() => server.app.ctx.hub.connectionCount()).toBe(1);
      const res = await scrape(server, `Bearer ${TOKEN}`);
      expect(res.status).toBe(200);
      expect(res.type).toMatch(/^text\/plain/);
      const lines = res.text.split('\n');
      expect(lines).toContain('nimbra_http_requests_total{method="GET",route="/api/v1/posts/:id",status="200"} 2');
      expect(lines).toContain('nimbra_http_requests_total{method="GET",route="/api/v1/posts/:id",status="404"} 1');
      // The counter splits by status but the latency does not, so the 2 answers with 200 and the 1
      // with 404 add up to 3 here.
      expect(lines).toContain('nimbra_http_request_duration_seconds_count{method="GET",route="/api/v1/posts/:id"} 3');
      expect(lines).toContain('nimbra_live_sockets 1');
      expect(lines).toContain('nimbra_queue_depth{queue="picture_decodes"} 0');
      // Memory use differs from run to run, so only the metric's name is matched; the trailing
      // space makes sure it is the whole name.
      expect(lines.some((l) => l.startsWith('nimbra_process_resident_memory_bytes '))).toBe(true);
      // No address asked for becomes a label of its own.
      expect(res.text).not.toContain(`/posts/${posts[0].body.post.id}`);
      // Pool figures are expected only when the run has a database URL, and the total must then be
      // at least 1.
      if (server.stores.databaseUrl) expect(lines.some((l) => /^nimbra_db_pool_connections\{state="total"\} [1-9]/.test(l))).toBe(true);
    } finally {
      await live.close();
    }
  });

  it('keeps metrics off without a token', async () => {
    const plain = await startServer();
    try {
      // The token is the one the other server accepts, yet this server was started without one, so
      // the answer is 404 and not 401.
      expect((await scrape(plain, `Bearer ${TOKEN}`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

/** A POST whose body comes in two halves; resolves with the answer's status and body. */
function slowPost(origin: string, urlPath: string, body: string, between: () => Promise<void>) {
  // The full content-length is announced at once, so the server has to wait for the second half,
  // and the request stays in flight while `between` runs.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const bytes = Buffer.from(body);
    const req = http.request(`${origin}${urlPath}`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': bytes.length } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.write(bytes.subarray(0, 5));
    // A failed expectation inside `between` rejects the outer promise and so fails the test that
    // awaits it.
    between().then(() => req.end(bytes.subarray(5)), reject);
  });
}

describe('a stop (SIGTERM)', () => {
  it('finishes the request in flight, closes live connections as going away, takes nothing new and exits', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-stop-'));
    const proc = await startServerProcess({ DATA_DIR: dataDir, PAYMENT_CHANNEL: 'checkout', ...storeEnv(sharedStores()) });
    try {
      // Only origin and api are filled in, behind a cast. Helpers that use other fields, such as
      // app or stores, cannot be called with this object.
      const server = { origin: proc.origin, api: `${proc.origin}/api/v1` } as TestServer;
      const fan = await createUser(server);
      const live = await connectLive(server, fan.token);
      let readyWhileStopping = 0;
      const answer = slowPost(proc.origin, '/api/v1/analytics/event', JSON.stringify({ name: 'app_open' }), async () => {
        // Gives the first half of the body time to reach the server, so the request is already in
        // flight when the signal comes.
        await new Promise((r) => setTimeout(r, 200));
        proc.child.kill('SIGTERM');
        // 1001 is the WebSocket close code for "going away". Waiting for it also makes sure the
        // stop is under way before the next fetch.
        expect(await live.closed).toBe(1001);
        // Nothing new is taken: the listening socket is closed.
        await expect(fetch(`${proc.origin}/api/v1/health`)).rejects.toThrow();
        // Reached only after both checks above, and the rest of the body is sent only after this,
        // so the 201 below was given during the stop.
        readyWhileStopping = 1;
      });
      expect(await answer).toEqual({ status: 201, body: expect.any(String) });
      expect(readyWhileStopping).toBe(1);
      expect(await proc.exited).toBe(0);
    } finally {
      // exitCode is null while the child still runs, so this ends a process left over from a
      // failed check before its data directory is removed.
      if (proc.child.exitCode === null) proc.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('does not start with a metrics token that could be guessed', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-stop-'));
    const proc = await launchServerProcess({ DATA_DIR: dataDir, METRICS_TOKEN: 'short' });
    // The exit is awaited first, so the output is read once the process has ended.
    expect(await proc.exited).toBe(1);
    expect(proc.output()).toContain('METRICS_TOKEN must be at least 16 characters');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
