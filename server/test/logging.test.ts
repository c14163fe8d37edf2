/*
 * Starts real test servers whose log goes to in-memory streams, sends requests through them, then
 * checks the collected text. The first suite keeps one server and one growing string, and looks
 * for secrets that must not appear in it. The second starts a server per log level, with
 * `readableLog` between the logger and the collector, and checks the shape of the lines.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readableLog } from '../src/lib/log_lines';
import { call, connectLive, createUser, startServer, type TestServer } from './helpers';

describe('request log', () => {
  let server: TestServer;
  let lines = '';
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines += String(chunk);
        done();
      },
    });
    server = await startServer({ logger: { stream } });
  });
  afterAll(() => server.close());

  it('never holds a password, a token or a phone number', async () => {
    const user = await createUser(server, { password: 'very-secret-1' });
    await call(server, 'POST', '/auth/login', { body: { phone: user.phone, password: 'wrong-secret-2' } });
    const login = await call(server, 'POST', '/auth/login', { body: { phone: user.phone, password: 'very-secret-1' } });
    const refreshed = await call(server, 'POST', '/auth/refresh', { body: { refresh_token: login.body.refresh_token } });
    const live = await connectLive(server, refreshed.body.access_token);
    await live.close();
    await call(server, 'GET', '/conversations?x=1', { token: refreshed.body.access_token });

    // Shows that the log did record the live connection; on an empty log the negative checks below
    // would pass without proving anything.
    expect(lines).toContain('/api/v1/ws');
    for (const secret of [user.phone, 'very-secret-1', 'wrong-secret-2', user.token, user.refreshToken, login.body.refresh_token, refreshed.body.access_token]) {
      expect(lines).not.toContain(secret);
    }
    // Fails on the parameter name alone, so masking just the value in a logged query is not
    // enough.
    expect(lines).not.toContain('token=');
  });
});

describe('readable request log', () => {
  function collector() {
    // An object, because a returned string would stay at its empty starting value while the stream
    // goes on writing.
    const seen = { text: '' };
    const stream = new Writable({
      write(chunk, _enc, done) {
        seen.text += String(chunk);
        done();
      },
    });
    return { seen, stream };
  }

  it.each([
    ['info', true],
    ['warn', false],
  ] as const)('at level %s prints request lines: %s', async (level, requestLines) => {
    const { seen, stream } = collector();
    const server = await startServer({ logger: { stream: readableLog(stream), level } });
    try {
      await call(server, 'GET', '/health');
      await call(server, 'GET', '/posts/none-such?x=1');
    } finally {
      await server.close();
    }
    const lines = seen.text.split('\n').filter(Boolean);
    // `every` also holds for an empty list, so a silent log at level warn passes here.
    expect(lines.every((l) => /^\d\d:\d\d:\d\d /.test(l) && !l.includes('{'))).toBe(true);
    const requests = lines.filter((l) => / (GET|POST) \//.test(l));
    if (requestLines) {
      // One line per request, with its method, path (no query), status and time.
      expect(requests.filter((l) => l.includes('/api/v1/health'))).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/v1\/health 200 \d+ ms$/)]);
      // The status must follow the path directly, so a logged `?x=1` would break the match.
      expect(requests.some((l) => / GET \/api\/v1\/posts\/none-such 40\d \d+ ms$/.test(l))).toBe(true);
    } else {
      expect(requests).toEqual([]);
    }
  });
});
