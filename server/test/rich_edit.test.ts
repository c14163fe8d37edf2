/*
 * Follows rich messages through the HTTP API after they are created: rewriting a draft, sending
 * it, and deleting it. Helpers create drafts, add fans and poll the delivery state, because a send
 * goes on after its request has been answered. The tests share one server, so each one creates its
 * own creators and reads only their records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, startServer, subscribe, type TestServer, type TestUser } from './helpers';

let server: TestServer;
beforeAll(async () => {
  // Batches of 2, so a send to a handful of fans takes several batches.
  server = await startServer({ deliveryBatchSize: 2 });
});
afterAll(async () => {
  await server.close();
});

const blocks = JSON.stringify([{ type: 'text', content: '你好' }]);

/**
 * Creates a draft with a fixed subtitle and block list. The extra fields are spread last, so they
 * can replace any of these defaults.
 */
async function draft(creator: TestUser, title: string, extra: Record<string, unknown> = {}) {
  const res = await call(server, 'POST', '/rich-messages', { token: creator.token, body: { title, subtitle: '小标题', content_json: blocks, ...extra } });
  expect(res.status).toBe(201);
  return res.body.rich_message as { id: string };
}

/** A fan written straight into the database: registering is throttled per address. */
async function addFan(server: TestServer, creatorId: string, how: 'follow' | 'subscribe'): Promise<void> {
  const db = server.app.ctx.db;
  const now = new Date().toISOString();
  // The phone number is 1361 plus a random number padded to seven digits, so 42 gives 13610000042.
  // Without the padding, small numbers would give phones of differing length.
  const { id } = await db
    .insertInto('users')
    .values({ phone: `1361${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`, password_hash: '', nickname: '粉丝', role: 'user', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The API hands ids out as text while this column is written as a number, hence the conversion.
  if (how === 'follow') await db.insertInto('follows').values({ follower_id: id, creator_id: Number(creatorId), created_at: now }).execute();
  else await subscribe(server, String(id), creatorId);
}

async function list(creator: TestUser) {
  return (await call(server, 'GET', '/rich-messages', { token: creator.token })).body.rich_messages as any[];
}

/**
 * Asks up to 200 times with pauses of 20 ms, which is at least four seconds, and then throws. Call
 * it only for a record that has been sent: a draft reports "none" and would run into the error.
 */
async function untilDone(creator: TestUser, id: string) {
  for (let i = 0; i < 200; i++) {
    const res = await call(server, 'GET', `/rich-messages/${id}/delivery`, { token: creator.token });
    expect(res.status).toBe(200);
    if (res.body.status === 'done') return res.body;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('send still running');
}

describe('editing and deleting rich messages', () => {
  it('rewrites a draft in place, subtitle included, and leaves the other records untouched', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const a = await draft(creator, '甲');
    const b = await draft(creator, '乙');
    // Two rewrites in a row must both land on the same id, so a copy made by either one would show
    // up in the list below.
    for (const title of ['甲一', '甲二']) {
      const res = await call(server, 'PUT', `/rich-messages/${a.id}`, { token: creator.token, body: { title, subtitle: `${title}的副标题`, content_json: blocks } });
      expect(res.status).toBe(200);
      expect(res.body.rich_message).toMatchObject({ id: a.id, title, subtitle: `${title}的副标题`, status: 'draft' });
    }
    // Both sides are sorted because the order of the list is not what is being tested.
    expect((await list(creator)).map((r) => [r.id, r.title, r.subtitle]).sort()).toEqual(
      [
        [a.id, '甲二', '甲二的副标题'],
        [b.id, '乙', '小标题'],
      ].sort(),
    );
  });

  it('lets only the owner change or delete a record, with the same checks as a new one', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const other = await createUser(server, { role: 'creator' });
    const fan = await createUser(server);
    const mine = await draft(creator, '我的');
    for (const who of [other, fan]) {
      const put = await call(server, 'PUT', `/rich-messages/${mine.id}`, { token: who.token, body: { title: '改了' } });
      const del = await call(server, 'DELETE', `/rich-messages/${mine.id}`, { token: who.token });
      // A fan is stopped by role with 403. Another creator has the right role but does not own the
      // record, and gets 404 as if it did not exist.
      expect([put.status, del.status]).toEqual(who === fan ? [403, 403] : [404, 404]);
    }
    // A rewrite checks the block list too: an image with a javascript: address is refused.
    const bad = await call(server, 'PUT', `/rich-messages/${mine.id}`, { token: creator.token, body: { title: '改', content_json: '[{"type":"image","url":"javascript:x"}]' } });
    expect(bad.status).toBe(400);
    const blank = await call(server, 'PUT', `/rich-messages/${mine.id}`, { token: creator.token, body: { title: '   ' } });
    expect(blank.status).toBe(400);
    // Title, subtitle and blocks are all still the first ones, so none of the refused calls wrote
    // part of its change.
    expect((await list(creator)).map((r) => [r.title, r.subtitle, r.content_json])).toEqual([['我的', '小标题', blocks]]);
    expect((await call(server, 'DELETE', '/rich-messages/999999', { token: creator.token })).status).toBe(404);
  });

  it('sends an opened draft as the same record, keeps its welcome rule, and refuses to change it afterwards', async () => {
    const creator = await createUser(server, { role: 'creator', nickname: '春风达人' });
    // Three followers and two subscribers make five recipients. With batches of two, the send
    // needs at least three batches.
    for (const how of ['follow', 'follow', 'follow', 'subscribe', 'subscribe'] as const) await addFan(server, creator.id, how);
    const stranger = await createUser(server, { role: 'creator' });
    const d = await draft(creator, '草稿');
    // The rule is set while the record is still a draft, so that the test can see it survive the
    // send.
    await call(server, 'PUT', '/auto-send-rule', { token: creator.token, body: { rich_message_id: d.id, enabled: true } });

    const audience = await call(server, 'GET', '/rich-messages/audience', { token: creator.token });
    expect(audience.body).toEqual({ audience_count: 5 });
    // A draft that was never sent answers with status "none" and zero counts, not with an error.
    expect((await call(server, 'GET', `/rich-messages/${d.id}/delivery`, { token: creator.token })).body).toEqual({ status: 'none', total: 0, delivered: 0 });

    // send_now on a rewrite saves the new text and sends it in one call. The answer keeps the
    // draft's id, so no second record is made.
    const sent = await call(server, 'PUT', `/rich-messages/${d.id}`, { token: creator.token, body: { title: '正式', subtitle: '副', content_json: blocks, send_now: true } });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ recipient_count: 5, rich_message: { id: d.id, status: 'sent', subtitle: '副' } });
    expect(await untilDone(creator, d.id)).toEqual({ status: 'done', total: 5, delivered: 5 });
    // The stranger is a creator as well, so it is ownership that hides the delivery state here and
    // not the role.
    expect((await call(server, 'GET', `/rich-messages/${d.id}/delivery`, { token: stranger.token })).status).toBe(404);
    expect((await list(creator)).map((r) => [r.id, r.status, r.recipient_count])).toEqual([[d.id, 'sent', 5]]);
    const rule = await call(server, 'GET', '/auto-send-rule', { token: creator.token });
    expect(rule.body.rule).toMatchObject({ rich_message_id: d.id, enabled: true });

    // Once sent, the record is closed to changes: the answer is 409 and the title stays as it was
    // sent.
    const again = await call(server, 'PUT', `/rich-messages/${d.id}`, { token: creator.token, body: { title: '再改' } });
    expect([again.status, again.body.error]).toEqual([409, '已发送的信息不能修改']);
    expect((await list(creator))[0].title).toBe('正式');
  });

  it('deleting a sent welcome message withdraws the rule and leaves the fans their copies', async () => {
    const creator = await createUser(server, { role: 'creator', nickname: '秋月达人' });
    const fan = await createUser(server);
    await call(server, 'POST', `/creators/${creator.id}/follow`, { token: fan.token });
    // This draft must survive the deletion, which shows that only the named record goes.
    const keep = await draft(creator, '留着');
    const res = await call(server, 'POST', '/rich-messages', { token: creator.token, body: { title: '群发', subtitle: '副题', content_json: blocks, send_now: true } });
    const id = res.body.rich_message.id;
    // Waits for the send to finish, so the fan already has a copy before the record is deleted.
    await untilDone(creator, id);
    await call(server, 'PUT', '/auto-send-rule', { token: creator.token, body: { rich_message_id: id, enabled: true } });

    const del = await call(server, 'DELETE', `/rich-messages/${id}`, { token: creator.token });
    expect(del.status).toBe(200);
    expect((await list(creator)).map((r) => r.id)).toEqual([keep.id]);
    // Nothing withdrew the rule by hand; deleting the message it pointed to was enough.
    expect((await call(server, 'GET', '/auto-send-rule', { token: creator.token })).body.rule).toBeNull();
    const inbox = (await call(server, 'GET', `/conversations/${creator.id}/messages?limit=10`, { token: fan.token })).body.messages as any[];
    // The fan's copy holds the full text of its own, so it can still be read after the record is
    // gone. There is exactly one, so enabling the rule sent nothing more to an existing fan. The
    // blocks field is still a JSON string inside the parsed envelope.
    expect(inbox.map((m) => JSON.parse(m.ciphertext))).toEqual([
      { title: '群发', subtitle: '副题', creator_name: '秋月达人', creator_id: creator.id, blocks, cover_url: '' },
    ]);
  });
});
