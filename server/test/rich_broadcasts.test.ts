/*
 * Drives the broadcast endpoints over HTTP against a single server that is started once and shared
 * by all tests here. Four accounts made at the start cover the roles that matter: the author, a
 * second creator, an administrator and a plain user. Publishing and listing go through two small
 * helpers that assert the status themselves, so a test can go straight on to the record or the
 * titles. Rows from earlier tests stay in the database, which is why later checks use fresh
 * accounts or compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, countRows, createUser, subscribe, startServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;
let author: TestUser;
let otherCreator: TestUser;
let admin: TestUser;
let fan: TestUser;
beforeAll(async () => {
  server = await startServer();
  author = await createUser(server, { role: 'creator', nickname: '晨光达人' });
  otherCreator = await createUser(server, { role: 'creator' });
  admin = await createUser(server, { role: 'admin' });
  fan = await createUser(server);
});
afterAll(async () => {
  await server.close();
});

/**
 * Encoded once and kept as text, because the server has to return `content_json` exactly as it was
 * sent, and the tests compare the strings, not the parsed blocks.
 */
const doc = JSON.stringify([
  { type: 'text', content: '早安', align: 'center' },
  { type: 'grid', items: [{ image_url: '', link_url: '', label: '88', style: 'heart' }], payment_url: 'http://localhost:8081', payment_hash: 'abc' },
  { type: 'poll', options: ['a', 'b'] },
]);

/**
 * Returns the stored record and fails at once on anything but 201, so callers may rely on its `id`
 * and timestamps.
 */
async function publish(user: TestUser, title = '周末直播') {
  const res = await call(server, 'POST', '/broadcasts', {
    token: user.token,
    body: { title, content_json: doc, cover_url: '/media/cover.png', video_autoplay: true },
  });
  expect(res.status).toBe(201);
  return res.body.broadcast;
}

/**
 * Passing null sends the request without a token, which is how a guest reads the list. The
 * server's order is kept, so two results can be compared for order as well.
 */
const titles = async (user: TestUser | null) => {
  const res = await call(server, 'GET', '/broadcasts', { token: user?.token });
  expect(res.status).toBe(200);
  return (res.body.broadcasts as any[]).map((b) => b.title);
};

describe('broadcasts', () => {
  it('are published by managers with the record the app reads', async () => {
    const b = await publish(author, '  早安打卡  ');
    expect(b).toMatchObject({
      creator_id: author.id, title: '早安打卡', content_json: doc, cover_url: '/media/cover.png', video_autoplay: true,
      creator_nickname: '晨光达人', is_pinned: null,
    });
    // A fresh record starts with both times equal; the update test below builds on this by asking
    // for a later `updated_at`.
    expect(b.updated_at).toBe(b.created_at);
    const byFan = await call(server, 'POST', '/broadcasts', { token: fan.token, body: { title: 'x', content_json: '[]' } });
    expect(byFan.status).toBe(403);
  });

  it('refuses documents the app could not read, writing nothing', async () => {
    const before = await countRows(server, 'broadcasts');
    // The first is no JSON at all, `null` and `{}` parse but are not lists, and `[1]` holds a
    // block that is no object. The others carry a value of the wrong type, such as a label given
    // as the number 88 where the valid document above has the text "88".
    const bad = ['', 'null', '{}', '[1]', '[{"type":3}]', '[{"level":1.0}]', '[{"autoplay":"true"}]',
      '[{"type":"grid","items":{}}]', '[{"type":"grid","items":[{"label":88}]}]'];
    for (const content_json of bad) {
      const res = await call(server, 'POST', '/broadcasts', { token: author.token, body: { title: 't', content_json } });
      expect(res.status, content_json).toBe(400);
    }
    // A title of three spaces counts as empty, since titles are trimmed before they are stored.
    for (const body of [{ title: '   ', content_json: '[]' }, { content_json: '[]' }, { title: 't', video_autoplay: 1 }, { title: 't', cover_url: 'javascript:x' }]) {
      expect((await call(server, 'POST', '/broadcasts', { token: author.token, body })).status, JSON.stringify(body)).toBe(400);
    }
    expect(await countRows(server, 'broadcasts')).toBe(before);
  });

  it('are changed and deleted by their author or an administrator only; every change moves updated_at', async () => {
    const b = await publish(author);
    // Hands back the raw response, because the same call is expected to end in 403, 200 and 404 at
    // different points.
    const put = (user: TestUser, body: object) => call(server, 'PUT', `/broadcasts/${b.id}`, { token: user.token, body });
    // Being a creator is not enough to touch the broadcast of another one: `otherCreator` gets the
    // same 403 as a fan.
    for (const user of [otherCreator, fan]) {
      expect((await put(user, { title: '抢' })).status).toBe(403);
      expect((await call(server, 'DELETE', `/broadcasts/${b.id}`, { token: user.token })).status).toBe(403);
    }
    // The empty cover and the `false` flag are real values here. An update that tested for
    // truthiness would skip them and leave the old cover and autoplay in place.
    const first = await put(author, { title: '改一次', content_json: '[]', cover_url: '', video_autoplay: false });
    expect(first.status).toBe(200);
    expect(first.body.broadcast).toMatchObject({ title: '改一次', content_json: '[]', cover_url: '', video_autoplay: false });
    // Sends a title alone. The document must still be the `[]` of the previous change, so fields
    // left out of the body keep their stored value.
    const second = await put(admin, { title: '管理员改' });
    expect(second.body.broadcast.title).toBe('管理员改');
    expect(second.body.broadcast.content_json).toBe('[]');
    // The comparison is strict and in milliseconds, so two changes made in quick succession still
    // need distinct times.
    expect(Date.parse(first.body.broadcast.updated_at)).toBeGreaterThan(Date.parse(b.updated_at));
    expect(Date.parse(second.body.broadcast.updated_at)).toBeGreaterThan(Date.parse(first.body.broadcast.updated_at));
    expect(second.body.broadcast.created_at).toBe(b.created_at);

    expect((await call(server, 'DELETE', `/broadcasts/${b.id}`, { token: admin.token })).status).toBe(200);
    expect((await put(author, { title: 'x' })).status).toBe(404);
    // An id that is not a number is answered like an unknown one, with 404.
    expect((await call(server, 'DELETE', '/broadcasts/abc', { token: author.token })).status).toBe(404);
  });

  it('reach fans of the creators they follow or subscribe to; creators see their own, administrators all', async () => {
    // New creators and readers keep the exact lists below free of broadcasts published by the
    // earlier tests.
    const mine = await createUser(server, { role: 'creator' });
    const paid = await createUser(server, { role: 'creator' });
    const unrelated = await createUser(server, { role: 'creator' });
    await publish(mine, '关注的广播');
    await publish(paid, '订阅的广播');
    await publish(unrelated, '无关的广播');
    const reader = await createUser(server);
    await call(server, 'POST', `/creators/${mine.id}/follow`, { token: reader.token });
    await subscribe(server, reader.id, paid.id);
    const lapsed = await createUser(server);
    // The -1 yields a subscription whose period has already ended, so it must give no access.
    await subscribe(server, lapsed.id, paid.id, -1);

    expect((await titles(reader)).sort()).toEqual(['关注的广播', '订阅的广播'].sort());
    expect(await titles(lapsed)).toEqual([]);
    expect(await titles(unrelated)).toEqual(['无关的广播']);
    // This list also holds what other tests published, so it is checked for containing the three
    // titles and not for equality. A guest then has to get the very same list in the same order.
    const all = await titles(admin);
    expect(all).toEqual(expect.arrayContaining(['关注的广播', '订阅的广播', '无关的广播']));
    expect(await titles(null)).toEqual(all);
  });
});

describe('a deleted creator account', () => {
  it('takes its broadcasts, rich messages and welcome rule with it', async () => {
    const gone = await createUser(server, { role: 'creator' });
    await publish(gone, '要删除的广播');
    // The rule in the next call needs a rich message to point at; a draft is enough.
    const rich = await call(server, 'POST', '/rich-messages', { token: gone.token, body: { title: '欢迎', content_json: '[]', send_now: false } });
    await call(server, 'PUT', '/auto-send-rule', { token: gone.token, body: { rich_message_id: rich.body.rich_message.id, enabled: true } });
    // Counted after all three writes, so each table holds exactly one row that belongs to this
    // creator, and the deletion must lower each count by one whatever else the tables contain.
    const before = await Promise.all(['broadcasts', 'rich_messages', 'auto_send_rules'].map((t) => countRows(server, t)));

    expect((await call(server, 'DELETE', '/users/me', { token: gone.token })).status).toBe(200);

    const after = await Promise.all(['broadcasts', 'rich_messages', 'auto_send_rules'].map((t) => countRows(server, t)));
    expect(after).toEqual(before.map((n) => n - 1));
    expect(await titles(admin)).not.toContain('要删除的广播');
  });
});
