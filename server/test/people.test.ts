/*
 * Drives one test server through following, recommendations, relation stages, profile edits,
 * streaks, small reports and account deletion, nearly all by API calls. The server reads its time
 * from the shared variable now, which the streak test moves forward. The creator and fan made in
 * beforeAll keep their state from test to test, so some expectations depend on the tests running
 * in the order written. Tests that need clean counts create their own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { streakOf } from '../src/services/analytics';
import { call, countRows, createUser, startServer, subscribe, type TestServer, type TestUser } from './helpers';

describe('people, usage and account deletion', () => {
  let server: TestServer;
  // The server's clock reads this variable on each call, so adding to it moves server time at
  // once, and it stays moved for the tests that follow.
  let now = Date.parse('2026-05-10T15:30:00Z'); // 23:30 in Shanghai
  let creator: TestUser;
  let fan: TestUser;
  beforeAll(async () => {
    // Long-lived tokens: the streak case moves the clock on by days.
    server = await startServer({ clock: () => new Date(now), accessTokenTtlSeconds: 30 * 86400 });
    creator = await createUser(server, { role: 'creator', nickname: '暖暖达人' });
    fan = await createUser(server, { nickname: '橙子' });
  });
  afterAll(() => server.close());

  it('follows idempotently, counts followers and notifies the creator once', async () => {
    const url = `/creators/${creator.id}/follow`;
    expect((await call(server, 'POST', url, { token: fan.token })).body).toEqual({ following: true, follower_count: 1 });
    // Repeating the follow must leave the count at 1 and must not add a second notification to the
    // inbox read below.
    expect((await call(server, 'POST', url, { token: fan.token })).body).toEqual({ following: true, follower_count: 1 });
    expect((await call(server, 'GET', `${url.replace('/follow', '/follow-status')}`, { token: fan.token })).body).toEqual({ following: true });
    const profile = await call(server, 'GET', `/creators/${creator.id}`);
    expect(profile.body).toMatchObject({ id: creator.id, nickname: '暖暖达人', role: 'creator', follower_count: 1, following_count: 0 });
    expect((await call(server, 'GET', `/creators/${fan.id}`)).body.following_count).toBe(1);

    const inbox = await call(server, 'GET', '/notifications', { token: creator.token });
    expect(inbox.body.unread_count).toBe(1);
    expect(inbox.body.notifications).toEqual([
      expect.objectContaining({ title: '新的关注', body: '橙子 关注了你', is_read: false, user_id: creator.id }),
    ]);
    await call(server, 'PUT', '/notifications/read-all', { token: creator.token });
    const read = await call(server, 'GET', '/notifications', { token: creator.token });
    expect(read.body.unread_count).toBe(0);
    expect(read.body.notifications[0].is_read).toBe(true);

    // The follow is undone here, and the recommendation test relies on that: it expects fan to
    // follow one creator, not two.
    expect((await call(server, 'DELETE', url, { token: fan.token })).body).toEqual({ following: false, follower_count: 0 });
    expect((await call(server, 'DELETE', url, { token: fan.token })).body).toEqual({ following: false, follower_count: 0 });
    // Only creators can be followed, so an ordinary user's id answers 404 as if absent, while
    // following oneself is a 400.
    expect((await call(server, 'POST', `/creators/${fan.id}/follow`, { token: creator.token })).status).toBe(404);
    expect((await call(server, 'POST', url, { token: creator.token })).status).toBe(400);
  });

  it('recommends creators with the viewer following count and marks', async () => {
    const second = await createUser(server, { role: 'creator' });
    await call(server, 'POST', `/creators/${second.id}/follow`, { token: fan.token });
    const res = await call(server, 'GET', '/creators/recommended?limit=6', { token: fan.token });
    expect(res.body.following_count).toBe(1);
    // The exact match also proves that no further field, such as a phone number, is given out with
    // a recommendation.
    expect(res.body.creators[0]).toEqual({ id: second.id, nickname: second.user.nickname, avatar_url: '', bio: '', follower_count: 1, following: true });
    expect(res.body.creators.find((c: any) => c.id === creator.id).following).toBe(false);
    // Without a token there is no viewer, so the count is 0 and the mark is false, although fan
    // follows someone.
    const guest = await call(server, 'GET', '/creators/recommended?limit=1');
    expect(guest.body).toMatchObject({ following_count: 0, creators: [expect.objectContaining({ following: false })] });
  });

  it('raises the relation stage at 10, 30 and 60 intimacy points', async () => {
    // A new pair starts at 0 points, so the sums below are exact.
    const c = await createUser(server, { role: 'creator' });
    const f = await createUser(server);
    const stage = async () => (await call(server, 'GET', `/me/relation/${c.id}`, { token: f.token })).body;
    expect(await stage()).toEqual({ stage: 'initial', intimacy: 0 });
    // The creator writes these messages, yet they raise the intimacy that the fan reads. Each one
    // adds a point.
    const msg = () => call(server, 'POST', `/conversations/${f.id}/messages`, { token: c.token, body: { type: 'text', ciphertext: '嗨' } });
    for (let i = 0; i < 9; i++) await msg();
    expect(await stage()).toEqual({ stage: 'initial', intimacy: 9 });
    // The tenth message reaches 10, the first point of the next stage, after 9 was still initial.
    await msg();
    expect((await stage()).stage).toBe('familiar');
    const post = (await call(server, 'POST', '/posts', { token: c.token, body: { content_json: '[]', kind: 'normal' } })).body.post.id;
    await call(server, 'POST', `/posts/${post}/react`, { token: f.token }); // 2 points
    // Ten points from messages, 2 for the reaction and 6 × 3 for comments make exactly 30.
    for (let i = 0; i < 6; i++) await call(server, 'POST', `/posts/${post}/comments`, { token: f.token, body: { content: '好' } }); // 3 each
    expect(await stage()).toEqual({ stage: 'close', intimacy: 30 });
    // Ten more comments add 30, which brings the total to the 60 needed for family.
    for (let i = 0; i < 10; i++) await call(server, 'POST', `/posts/${post}/comments`, { token: f.token, body: { content: '好' } });
    expect(await stage()).toEqual({ stage: 'family', intimacy: 60 });
  });

  it('edits the profile within its limits', async () => {
    // Each row is a payload and its status, with lengths tested on both sides of the limit: 200
    // characters of bio pass and 201 do not. The rows run in order on one user, so later accepted
    // values replace earlier ones.
    const table: Array<[Record<string, unknown>, number]> = [
      [{ bio: '字'.repeat(200) }, 200],
      [{ bio: '字'.repeat(201) }, 400],
      [{ nickname: '' }, 400],
      [{ nickname: '名'.repeat(20) }, 200],
      [{ avatar_url: 'https://cdn.example/a.png' }, 200],
      [{ avatar_url: '/media/abc.png' }, 200],
      [{ avatar_url: 'javascript:alert(1)' }, 400],
      [{ avatar_url: '/etc/passwd' }, 400],
      [{ role: 'admin' }, 400],
    ];
    for (const [payload, status] of table) {
      expect((await call(server, 'PUT', '/users/me', { token: fan.token, body: payload })).status, JSON.stringify(payload)).toBe(status);
    }
    const me = await call(server, 'GET', '/users/me', { token: fan.token });
    // Shows that refused rows changed nothing: the avatar is the last accepted one and the role is
    // still user.
    expect(me.body).toMatchObject({ role: 'user', avatar_url: '/media/abc.png', nickname: '名'.repeat(20) });
  });

  it('counts a daily streak by the Shanghai calendar day', async () => {
    const u = await createUser(server);
    const visit = async () => (await call(server, 'POST', '/me/visit', { token: u.token })).body;
    expect(await visit()).toMatchObject({ current: 1, max: 1, last_day: '2026-05-10', is_today: true });
    now += 20 * 60_000; // 23:50 in Shanghai, still the same day
    expect((await visit()).current).toBe(1);
    now += 20 * 60_000; // 00:10 in Shanghai, a new day while UTC is still on the 10th
    expect(await visit()).toMatchObject({ current: 2, last_day: '2026-05-11' });
    now += 24 * 3600_000;
    // Now 00:10 on the 12th in Shanghai. Nothing is recorded for that day yet, but the 11th was
    // visited, so the streak of 2 still stands and only is_today is false.
    expect((await call(server, 'GET', '/me/streak', { token: u.token })).body).toMatchObject({ current: 2, is_today: false });
    now += 24 * 3600_000; // a whole day missed
    const broken = (await call(server, 'GET', '/me/streak', { token: u.token })).body;
    // On the 13th the last visit is two days back, so current drops to 0 while max keeps the best
    // run.
    expect(broken).toMatchObject({ current: 0, max: 2, is_today: false });
    expect(Array.isArray(broken.milestones)).toBe(true);
    // The first three dates run on, giving max 3. The 5th stands alone after a gap but is the day
    // before the given today, so current is 1.
    expect(streakOf(['2026-01-01', '2026-01-02', '2026-01-03', '2026-01-05'], '2026-01-06')).toEqual({ current: 1, max: 3, last: '2026-01-05' });
  });

  it('stores analytics, push tokens and reports, and offers no update by default', async () => {
    // Sent without a token: events are accepted from visitors who are not signed in, unlike the
    // push token below.
    const ev = await call(server, 'POST', '/analytics/event', { body: { name: 'app_open', payload: { device_id: 'dev_1' } } });
    expect(ev.status).toBe(201);
    expect((await call(server, 'POST', '/analytics/event', { body: { name: 'x', payload: 'text' } })).status).toBe(400);
    // The event refused above must not have left a row. The count covers the whole table, so
    // another test posting events to this server would change it.
    expect(await countRows(server, 'analytics_events')).toBe(1);
    expect((await call(server, 'POST', '/fcm/token', { token: fan.token, body: { token: 'push-abc' } })).status).toBe(200);
    expect((await call(server, 'POST', '/fcm/token', { body: { token: 'push-abc' } })).status).toBe(401);
    expect((await call(server, 'POST', '/reports', { token: fan.token, body: { reason: '骚扰', target_user_id: creator.id } })).status).toBe(201);
    // A reason of spaces counts as missing, and the row count below stays at 1.
    expect((await call(server, 'POST', '/reports', { token: fan.token, body: { reason: '  ' } })).status).toBe(400);
    expect(await countRows(server, 'reports')).toBe(1);
    const version = await call(server, 'GET', '/app/version');
    expect(version.status).toBe(200);
    expect(version.body.version_code).toBe(5);
  });

  it('deletes an account: profile anonymised, messages and follows gone, tokens revoked, phone free again', async () => {
    const c = await createUser(server, { role: 'creator' });
    const f = await createUser(server, { nickname: '要走的人' });
    await subscribe(server, f.id, c.id);
    await call(server, 'POST', `/creators/${c.id}/follow`, { token: f.token });
    await call(server, 'POST', `/conversations/${c.id}/messages`, { token: f.token, body: { type: 'text', ciphertext: '再见' } });
    const post = (await call(server, 'POST', '/posts', { token: c.token, body: { content_json: '[]', kind: 'normal' } })).body.post.id;
    await call(server, 'POST', `/posts/${post}/comments`, { token: f.token, body: { content: '留言' } });

    expect((await call(server, 'DELETE', '/users/me', { token: f.token })).status).toBe(200);
    // The access token was issued for 30 days and the clock has not moved since, so the 401 comes
    // from the deletion and not from expiry.
    expect((await call(server, 'GET', '/users/me', { token: f.token })).status).toBe(401);
    expect((await call(server, 'POST', '/auth/refresh', { body: { refresh_token: f.refreshToken } })).status).toBe(401);
    expect((await call(server, 'POST', '/auth/login', { body: { phone: f.phone, password: f.password } })).status).toBe(401);
    // Looks from the creator's side: the conversation must vanish for the other person as well.
    expect((await call(server, 'GET', '/conversations', { token: c.token })).body.conversations).toEqual([]);
    expect((await call(server, 'GET', `/creators/${c.id}`)).body.follower_count).toBe(0);
    expect((await call(server, 'GET', `/posts/${post}/comments`)).body.comments).toEqual([]);
    expect((await call(server, 'GET', `/creators/${f.id}`)).status).toBe(404);
    // Read straight from the database, because the API answers 404 for this user. The row itself
    // remains, stripped of personal data, and ids are text in the API but numbers in the table.
    const row = await server.app.ctx.db.selectFrom('users').selectAll().where('id', '=', Number(f.id)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ phone: null, nickname: '已注销用户', password_hash: '' });
    // The phone number may register again as a new account.
    const again = await call(server, 'POST', '/auth/register', { body: { phone: f.phone, password: 'quiet-river-42', nickname: '新人' } });
    expect(again.status).toBe(201);
    // The same number must lead to a new id, so the newcomer does not take over the old account.
    expect(again.body.user.id).not.toBe(f.id);
  });
});
