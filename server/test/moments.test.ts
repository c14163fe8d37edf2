/*
 * Exercises posts over HTTP against one started server: the feeds, the premium lock, hugs,
 * comments and the checks on a new post's content. The setup publishes four posts in a fixed order
 * and keeps their ids by text, and the first tests build on exactly those rows. All cases share
 * one database and run in file order, so the feed test has to stay ahead of the ones near the end
 * that store more posts. Refusals are checked by status and by an unchanged row count, accepted
 * content by getting the same string back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, countRows, createUser, startServer, subscribe, type TestServer, type TestUser } from './helpers';

/**
 * content_json travels as a string holding JSON, so the list is serialised here; a bare list is
 * among the payloads refused below.
 */
const body = (text: string) => JSON.stringify([{ type: 'text', text }]);

describe('moments', () => {
  let server: TestServer;
  let followed: TestUser;
  let unfollowed: TestUser;
  let fan: TestUser;
  // Filled by publish during setup and keyed by the post's text, so a test can write ids.paid
  // without knowing the number.
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    server = await startServer();
    followed = await createUser(server, { role: 'creator', nickname: '晨光达人' });
    unfollowed = await createUser(server, { role: 'creator' });
    fan = await createUser(server);
    // `extra` is spread last and so overrides the defaults: 'star' is sent with kind 'featured',
    // not 'normal'.
    const publish = async (who: TestUser, key: string, extra: Record<string, unknown> = {}) => {
      const res = await call(server, 'POST', '/posts', { token: who.token, body: { content_json: body(key), kind: 'normal', ...extra } });
      ids[key] = res.body.post.id;
    };
    // Each publish is awaited in turn because the newest-first assertion depends on this order.
    // The follow comes after the posts, so the fan's feed must also show posts older than the
    // follow.
    await publish(followed, 'old');
    await publish(unfollowed, 'elsewhere');
    await publish(followed, 'paid', { is_premium: true });
    await publish(followed, 'star', { kind: 'featured' });
    await call(server, 'POST', `/creators/${followed.id}/follow`, { token: fan.token });
  });
  afterAll(() => server.close());

  // A locked post arrives without content_json and becomes `locked:<id>`, so one array comparison
  // checks order and lock together.
  const texts = (posts: any[]) => posts.map((p) => (p.content_json ? JSON.parse(p.content_json)[0].text : `locked:${p.id}`));

  it('gives members the moments of creators they follow, newest first, and guests everyone', async () => {
    const member = await call(server, 'GET', '/feed', { token: fan.token });
    // 'elsewhere' is absent because the fan does not follow its creator; the premium post keeps
    // its place between the other two, but locked.
    expect(texts(member.body.posts)).toEqual(['star', `locked:${ids.paid}`, 'old']);
    const guest = await call(server, 'GET', '/feed');
    // Four is the whole setup, so a post stored by an earlier test would break this.
    expect(guest.body.posts).toHaveLength(4);
    expect(guest.body.posts[0]).toMatchObject({ creator_id: followed.id, creator_nickname: '晨光达人', kind: 'featured' });
    const featured = await call(server, 'GET', '/feed/featured?limit=10');
    expect(texts(featured.body.posts)).toEqual(['star']);
    expect((await call(server, 'GET', '/feed/featured?limit=abc')).status).toBe(400);
  });

  it('locks premium moments without their body unless the viewer is subscribed, the author or an admin', async () => {
    const admin = await createUser(server, { role: 'admin' });
    const subscriber = await createUser(server);
    // Both the fan and the subscriber lack a role, but only the second has a subscription to the
    // author. The fan's row shows that following alone does not unlock a post.
    await subscribe(server, subscriber.id, followed.id);
    const table: Array<[string, string | undefined, boolean]> = [
      ['guest', undefined, true],
      ['fan without subscription', fan.token, true],
      ['subscriber', subscriber.token, false],
      ['author', followed.token, false],
      ['admin', admin.token, false],
    ];
    for (const [who, token, locked] of table) {
      const res = await call(server, 'GET', `/posts/${ids.paid}`, { token });
      expect(res.body.post.locked, who).toBe(locked);
      // Looks for the key itself: a locked post that carried content_json as null would still fail
      // here.
      expect('content_json' in res.body.post, who).toBe(!locked);
    }
  });

  it('hugs idempotently and answers the count and the mark', async () => {
    const url = `/posts/${ids.old}/react`;
    expect((await call(server, 'POST', url)).status).toBe(401);
    expect((await call(server, 'POST', url, { token: fan.token })).body).toEqual({ reaction_count: 1, reacted_by_me: true });
    // A repeated hug must leave the count at 1, and the repeated take-back further down must leave
    // it at 0 instead of reaching -1.
    expect((await call(server, 'POST', url, { token: fan.token })).body).toEqual({ reaction_count: 1, reacted_by_me: true });
    expect((await call(server, 'GET', `/posts/${ids.old}`, { token: fan.token })).body.post).toMatchObject({ reaction_count: 1, reacted_by_me: true });
    // A guest has no hug of their own, so the mark is false although the fan's hug is still
    // stored.
    expect((await call(server, 'GET', `/posts/${ids.old}`)).body.post.reacted_by_me).toBe(false);
    expect((await call(server, 'DELETE', url, { token: fan.token })).body).toEqual({ reaction_count: 0, reacted_by_me: false });
    expect((await call(server, 'DELETE', url, { token: fan.token })).body).toEqual({ reaction_count: 0, reacted_by_me: false });
    expect((await call(server, 'POST', '/posts/9999/react', { token: fan.token })).status).toBe(404);
  });

  it('takes comments of 1 to 500 characters, counts them and tells the author', async () => {
    const url = `/posts/${ids.old}/comments`;
    // The rows pin both sides of the limit, 500 accepted and 501 refused. Only the last two are
    // stored, and the checks after the loop count on that.
    const table: Array<[string, unknown, number]> = [
      ['blank', '   ', 400],
      ['501 characters', '好'.repeat(501), 400],
      ['a number', 5, 400],
      ['500 characters', '好'.repeat(500), 201],
      ['one emoji (two UTF-16 units)', '🤗', 201],
    ];
    for (const [name, content, status] of table) {
      expect((await call(server, 'POST', url, { token: fan.token, body: { content } })).status, name).toBe(status);
    }
    const list = await call(server, 'GET', url);
    // Comments come oldest first. The emoji's length is 2 in JavaScript, so the expected lengths
    // are 500 and then 2.
    expect(list.body.comments.map((c: any) => c.content.length)).toEqual([500, 2]);
    expect(list.body.comments[0]).toMatchObject({ post_id: ids.old, user_id: fan.id });
    expect((await call(server, 'GET', `/posts/${ids.old}`)).body.post.comment_count).toBe(2);
    const inbox = await call(server, 'GET', '/notifications', { token: followed.token });
    // One notice per stored comment; the three refused ones must leave none.
    expect(inbox.body.notifications.filter((n: any) => n.title === '新的评论')).toHaveLength(2);
  });

  it.each([
    ['content_json that is not JSON', { content_json: '早安', kind: 'normal' }],
    ['an unknown kind', { content_json: body('x'), kind: 'noon' }],
    ['a missing body', { kind: 'normal' }],
    ['content_json as a list', { content_json: [{ text: 'x' }], kind: 'normal' }],
    ['is_premium as text', { content_json: body('x'), kind: 'normal', is_premium: 'true' }],
  ])('refuses a moment with %s and stores nothing', async (_name, payload) => {
    // Counted afresh for each row, so the check holds however many posts the shared database
    // already has.
    const before = await countRows(server, 'posts');
    const res = await call(server, 'POST', '/posts', { token: followed.token, body: payload });
    expect(res.status).toBe(400);
    expect(await countRows(server, 'posts')).toBe(before);
  });

  // Each row names the exact error as well as the content. The second has a leading space and
  // mixed case, so comparing the raw start of the address with "javascript:" would miss it. In the
  // third the first block is fine, so the check must go on to later blocks. An address starting
  // with "//" has no scheme yet still names another host.
  it.each([
    ['a javascript: link', [{ type: 'link', content: '点我', url: 'javascript:alert(1)' }], '内容块中的地址不正确'],
    ['a javascript: link in one object', { text: '早安', url: ' JavaScript:alert(1)' }, '内容块中的地址不正确'],
    ['a data: picture', [{ type: 'text', text: '早安' }, { type: 'image', url: 'data:text/html,<script>1</script>' }], '内容块中的地址不正确'],
    ['a host-relative address', [{ type: 'image', url: '//evil.example/x.png' }], '内容块中的地址不正确'],
    ['a grid cell linking to script', [{ type: 'grid', items: [{ image_url: '/media/a.png', link_url: 'javascript:void(0)' }] }], '9宫格中的地址不正确'],
    ['a payment outside the portals', [{ type: 'grid', payment_url: 'https://evil.example/pay', items: [] }], '9宫格的支付地址不在允许的范围内'],
    ['an address that is not text', [{ type: 'image', url: 5 }], '内容块格式不正确'],
  ])('refuses a moment with %s, as a broadcast would', async (_name, content, error) => {
    const before = await countRows(server, 'posts');
    // No kind is sent here, nor in the accepted table below, so a missing kind cannot be the cause
    // of the 400.
    const res = await call(server, 'POST', '/posts', { token: followed.token, body: { content_json: JSON.stringify(content) } });
    expect([res.status, res.body.error]).toEqual([400, error]);
    expect(await countRows(server, 'posts')).toBe(before);
  });

  it.each([
    ["the quick composer's body", [{ text: '早安，今天也要加油' }]],
    ["the full composer's body", [{ type: 'text', text: '晚安' }]],
    ['one object', { text: '早安' }],
    ['lines of text', ['第一行', '第二行']],
    ['addresses a phone may open', [{ type: 'image', url: '/media/a.png' }, { type: 'link', url: 'https://example.com/a?b=1' }]],
  ])('keeps a moment made of %s as it was sent', async (_name, content) => {
    const res = await call(server, 'POST', '/posts', { token: followed.token, body: { content_json: JSON.stringify(content) } });
    expect(res.status).toBe(201);
    // Compares string with string: a single object must not come back wrapped in a list, nor a
    // line of text turned into a block.
    expect(res.body.post.content_json).toBe(JSON.stringify(content));
  });
});
