/*
 * Collects the server's log in a string while a user registers, logs in, refreshes and opens the
 * live channel, then searches that string for each secret used on the way.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, connectLive, createUser, startServer, type TestServer } from './helpers';

describe('request log', () => {
  let server: TestServer;
  let lines = '';
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        // Chunks are joined into one text, so a secret split over two writes is still found.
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

    // Shows that the live channel's request was logged at all; on an empty log the checks below
    // would pass without proving anything.
    expect(lines).toContain('/api/v1/ws');
    for (const secret of [user.phone, 'very-secret-1', 'wrong-secret-2', user.token, user.refreshToken, login.body.refresh_token, refreshed.body.access_token]) {
      expect(lines).not.toContain(secret);
    }
    expect(lines).not.toContain('token=');
  });
});
