/*
 * Follows accounts and sessions through registration, login, token refresh, replay and expiry,
 * against one server whose clock the tests move by hand. The clock only goes forward and is never
 * set back between tests, so tests that need an account of their own create it at whatever time
 * has been reached. Refresh tests present a used token before and after its grace window and then
 * look at what still works: access tokens, newer refresh tokens, other sessions and live
 * connections. A few tests read the tables directly to see what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, connectLive, countRows, createUser, liveOutcome, nextPhone, startServer, type TestServer } from './helpers';

describe('accounts and sessions', () => {
  let server: TestServer;
  // The server's clock reads this variable on every call, so adding to it makes time pass for the
  // server at once, without waiting. Real timers are not affected.
  let now = Date.parse('2026-03-01T04:00:00Z');
  beforeAll(async () => {
    server = await startServer({ clock: () => new Date(now) });
  });
  afterAll(() => server.close());

  it('registers (201) and logs in (200) with tokens and the full profile', async () => {
    const phone = nextPhone();
    const reg = await call(server, 'POST', '/auth/register', { body: { phone, password: 'secret-pass', nickname: ' 小米 ' } });
    expect(reg.status).toBe(201);
    // The nickname was sent with a space on either side and must come back trimmed.
    expect(reg.body.user).toMatchObject({ phone, nickname: '小米', role: 'user', avatar_url: '', bio: '' });
    expect(typeof reg.body.user.id).toBe('string');
    expect(typeof reg.body.access_token).toBe('string');
    expect(typeof reg.body.refresh_token).toBe('string');

    const login = await call(server, 'POST', '/auth/login', { body: { phone, password: 'secret-pass' } });
    expect(login.status).toBe(200);
    expect(login.body.user.id).toBe(reg.body.user.id);
    const me = await call(server, 'GET', '/users/me', { token: login.body.access_token });
    expect(me.body.phone).toBe(phone);
  });

  // Each row breaks one rule and is otherwise acceptable, so a refusal can be put down to that
  // rule. The password rows sit just outside the limits: 7 and 65 characters, while the next test
  // shows 64 accepted.
  it.each([
    ['phone too short', { phone: '1390000000', password: 'password1', nickname: 'a' }],
    ['phone not starting with 1', { phone: '23900000000', password: 'password1', nickname: 'a' }],
    ['password of 7', { phone: '13911112222', password: '1234567', nickname: 'a' }],
    ['password of 65', { phone: '13911112222', password: 'x'.repeat(65), nickname: 'a' }],
    ['blank nickname', { phone: '13911112222', password: 'password1', nickname: '  ' }],
    ['nickname of 21', { phone: '13911112222', password: 'password1', nickname: '字'.repeat(21) }],
    ['number phone', { phone: 13911112222, password: 'password1', nickname: 'a' }],
    ['missing nickname', { phone: '13911112222', password: 'password1' }],
  ])('refuses registration with %s and stores nothing', async (_name, payload) => {
    // Other tests' accounts are in the same table, so the count is compared with its earlier value
    // rather than with a fixed number.
    const before = await countRows(server, 'users');
    const res = await call(server, 'POST', '/auth/register', { body: payload });
    expect(res.status).toBe(400);
    // The range covers Chinese characters: the message must be in the users' language, while its
    // wording is left open.
    expect(res.body.error).toMatch(/[\u4e00-\u9fff]/);
    expect(await countRows(server, 'users')).toBe(before);
  });

  it('accepts a 64-character password and refuses a second account on one phone with 409', async () => {
    const phone = nextPhone();
    // Twelve characters repeated six times make 72, cut to the 64 allowed.
    const long = 'river-stone-'.repeat(6).slice(0, 64);
    expect((await call(server, 'POST', '/auth/register', { body: { phone, password: long, nickname: 'x' } })).status).toBe(201);
    // The nickname differs from the first, which leaves the phone as the cause of the conflict.
    const again = await call(server, 'POST', '/auth/register', { body: { phone, password: long, nickname: 'y' } });
    expect(again.status).toBe(409);
    expect((await call(server, 'POST', '/auth/login', { body: { phone, password: long } })).status).toBe(200);
  });

  it('gives the same answer for an unknown phone and a wrong password', async () => {
    const user = await createUser(server);
    const wrong = await call(server, 'POST', '/auth/login', { body: { phone: user.phone, password: 'not-the-one' } });
    const unknown = await call(server, 'POST', '/auth/login', { body: { phone: '13000000009', password: 'not-the-one' } });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // The whole bodies are compared, since any difference would tell a caller whether a phone has
    // an account.
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body.error).toBe('手机号或密码错误');
  });

  it('slows down repeated failures for one phone with 429, even for the right password', async () => {
    const user = await createUser(server);
    // Five failures are still answered as ordinary wrong passwords; the sixth attempt gets 429
    // although its password is right, so the limit takes precedence over a correct password.
    for (let i = 0; i < 5; i++) {
      expect((await call(server, 'POST', '/auth/login', { body: { phone: user.phone, password: 'wrong-pass' } })).status).toBe(401);
    }
    const blocked = await call(server, 'POST', '/auth/login', { body: { phone: user.phone, password: user.password } });
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toMatch(/[\u4e00-\u9fff]/);
    // Sixteen minutes on, the block has lapsed and the same credentials work again.
    now += 16 * 60_000;
    expect((await call(server, 'POST', '/auth/login', { body: { phone: user.phone, password: user.password } })).status).toBe(200);
  });

  it('rotates the refresh token; presenting the old one again after the grace window revokes the whole session', async () => {
    const user = await createUser(server);
    const first = await call(server, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } });
    expect(first.status).toBe(200);
    expect(first.body.refresh_token).not.toBe(user.refreshToken);
    expect((await call(server, 'GET', '/users/me', { token: first.body.access_token })).status).toBe(200);
    // The access token of the replaced pair is gone.
    expect((await call(server, 'GET', '/users/me', { token: user.token })).status).toBe(401);

    // Eleven seconds is past the grace window. The next test still renews at 9 seconds, so
    // together they place the window's end between the two; a changed window length has to stay in
    // that range or the steps here must move with it.
    now += 11_000;
    const replay = await call(server, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } });
    expect(replay.status).toBe(401);
    expect(replay.body.error).toMatch(/[\u4e00-\u9fff]/);
    // Both holders are out: the current access token and the newest refresh token stop working.
    expect((await call(server, 'GET', '/users/me', { token: first.body.access_token })).status).toBe(401);
    // This token has never been presented before, so its refusal comes from the revoked session
    // and not from a replay of its own.
    expect((await call(server, 'POST', '/auth/refresh', { body: { refresh_token: first.body.refresh_token } })).status).toBe(401);
  });

  it('renews a refresh token presented again within the grace window, however many at once, in the same session', async () => {
    const user = await createUser(server);
    // Opened with the first access token, before any refresh, so that the end of the test can show
    // the connection closing along with its session.
    const live = await connectLive(server, user.token);
    // Five tabs refreshing together with the one token they share.
    const answers = await Promise.all(Array.from({ length: 5 }, () => call(server, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    // Each of the five answers carries a refresh token of its own, not one shared result.
    expect(new Set(answers.map((a) => a.body.refresh_token)).size).toBe(5);
    for (const a of answers) expect((await call(server, 'GET', '/users/me', { token: a.body.access_token })).status).toBe(200);
    // One session still, nothing revoked, no token kept in the clear.
    const userId = Number(user.id);
    const sessions = await server.app.ctx.db.selectFrom('sessions').select(['id', 'revoked_at']).where('user_id', '=', userId).execute();
    // The id is compared with itself, so what this checks is that there is exactly one row and
    // that it is not revoked.
    expect(sessions).toEqual([{ id: sessions[0].id, revoked_at: null }]);
    const stored = await server.app.ctx.db.selectFrom('refresh_tokens').select('token_hash').where('session_id', '=', sessions[0].id).execute();
    for (const a of answers) expect(stored.map((r) => r.token_hash)).not.toContain(a.body.refresh_token);
    // Within the window a late repeat still renews; each token handed out renews in turn.
    now += 9_000;
    expect((await call(server, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } })).status).toBe(200);
    expect((await call(server, 'POST', '/auth/refresh', { body: { refresh_token: answers[3].body.refresh_token } })).status).toBe(200);
    // Past it, the first token is a replay: the session ends, and its connection with it.
    now += 2_000;
    expect((await call(server, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } })).status).toBe(401);
    expect(await live.closed).toBe(4401);
    expect((await call(server, 'GET', '/users/me', { token: answers[4].body.access_token })).status).toBe(401);
  });

  it('keeps other sessions of the same account when one is revoked', async () => {
    const user = await createUser(server);
    // A second login opens a separate session, which must outlive the first one.
    const other = await call(server, 'POST', '/auth/login', { body: { phone: user.phone, password: user.password } });
    // The answer is not needed; this uses the token up, so that presenting it again 11 seconds
    // later counts as a replay.
    await call(server, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } });
    now += 11_000;
    expect((await call(server, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } })).status).toBe(401);
    expect((await call(server, 'GET', '/users/me', { token: other.body.access_token })).status).toBe(200);
  });

  it('closes the live connections of a session revoked by a replayed refresh token with 4401, and only those', async () => {
    const user = await createUser(server);
    const other = await call(server, 'POST', '/auth/login', { body: { phone: user.phone, password: user.password } });
    const first = await call(server, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } });
    // Connects with the renewed token, because the refresh has already put the original access
    // token out of use.
    const revokedLive = await connectLive(server, first.body.access_token);
    const otherLive = await connectLive(server, other.body.access_token);

    now += 11_000;
    expect((await call(server, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } })).status).toBe(401);
    expect(await revokedLive.closed).toBe(4401);
    // A real pause, giving a close sent to the other connection by mistake time to arrive; checked
    // at once, the socket could still look open.
    await new Promise((r) => setTimeout(r, 100));
    expect(otherLive.socket.readyState).toBe(otherLive.socket.OPEN);
    // Coming back with the revoked session's token is refused the same way.
    expect(await liveOutcome(server, first.body.access_token)).toBe(4401);
    await otherLive.close();
  });

  it('answers 401 with an error for missing, malformed, expired and unknown tokens', async () => {
    const user = await createUser(server);
    // These go in as raw headers, since the token option the other calls use would not produce the
    // malformed forms.
    const cases: Array<[string, Record<string, string>]> = [
      ['missing', {}],
      ['not bearer', { authorization: `Basic ${user.token}` }],
      ['empty bearer', { authorization: 'Bearer ' }],
      ['unknown', { authorization: 'Bearer abc' }],
    ];
    for (const [name, headers] of cases) {
      const res = await call(server, 'GET', '/conversations', { headers });
      // The case name is passed as the message, so a failure inside the loop says which header
      // caused it.
      expect(res.status, name).toBe(401);
      expect(typeof res.body.error, name).toBe('string');
    }
    // Null means the live channel did not turn the token away. Seeing that before the clock moves
    // shows that the 4401 below is due to expiry.
    expect(await liveOutcome(server, user.token, 200)).toBe(null);
    // One second over two hours, by which time the access token must have expired.
    now += 2 * 3600_000 + 1000;
    const expired = await call(server, 'GET', '/conversations', { token: user.token });
    expect(expired.status).toBe(401);
    // The live channel says the same about an expired token, in the one way a client can read.
    expect(await liveOutcome(server, user.token)).toBe(4401);
    // The refresh token outlives the access token.
    const refreshed = await call(server, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } });
    expect(refreshed.status).toBe(200);
    // Thirty-one days after the refresh just made. The token presented is the new, unused one, so
    // the 401 is for its age and not for a replay.
    now += 31 * 24 * 3600_000;
    expect((await call(server, 'POST', '/auth/refresh', { body: { refresh_token: refreshed.body.refresh_token } })).status).toBe(401);
  });

  it('stores tokens only hashed and passwords only as scrypt hashes', async () => {
    const user = await createUser(server);
    const db = server.app.ctx.db;
    const tokens = await db.selectFrom('access_tokens').select('token_hash').execute();
    // Looks through the tokens of every account in the table; none may equal the token as the
    // client holds it.
    expect(tokens.some((t) => t.token_hash === user.token)).toBe(false);
    // The interface hands out ids as strings, while the table is queried by number, hence the
    // conversion.
    const row = await db.selectFrom('users').select('password_hash').where('id', '=', Number(user.id)).executeTakeFirstOrThrow();
    expect(row.password_hash.startsWith('scrypt$')).toBe(true);
    expect(row.password_hash).not.toContain(user.password);
  });
});
