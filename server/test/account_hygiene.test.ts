/*
 * Checks account rules over HTTP against one shared server: which nicknames and passwords are
 * refused, how password hashes are upgraded, and how repeated events and follows are limited.
 * Refusals are matched by their exact message as well as the status, so a request turned down for
 * another reason fails the test. Since the tests share a database, row counts are compared with a
 * count taken just before.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, countRows, createUser, nextPhone, startServer, type TestServer } from './helpers';

describe('account hygiene', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  // Returns the promise of close, so the runner waits for the shutdown.
  afterAll(() => server.close());

  const HIDDEN = '昵称不能包含控制字符或不可见字符';
  const RESERVED = '该昵称不可使用';
  // Each row runs through both registration and renaming, and its last value is the message
  // expected from both.
  it.each([
    ['a bell character', '小\u0007满', HIDDEN],
    ['a zero-width space', '小\u200b满', HIDDEN],
    ['a right-to-left override', '\u202e满小', HIDDEN],
    ['a line break inside', '小\n满', HIDDEN],
    ['a line separator', '小\u2028满', HIDDEN],
    ['the administrator name', '管理员', RESERVED],
    ['the administrator name spaced out', '管 理 员', RESERVED],
    ['a name claiming to be an administrator', '管理员小助手', RESERVED],
    ['a full-width ADMIN', 'ＡＤＭＩＮ', RESERVED],
    ['customer service', '客服', RESERVED],
  ])('refuses a nickname with %s, at registration and as a new name', async (_name, nickname, error) => {
    const before = await countRows(server, 'users');
    const reg = await call(server, 'POST', '/auth/register', { body: { phone: nextPhone(), password: 'quiet-river-42', nickname } });
    expect(reg.status).toBe(400);
    expect(reg.body.error).toBe(error);
    // An unchanged count shows that the refused registration left no user row behind.
    expect(await countRows(server, 'users')).toBe(before);
    const user = await createUser(server);
    const rename = await call(server, 'PUT', '/users/me', { token: user.token, body: { nickname } });
    expect(rename.status).toBe(400);
    expect(rename.body.error).toBe(error);
  });

  it('keeps ordinary names, and the administrator may carry the reserved one', async () => {
    // Near misses that must pass: full-width letters with an emoji, and a name that shares only
    // its first two characters with the reserved 管理员.
    for (const nickname of ['小满', 'Ａｍｙ 🌸', '管理学小白']) {
      expect((await call(server, 'POST', '/auth/register', { body: { phone: nextPhone(), password: 'quiet-river-42', nickname } })).status, nickname).toBe(201);
    }
    const admin = await createUser(server, { role: 'admin' });
    expect((await call(server, 'PUT', '/users/me', { token: admin.token, body: { nickname: '管理员' } })).status).toBe(200);
  });

  // Each entry has at least eight characters, and the exact message ties the refusal to being
  // common.
  it.each(['password', 'Password123', '12345678', '87654321', 'qwerty123', '11111111', 'abcdefgh', 'woaini1314', '12341234', '11112222'])(
    'refuses the common password %s',
    async (password) => {
      const reg = await call(server, 'POST', '/auth/register', { body: { phone: nextPhone(), password, nickname: '新人' } });
      expect(reg.status).toBe(400);
      expect(reg.body.error).toBe('密码过于常见，请换一个');
    },
  );

  it("hashes with OWASP's scrypt minimum and upgrades an older hash at the next login", async () => {
    const user = await createUser(server);
    const db = server.app.ctx.db;
    const hashOf = async () => (await db.selectFrom('users').select('password_hash').where('id', '=', Number(user.id)).executeTakeFirstOrThrow()).password_hash;
    // The stored form begins with the scrypt parameters N, r and p, here 16384, 8 and 5.
    expect(await hashOf()).toMatch(/^scrypt\$16384\$8\$5\$/);

    const salt = crypto.randomBytes(16);
    // Same N and r as the current hash but p of 1 instead of 5, so the stored prefix shows whether
    // the login replaced it.
    const old = `scrypt$16384$8$1$${salt.toString('base64')}$${crypto.scryptSync(user.password, salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
    await db.updateTable('users').set({ password_hash: old }).where('id', '=', Number(user.id)).execute();
    expect((await call(server, 'POST', '/auth/login', { body: { phone: user.phone, password: user.password } })).status).toBe(200);
    expect(await hashOf()).toMatch(/^scrypt\$16384\$8\$5\$/);
    // Logs in once more to prove that the rewritten hash still matches the same password.
    expect((await call(server, 'POST', '/auth/login', { body: { phone: user.phone, password: user.password } })).status).toBe(200);
  });

  it('refuses a flood of analytics events from one client', async () => {
    const before = await countRows(server, 'analytics_events');
    const statuses: number[] = [];
    // Seven rounds of 20 parallel requests make 140. With at most 120 accepted, at least 20 must
    // get another status, and 429 has to be among them.
    for (let i = 0; i < 140; i += 20) {
      statuses.push(...(await Promise.all(Array.from({ length: 20 }, () => call(server, 'POST', '/analytics/event', { body: { name: 'tap' } }).then((r) => r.status)))));
    }
    expect(statuses.filter((s) => s === 201).length).toBeLessThanOrEqual(120);
    expect(statuses).toContain(429);
    expect((await countRows(server, 'analytics_events')) - before).toBeLessThanOrEqual(120);
  });

  it('tells a creator once about a fan who follows, leaves and follows again', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const fan = await createUser(server);
    // Unfollowing in each round makes the next follow start afresh, so three follows must still
    // yield a single notification.
    for (let i = 0; i < 3; i++) {
      expect((await call(server, 'POST', `/creators/${creator.id}/follow`, { token: fan.token })).status).toBe(200);
      expect((await call(server, 'DELETE', `/creators/${creator.id}/follow`, { token: fan.token })).status).toBe(200);
    }
    const list = await call(server, 'GET', '/notifications', { token: creator.token });
    expect(list.body.notifications.filter((n: any) => n.title === '新的关注')).toHaveLength(1);
  });
});
