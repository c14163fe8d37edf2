/*
 * Covers how rich messages reach people: a send to all fans, a draft meant for one chat partner,
 * and the welcome message that a new follower receives. Each test acts through the HTTP API and
 * then reads the recipients' conversations to see what arrived, with live connections for the push
 * event. The server and its database are shared by all tests, so each test creates its own users
 * and filters or compares whatever is not tied to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, connectLive, countRows, createUser, subscribe, startServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The block list travels as JSON text and must come back character for character, so the tests
 * compare with this same string.
 */
const blocks = JSON.stringify([
  { type: 'heading', content: '早安', level: 2 },
  { type: 'grid', items: [{ image_url: '', link_url: '', label: '88', style: 'heart' }] },
]);

/**
 * Accepts any status below 300, which lets a test follow the same creator twice through this
 * helper.
 */
async function follow(fan: TestUser, creator: TestUser) {
  const res = await call(server, 'POST', `/creators/${creator.id}/follow`, { token: fan.token });
  expect(res.status).toBeLessThan(300);
}

/**
 * Reads the conversation as the user sees it: the partner is in the path, and the token decides
 * whose side is shown.
 */
async function inbox(user: TestUser, partner: TestUser) {
  const res = await call(server, 'GET', `/conversations/${partner.id}/messages?limit=50`, { token: user.token });
  expect(res.status).toBe(200);
  return res.body.messages as any[];
}

describe('sending a rich message to all fans', () => {
  it('reaches exactly the followers and subscribers, once each, live, and counts them', async () => {
    const creator = await createUser(server, { role: 'creator', nickname: '晴天达人' });
    const other = await createUser(server, { role: 'creator' });
    const follower = await createUser(server);
    const subscriber = await createUser(server);
    const both = await createUser(server);
    const lapsed = await createUser(server);
    const stranger = await createUser(server);
    const otherFan = await createUser(server);
    await follow(follower, creator);
    await subscribe(server, subscriber.id, creator.id);
    // This fan qualifies twice, as follower and as subscriber, and must still be counted and
    // served once.
    await follow(both, creator);
    await subscribe(server, both.id, creator.id);
    await subscribe(server, lapsed.id, creator.id, -1); // period already over
    await follow(otherFan, other);

    // Both connections are open before the send, because an event pushed earlier would be missed.
    const live = await connectLive(server, follower.token);
    const strangerLive = await connectLive(server, stranger.token);
    const res = await call(server, 'POST', '/rich-messages', {
      token: creator.token,
      body: { title: '  周末见  ', content_json: blocks, cover_url: '/media/c.jpg', send_now: true },
    });
    expect(res.status).toBe(201);
    // The three are the follower, the subscriber and the one who is both. The lapsed subscriber,
    // the stranger and the other creator's fan do not count.
    expect(res.body.recipient_count).toBe(3);
    // The title was sent with spaces around it and is stored trimmed.
    expect(res.body.rich_message).toMatchObject({ title: '周末见', status: 'sent', recipient_count: 3 });

    const event = await live.next((e) => e.type === 'dm');
    // The event names only the sender and carries no text, so a client has to fetch the
    // conversation to show the message.
    expect(event).toEqual({ type: 'dm', sender_id: creator.id });

    for (const fan of [follower, subscriber, both]) {
      const messages = await inbox(fan, creator);
      expect(messages).toHaveLength(1);
      const [m] = messages;
      expect(m).toMatchObject({ type: 'rich', sender_id: creator.id, rich_message_id: res.body.rich_message.id });
      // The envelope: six texts in the app's order, the block list encoded inside.
      expect(m.ciphertext).toBe(
        JSON.stringify({ title: '周末见', subtitle: '', creator_name: '晴天达人', creator_id: creator.id, blocks, cover_url: '/media/c.jpg' }),
      );
    }
    for (const fan of [lapsed, stranger, otherFan]) expect(await inbox(fan, creator)).toHaveLength(0);
    // Checked after the follower's event has arrived and the inboxes have been read, which gives a
    // stray event time to show up.
    expect(strangerLive.events).toHaveLength(0);
    await live.close();
    await strangerLive.close();

    const list = await call(server, 'GET', '/rich-messages', { token: creator.token });
    expect(list.body.rich_messages.map((r: any) => [r.title, r.status, r.recipient_count])).toEqual([['周末见', 'sent', 3]]);
    // The list holds only the caller's own records, so the other creator sees none.
    expect((await call(server, 'GET', '/rich-messages', { token: other.token })).body.rich_messages).toEqual([]);
  });

  it('stores a draft without sending anything', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const fan = await createUser(server);
    await follow(fan, creator);
    const res = await call(server, 'POST', '/rich-messages', {
      token: creator.token,
      body: { title: '草稿一篇', content_json: '[]', cover_url: '', send_now: false },
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ recipient_count: 0, rich_message: { status: 'draft', recipient_count: 0 } });
    // The fan already follows the creator, so the empty inbox is due to the draft and not to a
    // missing audience.
    expect(await inbox(fan, creator)).toHaveLength(0);
  });

  it('keeps the recipient of a draft written in a chat, and never sends such a draft to all or welcomes with it', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const partner = await createUser(server, { nickname: '小雨' });
    const fan = await createUser(server);
    await follow(fan, creator);
    // recipient_id ties the draft to one chat partner. The answer adds the partner's nickname, so
    // a client can show it without another request.
    const draft = await call(server, 'POST', '/rich-messages', {
      token: creator.token,
      body: { title: '给你的信', content_json: '[]', send_now: false, recipient_id: partner.id },
    });
    expect(draft.status).toBe(201);
    expect(draft.body.rich_message).toMatchObject({ status: 'draft', recipient_id: partner.id, recipient_name: '小雨' });
    const listed = (await call(server, 'GET', '/rich-messages', { token: creator.token })).body.rich_messages as any[];
    expect(listed.map((r) => [r.title, r.recipient_id, r.recipient_name])).toEqual([['给你的信', partner.id, '小雨']]);

    // A draft tied to one person cannot be sent to all. Naming oneself as recipient gets the same
    // 404 as an id that does not exist.
    const refused: Array<[unknown, number, string]> = [
      [{ title: 'x', send_now: true, recipient_id: partner.id }, 400, '私聊草稿只能发给对方，不能群发'],
      [{ title: 'x', recipient_id: '999999999' }, 404, '收件人不存在'],
      [{ title: 'x', recipient_id: creator.id }, 404, '收件人不存在'],
    ];
    for (const [body, status, error] of refused) {
      const res = await call(server, 'POST', '/rich-messages', { token: creator.token, body });
      expect([res.status, res.body.error]).toEqual([status, error]);
    }
    // A welcome message goes to every new follower, so a draft written for one person is refused
    // as the rule's target.
    const welcome = await call(server, 'PUT', '/auto-send-rule', { token: creator.token, body: { rich_message_id: draft.body.rich_message.id, enabled: true } });
    expect([welcome.status, welcome.body.error]).toEqual([400, '私聊草稿不能设为欢迎信']);
    // This fan follows the creator and would have been reached by a send to all. The next line
    // checks that the partner was sent nothing either.
    expect(await inbox(fan, creator)).toHaveLength(0);
    expect(await inbox(partner, creator)).toHaveLength(0);
  });

  it('refuses fans, empty titles and unreadable documents, writing nothing', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const fan = await createUser(server);
    // Other tests have already stored rows in this table, so the count is compared with its
    // earlier value and not with zero.
    const before = await countRows(server, 'rich_messages');
    // The heading level must be written as a whole number: 2 is accepted elsewhere in these tests,
    // while 2.0 is refused. JSON.parse turns both into the same value, so a check that looks only
    // at the parsed document cannot tell them apart.
    const cases: Array<[TestUser, unknown, number]> = [
      [fan, { title: 'x', content_json: '[]', send_now: true }, 403],
      [creator, { title: '   ', content_json: '[]' }, 400],
      [creator, { title: 'x', content_json: '{"type":"text"}' }, 400],
      [creator, { title: 'x', content_json: '[{"type":"heading","level":2.0}]' }, 400],
      [creator, { title: 'x', content_json: '[{"type":"text","width":"1"}]' }, 400],
      [creator, { title: 'x', content_json: '[]', send_now: 'yes' }, 400],
    ];
    for (const [user, body, status] of cases) {
      const res = await call(server, 'POST', '/rich-messages', { token: user.token, body });
      // The body is passed as the message, so a failure in the loop names the case that caused it.
      expect(res.status, JSON.stringify(body)).toBe(status);
      expect(typeof res.body.error).toBe('string');
    }
    expect(await countRows(server, 'rich_messages')).toBe(before);
    // Without a token the answer is 401, which differs from the 403 a signed-in fan gets.
    expect((await call(server, 'GET', '/rich-messages')).status).toBe(401);
  });
});

describe('welcome messages', () => {
  // Makes a new creator for each call, so the rule of one test cannot affect another. The draft
  // comes first because the rule needs its id, and it stays a draft: a welcome message does not
  // have to be sent to all before it can be used.
  async function setUpWelcome() {
    const creator = await createUser(server, { role: 'creator', nickname: '暖心达人' });
    const draft = await call(server, 'POST', '/rich-messages', {
      token: creator.token,
      body: { title: '欢迎你来', content_json: blocks, cover_url: '', send_now: false },
    });
    const richId = draft.body.rich_message.id as string;
    const rule = await call(server, 'PUT', '/auto-send-rule', { token: creator.token, body: { rich_message_id: richId, enabled: true } });
    expect(rule.status).toBe(200);
    expect(rule.body.rule).toMatchObject({ rich_message_id: richId, enabled: true });
    return { creator, richId };
  }

  it('reaches a new fan once, however often they follow again or subscribe', async () => {
    const { creator, richId } = await setUpWelcome();
    const fan = await createUser(server);
    await follow(fan, creator);
    // Leaving and coming back must not earn a second welcome. The last follow repeats one that is
    // already in place, which must not add a message either.
    expect((await call(server, 'DELETE', `/creators/${creator.id}/follow`, { token: fan.token })).status).toBeLessThan(300);
    await follow(fan, creator);
    await follow(fan, creator);
    const messages = await inbox(fan, creator);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ type: 'rich', rich_message_id: richId });
    // The copy carries the creator's name and id inside its envelope, as a message sent to all
    // does.
    expect(JSON.parse(messages[0].ciphertext)).toMatchObject({ title: '欢迎你来', creator_name: '暖心达人', creator_id: creator.id });
  });

  it('lists enabled rules for guests and hides withdrawn ones', async () => {
    const { creator, richId } = await setUpWelcome();
    // The public list holds the enabled rules of all creators on this shared server, so it is
    // narrowed to the one made here.
    const listed = async () =>
      ((await call(server, 'GET', '/welcome-messages')).body.welcome_messages as any[]).filter((w) => w.creator_id === creator.id);
    const [entry] = await listed();
    expect(entry).toMatchObject({ creator_name: '暖心达人', title: '欢迎你来', content_json: blocks, cover_url: '' });
    expect(typeof entry.rule_id).toBe('string');
    // A page opened by a link reads the same record by its id, guests and members alike.
    const fan = await createUser(server);
    // An undefined token makes the request as a guest. Guest and member must get the same record
    // as the list shows.
    for (const token of [undefined, fan.token]) {
      const one = await call(server, 'GET', `/welcome-messages/${entry.rule_id}`, { token });
      expect(one.status).toBe(200);
      expect(one.body).toEqual({ welcome_message: entry });
    }

    // Withdrawing another record leaves the rule alone; withdrawing the current one disables it.
    const other = await call(server, 'POST', '/rich-messages', { token: creator.token, body: { title: '另一篇', content_json: '[]' } });
    await call(server, 'PUT', '/auto-send-rule', { token: creator.token, body: { rich_message_id: other.body.rich_message.id, enabled: false } });
    // The rule still points at the first message, because the call named a different one.
    expect(await listed()).toHaveLength(1);
    const off = await call(server, 'PUT', '/auto-send-rule', { token: creator.token, body: { rich_message_id: richId, enabled: false } });
    // Withdrawing keeps the rule and its message id and only turns enabled off, while the public
    // list drops the entry.
    expect(off.body.rule).toMatchObject({ rich_message_id: richId, enabled: false });
    expect(await listed()).toHaveLength(0);
    // A withdrawn rule, an unknown id, a text that is no number and zero all get the same answer,
    // so a reader cannot tell a withdrawn letter from one that never existed.
    for (const id of [entry.rule_id, '999999999', 'abc', '0']) {
      const gone = await call(server, 'GET', `/welcome-messages/${id}`);
      expect(gone.status, id).toBe(404);
      expect(gone.body).toEqual({ error: '欢迎信不存在或已撤回' });
    }

    // This fan first follows after the withdrawal, so no welcome may arrive.
    await follow(fan, creator);
    expect(await inbox(fan, creator)).toHaveLength(0);
  });

  it('lets a creator point the rule only at their own rich messages', async () => {
    const { richId } = await setUpWelcome();
    const intruder = await createUser(server, { role: 'creator' });
    const fan = await createUser(server);
    // The intruder is a creator and may set rules, but the message belongs to someone else, so it
    // is reported as not found.
    const theirs = await call(server, 'PUT', '/auto-send-rule', { token: intruder.token, body: { rich_message_id: richId, enabled: true } });
    expect(theirs.status).toBe(404);
    // For a fan the role decides, which gives 403 and not 404.
    const byFan = await call(server, 'PUT', '/auto-send-rule', { token: fan.token, body: { rich_message_id: richId, enabled: true } });
    expect(byFan.status).toBe(403);
    // The refused call left nothing behind: the intruder still has no rule, and that is answered
    // as null and not as an error.
    expect((await call(server, 'GET', '/auto-send-rule', { token: intruder.token })).body).toEqual({ rule: null });
  });
});
