/*
 * Checks the ways a session ends other than by a replayed refresh token: logout, the absolute
 * limit on a login, and the expiry of the access token behind a live connection. The first suite
 * moves a clock of its own, so an hour passes without waiting. The second gives access tokens a
 * life of one second and waits in real time for the server to close the socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, connectLive, createUser, startServer, type TestServer } from './helpers';

describe('ending sessions', () => {
  let server: TestServer;
  // The server reads this variable through the closure on each call of `clock`, so adding to it
  // moves the server's time.
  let now = Date.now();
  beforeAll(async () => {
    server = await startServer({ clock: () => new Date(now), sessionMaxSeconds: 3600 });
  });
  afterAll(() => server.close());

  it('logs out one session: its tokens stop working and its live connection closes with 4401 at once; the other session stays', async () => {
    const user = await createUser(server);
    const other = await call(server, 'POST', '/auth/login', { body: { phone: user.phone, password: user.password } });
    const live = await connectLive(server, user.token);
    const otherLive = await connectLive(server, other.body.access_token);

    const out = await call(server, 'POST', '/auth/logout', { token: user.token });
    expect(out.status).toBe(200);
    expect(await live.closed).toBe(4401);
    // The four requests start while the array is built and run side by side; the loop below just
    // collects their results. All of them begin after the logout was confirmed.
    const after: Array<[string, Promise<number>, number]> = [
      ['its access token', call(server, 'GET', '/users/me', { token: user.token }).then((r) => r.status), 401],
      ['its refresh token', call(server, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } }).then((r) => r.status), 401],
      ['a second logout with it', call(server, 'POST', '/auth/logout', { token: user.token }).then((r) => r.status), 401],
      ['the other session', call(server, 'GET', '/users/me', { token: other.body.access_token }).then((r) => r.status), 200],
    ];
    for (const [name, status, expected] of after) expect(await status, name).toBe(expected);
    expect(otherLive.socket.readyState).toBe(otherLive.socket.OPEN);
    await otherLive.close();
  });

  it('ends a login after its absolute lifetime however often it was renewed', async () => {
    const user = await createUser(server);
    let refresh = user.refreshToken;
    // Three renewals, 15 minutes apart, reach minute 45 of a 60-minute session. The allowed
    // `expires_in` shrinks with them: 2700, 1800, then 900 seconds.
    for (let i = 0; i < 3; i++) {
      now += 15 * 60_000;
      const renewed = await call(server, 'POST', '/auth/refresh', { body: { refresh_token: refresh } });
      expect(renewed.status).toBe(200);
      // The access token never outlives the session.
      expect(renewed.body.expires_in).toBeLessThanOrEqual(3600 - (i + 1) * 15 * 60);
      // Each renewal replaces the refresh token, so the next round has to present the new one.
      refresh = renewed.body.refresh_token;
    }
    // 45 + 16 = 61 minutes, just past the limit. The newest token is refused although it was
    // issued 16 minutes ago.
    now += 16 * 60_000;
    expect((await call(server, 'POST', '/auth/refresh', { body: { refresh_token: refresh } })).status).toBe(401);
  });
});

describe('live connections and token expiry', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ accessTokenTtlSeconds: 1 });
  });
  afterAll(() => server.close());

  it('closes a connection with 4401 when the access token that opened it expires', async () => {
    const user = await createUser(server);
    const live = await connectLive(server, user.token);
    const opened = Date.now();
    expect(await live.closed).toBe(4401);
    // The upper bound leaves 1.5 seconds beyond the token's life for the server to notice and for
    // the close to arrive.
    expect(Date.now() - opened).toBeLessThan(2500);
  });
});
