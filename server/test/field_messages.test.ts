/*
 * Sends requests whose fields break a limit and compares the exact error text, then sends texts
 * that just fit and expects them to be stored. The refusals are rows of a table run by one shared
 * test body, each naming who sends it. Setup makes a fan, a creator and one post to comment on,
 * which the rows read when they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, nextPhone, startServer, type TestServer, type TestUser } from './helpers';

// A field refused by its schema answers with the text the rule behind it gives, so a user reads
// the same words whether the fence or the rule stopped them; fields without a text of their own
// keep the generic one.

describe('messages of refused fields', () => {
  let server: TestServer;
  let fan: TestUser;
  let creator: TestUser;
  let postId: string;
  // Each 字 is a single UTF-16 unit, so `n` is both the character count and the string's `length`.
  const long = (n: number) => '字'.repeat(n);

  beforeAll(async () => {
    server = await startServer();
    fan = await createUser(server);
    creator = await createUser(server, { role: 'creator' });
    const made = await call(server, 'POST', '/posts', { token: creator.token, body: { content_json: '{"text":"早安"}' } });
    postId = made.body.post.id;
  });
  afterAll(() => server.close());

  // Columns are name, method, sender, path, body and expected error. Path and body are functions
  // because the table is built while tests are collected, before `beforeAll` has set `postId` or
  // `creator`. Some rules appear twice, once just past the limit and once far beyond it, as with
  // comments of 501 and 6000 characters, and both must give the same text. The rows that expect
  // 请求参数不正确 cover a wrong type, a missing field and a bound without its own message.
  const cases: Array<[string, string, string, () => string, () => Record<string, unknown>, string]> = [
    ['a comment past 500 characters', 'POST', 'fan', () => `/posts/${postId}/comments`, () => ({ content: long(501) }), '评论最多500个字'],
    ['a comment past its fence', 'POST', 'fan', () => `/posts/${postId}/comments`, () => ({ content: long(6000) }), '评论最多500个字'],
    ['a moment past 5000 characters', 'POST', 'creator', () => '/posts', () => ({ content_json: JSON.stringify([{ type: 'text', text: long(5001) }]) }), '动态最多5000个字'],
    ['a moment past its fence', 'POST', 'creator', () => '/posts', () => ({ content_json: JSON.stringify({ text: long(20_001) }) }), '动态最多5000个字'],
    ['a report past 500 characters', 'POST', 'fan', () => '/reports', () => ({ reason: long(501) }), '描述最多500个字'],
    ['a broadcast title past 100 characters', 'POST', 'creator', () => '/broadcasts', () => ({ title: long(101) }), '标题不能超过100个字'],
    ['a rich message subtitle past 100 characters', 'POST', 'creator', () => '/rich-messages', () => ({ title: '标题', subtitle: long(101) }), '副标题不能超过100个字'],
    ['a bio past 200 characters', 'PUT', 'fan', () => '/users/me', () => ({ bio: long(201) }), '简介最多200个字'],
    ['a nickname past 20 characters', 'PUT', 'fan', () => '/users/me', () => ({ nickname: long(21) }), '昵称最多20个字'],
    ['a registration with a short phone', 'POST', 'guest', () => '/auth/register', () => ({ phone: '1380', password: 'a-long-secret', nickname: '小明' }), '手机号格式不正确'],
    ['a registration with a huge password', 'POST', 'guest', () => '/auth/register', () => ({ phone: nextPhone(), password: 'x'.repeat(300), nickname: '小明' }), '密码最多64位'],
    ['a tip of nothing', 'POST', 'fan', () => '/payments/tip', () => ({ payee_id: creator.id, amount_cents: 0 }), '打赏金额需在 ¥0.01 到 ¥10000 之间'],
    ['a tip past the top', 'POST', 'fan', () => '/payments/tip', () => ({ payee_id: creator.id, amount_cents: 1_000_001 }), '打赏金额需在 ¥0.01 到 ¥10000 之间'],
    ['a comment that is no text', 'POST', 'fan', () => `/posts/${postId}/comments`, () => ({ content: 5 }), '请求参数不正确'],
    ['a missing comment', 'POST', 'fan', () => `/posts/${postId}/comments`, () => ({}), '请求参数不正确'],
    ['a contract account past its bound', 'POST', 'fan', () => '/payments/contract', () => ({ creator_id: creator.id, display_account: 'x'.repeat(65) }), '请求参数不正确'],
  ];

  it.each(cases)('%s', async (_name, method, who, path, body, error) => {
    // A guest sends no token at all, as registration happens before there is an account.
    const token = who === 'guest' ? undefined : who === 'creator' ? creator.token : fan.token;
    const res = await call(server, method, path(), { token, body: body() });
    expect(res.status).toBe(400);
    // Compares the whole body, so an extra field beside `error` would fail as well.
    expect(res.body).toEqual({ error });
  });

  it('counts a text as the rules do: trimmed, in characters', async () => {
    // 500 characters, one of them outside the BMP, wrapped in spaces: within the rule.
    const content = `  ${'字'.repeat(499)}😀\n`;
    // The emoji takes two UTF-16 units, so the trimmed text has a `length` of 501 and the padded
    // one 504. A check on `length` would refuse it; counting code points after trimming gives 500.
    const res = await call(server, 'POST', `/posts/${postId}/comments`, { token: fan.token, body: { content } });
    expect(res.status).toBe(201);
    // What is stored is the trimmed text, without the spaces and the line break.
    expect(res.body.comment.content).toBe(content.trim());
    // The same edge for a moment: 4999 + 1 = 5000 characters inside a text block, where the
    // surrounding JSON must not count towards the limit.
    const moment = JSON.stringify([{ type: 'text', text: `  ${'字'.repeat(4999)}😀\n` }]);
    expect((await call(server, 'POST', '/posts', { token: creator.token, body: { content_json: moment } })).status).toBe(201);
  });
});
