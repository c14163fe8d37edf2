/*
 * Checks over real HTTP who may publish, delete comments, read conversations and edit accounts.
 * One server serves the whole suite, with an administrator, a creator and two fans registered in
 * beforeAll, along with the post whose comments are deleted later. The tests share that database,
 * so rows written by one stay visible to those after it, and a new test that sends messages
 * between the same users would upset the exact lists compared here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, startServer, type TestServer, type TestUser } from './helpers';

/**
 * The value of content_json is itself JSON text, so it is encoded here and once more when call
 * serializes the body.
 */
const moment = (text: string, kind = 'normal') => ({ content_json: JSON.stringify([{ type: 'text', text }]), kind });

describe('who may do what', () => {
  let server: TestServer;
  let admin: TestUser;
  let creator: TestUser;
  let fan: TestUser;
  let otherFan: TestUser;
  let postId: string;
  beforeAll(async () => {
    server = await startServer();
    admin = await createUser(server, { role: 'admin' });
    creator = await createUser(server, { role: 'creator', nickname: '测试达人' });
    fan = await createUser(server);
    otherFan = await createUser(server);
    const res = await call(server, 'POST', '/posts', { token: creator.token, body: moment('第一条') });
    postId = res.body.post.id;
  });
  afterAll(() => server.close());

  it('lets creators and administrators publish, refuses fans (403) and guests (401)', async () => {
    // A null token makes call leave out the authorization header, which is why the guest gets 401
    // while the known but unentitled fan gets 403.
    const table: Array<[string, string | null, number]> = [
      ['creator', creator.token, 201],
      ['admin', admin.token, 201],
      ['fan', fan.token, 403],
      ['guest', null, 401],
    ];
    for (const [who, token, status] of table) {
      const res = await call(server, 'POST', '/posts', { token, body: moment(`${who} 的动态`, 'morning') });
      expect(res.status, who).toBe(status);
      // The kind sent is "morning", not the helper's default, so the answer shows that the
      // requested kind was kept.
      if (status === 201) expect(res.body.post).toMatchObject({ kind: 'morning', reaction_count: 0, comment_count: 0, locked: false });
      else expect(typeof res.body.error, who).toBe('string');
    }
  });

  it('deletes a comment for its author or an administrator only', async () => {
    // The fan writes every one of these comments, so the post's creator is refused although the
    // post is theirs.
    const add = async () => (await call(server, 'POST', `/posts/${postId}/comments`, { token: fan.token, body: { content: '好温暖' } })).body.comment.id;
    const table: Array<[string, TestUser | null, number]> = [
      ['guest', null, 401],
      ['another fan', otherFan, 403],
      ['the post creator', creator, 403],
      ['the author', fan, 200],
      ['an administrator', admin, 200],
    ];
    for (const [who, actor, status] of table) {
      // Each row needs a comment of its own: the author's successful delete would otherwise leave
      // the administrator nothing to remove.
      const id = await add();
      const res = await call(server, 'DELETE', `/posts/${postId}/comments/${id}`, { token: actor?.token });
      expect(res.status, who).toBe(status);
    }
    // A comment addressed through another post does not exist there.
    const id = await add();
    const other = (await call(server, 'POST', '/posts', { token: creator.token, body: moment('另一条') })).body.post.id;
    // The fan wrote this comment, so the refusal can only come from the mismatched post, hence 404
    // and not 403.
    expect((await call(server, 'DELETE', `/posts/${other}/comments/${id}`, { token: fan.token })).status).toBe(404);
  });

  it('shows a conversation only to its two participants', async () => {
    // The path names the other participant, not a conversation: the creator writes to the fan's
    // id, and the fan reads under the creator's id.
    await call(server, 'POST', `/conversations/${fan.id}/messages`, { token: creator.token, body: { type: 'text', ciphertext: '只给你看' } });
    const mine = await call(server, 'GET', `/conversations/${creator.id}/messages`, { token: fan.token });
    expect(mine.body.messages.map((m: any) => m.ciphertext)).toEqual(['只给你看']);
    // The other fan asking about the same creator sees their own (empty) conversation, never ours.
    const theirs = await call(server, 'GET', `/conversations/${creator.id}/messages`, { token: otherFan.token });
    expect(theirs.body.messages).toEqual([]);
    const list = await call(server, 'GET', '/conversations', { token: otherFan.token });
    expect(list.body.conversations).toEqual([]);
    expect((await call(server, 'GET', `/conversations/${creator.id}/messages`)).status).toBe(401);
    // Reading marks only messages sent to the reader.
    await call(server, 'PUT', `/conversations/${creator.id}/read`, { token: otherFan.token });
    const after = await call(server, 'GET', `/conversations/${creator.id}/messages`, { token: fan.token });
    // The fan has already fetched this message once, so a missing read_at also shows that fetching
    // alone does not mark it as read.
    expect(after.body.messages[0].read_at).toBeUndefined();
  });

  it('edits only the caller own account', async () => {
    // The body names the creator's id, yet the account changed must be the one the token belongs
    // to.
    const res = await call(server, 'PUT', '/users/me', { token: fan.token, body: { nickname: '新名字', id: creator.id } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: fan.id, nickname: '新名字' });
    const untouched = await call(server, 'GET', `/creators/${creator.id}`);
    expect(untouched.body.nickname).toBe('测试达人');
    expect((await call(server, 'PUT', '/users/me', { body: { nickname: 'x' } })).status).toBe(401);
  });

  it('never sends another user phone number', async () => {
    const profile = await call(server, 'GET', `/creators/${creator.id}`, { token: fan.token });
    // The field stays in the answer as an empty string.
    expect(profile.body.phone).toBe('');
    const list = await call(server, 'GET', '/creators', { token: fan.token });
    // Searching the serialized list finds the number under whatever key or depth it might appear.
    expect(JSON.stringify(list.body)).not.toContain(creator.phone);
  });
});
