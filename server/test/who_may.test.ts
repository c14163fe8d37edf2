/*
 * Checks who is allowed to send direct messages and who may read or react to a subscriber-only
 * post. Each suite starts its own server and creates its people and subscription once, then runs a
 * table of cases against them. A refusal is judged by its status and also by unchanged row counts,
 * so an action that was refused but still stored something would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, countRows, createUser, startServer, subscribe, type TestServer, type TestUser } from './helpers';

describe('who may write to whom', () => {
  let server: TestServer;
  const people: Record<string, TestUser> = {};
  beforeAll(async () => {
    server = await startServer();
    // The names become keys of people and are what the table below refers to. The const assertion
    // keeps the roles as literal types instead of plain strings.
    for (const [name, role] of [['fan', 'user'], ['subscriber', 'user'], ['otherFan', 'user'], ['creator', 'creator'], ['otherCreator', 'creator'], ['admin', 'admin']] as const) {
      people[name] = await createUser(server, { role });
    }
    await subscribe(server, people.subscriber.id, people.creator.id);
  });
  afterAll(() => server.close());

  // The last column is the expected error text, undefined where sending is allowed. It tells apart
  // the two reasons for a 403: the receiver is another fan, or the creator is not subscribed to.
  it.each([
    ['a fan to another fan', 'fan', 'otherFan', 403, '只能私信达人和管理员'],
    ['a subscriber to another fan', 'subscriber', 'otherFan', 403, '只能私信达人和管理员'],
    ['a fan to an unsubscribed creator', 'fan', 'creator', 403, '订阅该达人后才能私聊'],
    ['a subscriber to the creator', 'subscriber', 'creator', 201, undefined],
    ['a fan to an administrator', 'fan', 'admin', 201, undefined],
    ['a fan to themself', 'fan', 'fan', 201, undefined],
    ['a creator to a fan', 'creator', 'otherFan', 201, undefined],
    ['a creator to another creator', 'creator', 'otherCreator', 201, undefined],
    ['an administrator to a fan', 'admin', 'otherFan', 201, undefined],
  ])('%s: %s', async (_name, from, to, status, error) => {
    // Counts the whole table, which works because this suite has its own server and its cases run
    // one after another.
    const before = await countRows(server, 'messages');
    const res = await call(server, 'POST', `/conversations/${people[to].id}/messages`, {
      token: people[from].token,
      body: { type: 'text', ciphertext: '你好' },
    });
    expect(res.status).toBe(status);
    if (error) {
      expect(res.body.error).toBe(error);
      expect(await countRows(server, 'messages')).toBe(before);
    }
  });
});

describe('subscriber-only moments', () => {
  let server: TestServer;
  let creator: TestUser;
  let subscriber: TestUser;
  let outsider: TestUser;
  let postId: string;
  beforeAll(async () => {
    server = await startServer();
    creator = await createUser(server, { role: 'creator' });
    subscriber = await createUser(server);
    outsider = await createUser(server);
    await subscribe(server, subscriber.id, creator.id);
    const res = await call(server, 'POST', '/posts', { token: creator.token, body: { content_json: '[{"type":"text","text":"只给你"}]', is_premium: true } });
    postId = res.body.post.id;
    // Leaves a comment with known text on the post, so the refusal test can look for it in every
    // answer.
    expect((await call(server, 'POST', `/posts/${postId}/comments`, { token: subscriber.token, body: { content: '收到' } })).status).toBe(201);
  });
  afterAll(() => server.close());

  // Both tests below run this table in order, so the hug exists before it is taken back. Rows
  // without a fourth item send no body.
  const actions: Array<[string, string, string, unknown?]> = [
    ['hug', 'POST', '/react'],
    ['take back a hug', 'DELETE', '/react'],
    ['comment', 'POST', '/comments', { content: '偷看' }],
    ['read the comments', 'GET', '/comments'],
  ];

  it.each(actions)('refuses a reader who cannot see the body: %s', async (_name, method, suffix, body) => {
    const before = [await countRows(server, 'post_reactions'), await countRows(server, 'post_comments')];
    for (const token of [outsider.token, null]) {
      const res = await call(server, method, `/posts/${postId}${suffix}`, { token, body });
      // An outsider is signed in and gets 403 for every action. A guest gets 401 for the writing
      // ones but 403 for reading the comments.
      expect(res.status, token ? 'outsider' : 'guest').toBe(token || method === 'GET' ? 403 : 401);
      expect(JSON.stringify(res.body)).not.toContain('收到');
    }
    // Compares both tables after both attempts, so a refused DELETE is covered as well as the
    // refused inserts.
    expect([await countRows(server, 'post_reactions'), await countRows(server, 'post_comments')]).toEqual(before);
  });

  it.each(actions)('lets the subscriber and the author: %s', async (_name, method, suffix, body) => {
    // The creator holds no subscription here and must be let in as the author. Any status below
    // 300 passes, since the actions may answer with different success codes.
    for (const who of [subscriber, creator]) {
      const res = await call(server, method, `/posts/${postId}${suffix}`, { token: who.token, body });
      expect(res.status).toBeLessThan(300);
    }
  });
});
