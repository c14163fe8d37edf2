/*
 * Exercises private messaging from outside, over HTTP and over live WebSocket connections, against
 * servers started just for these tests. The first group shares one server, database and cast of
 * users, so its tests run in order and see each other's rows; where exact counts matter they
 * create fresh users or compare with a count taken beforehand. The second group opens sockets and
 * checks who receives events and with which code the server closes a connection. Its short ping
 * period makes silence matter: a socket that sends nothing for two periods is dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { call, connectLive, countRows, createUser, liveOutcome, startServer, subscribe, type TestServer, type TestUser } from './helpers';

/**
 * Posts as `from` into the conversation addressed by the receiver's id. The body is loosely typed
 * so that malformed messages can be sent too, and the status is not checked here: a caller that
 * ignores the answer also ignores a refusal.
 */
const send = (server: TestServer, from: TestUser, to: TestUser, body: Record<string, unknown>) =>
  call(server, 'POST', `/conversations/${to.id}/messages`, { token: from.token, body });

describe('private messages', () => {
  let server: TestServer;
  let creator: TestUser;
  let admin: TestUser;
  let fan: TestUser;
  beforeAll(async () => {
    server = await startServer({ wsPingPeriodMs: 300 });
    creator = await createUser(server, { role: 'creator', nickname: '晨光达人' });
    admin = await createUser(server, { role: 'admin' });
    fan = await createUser(server, { nickname: '星星' });
  });
  afterAll(() => server.close());

  it('lets a fan message a creator only with a running subscription', async () => {
    const refused = await send(server, fan, creator, { type: 'text', ciphertext: '你好' });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toContain('订阅');
    // Zero is exact only because no earlier test in this group stores a message; a test placed
    // above this one that sends successfully would break it.
    expect(await countRows(server, 'messages')).toBe(0);

    // An expired subscription does not count.
    await subscribe(server, fan.id, creator.id, -1);
    expect((await send(server, fan, creator, { type: 'text', ciphertext: '你好' })).status).toBe(403);

    await subscribe(server, fan.id, creator.id, 30);
    // The two spaces on each side are missing from the expected ciphertext below, which shows that
    // the server trims a text before storing and answering it.
    const ok = await send(server, fan, creator, { type: 'text', ciphertext: '  你好  ' });
    expect(ok.status).toBe(201);
    expect(ok.body.message).toMatchObject({ sender_id: fan.id, receiver_id: creator.id, type: 'text', ciphertext: '你好' });
  });

  it('lets creators and administrators message anyone', async () => {
    // A fresh user has no subscription in either direction, so the 201 can only come from the
    // sender's role.
    const other = await createUser(server);
    for (const sender of [creator, admin]) {
      expect((await send(server, sender, other, { type: 'text', ciphertext: '欢迎' })).status).toBe(201);
    }
    expect((await send(server, admin, creator, { type: 'text', ciphertext: '您好' })).status).toBe(201);
  });

  it('lists one row per partner with the last message, unread count and the partner read time', async () => {
    // A new pair keeps the numbers exact: b has one conversation and, after one text, one image
    // and one rich message, three unread.
    const a = await createUser(server, { role: 'creator', nickname: '甲达人' });
    const b = await createUser(server);
    await send(server, a, b, { type: 'text', ciphertext: '一' });
    await send(server, a, b, { type: 'image', ciphertext: '/media/abc.png' });
    // With send_now false, creating the document does not send it; the explicit send below is what
    // delivers it to b.
    const draft = await call(server, 'POST', '/rich-messages', { token: a.token, body: { title: '周报', content_json: '[]', send_now: false } });
    const richId = draft.body.rich_message.id;
    // The envelope is the server's, built from the creator's own rich message.
    const rich = JSON.stringify({ title: '周报', subtitle: '', creator_name: '甲达人', creator_id: a.id, blocks: '[]', cover_url: '' });
    expect((await send(server, a, b, { type: 'rich', ciphertext: rich, rich_message_id: richId })).status).toBe(201);

    const before = await call(server, 'GET', '/conversations', { token: b.token });
    expect(before.body.conversations).toHaveLength(1);
    // last_message is compared as a whole string, so the envelope above must match in key order
    // and in its empty subtitle and cover_url as well.
    expect(before.body.conversations[0]).toMatchObject({
      partner_id: a.id,
      partner_nickname: '甲达人',
      last_message: rich,
      last_message_type: 'rich',
      last_message_sender_id: a.id,
      unread_count: 3,
    });
    // b has sent nothing that a could have read, and the field must then be absent: a null here
    // would fail.
    expect(before.body.conversations[0].last_read_at).toBeUndefined();
    expect((await call(server, 'GET', '/conversations/unread-count', { token: b.token })).body).toEqual({ unread_count: 3 });

    // The path names the partner and the token names the reader, so this marks what a sent to b as
    // read.
    expect((await call(server, 'PUT', `/conversations/${a.id}/read`, { token: b.token })).status).toBe(200);
    expect((await call(server, 'GET', '/conversations/unread-count', { token: b.token })).body.unread_count).toBe(0);
    // The sender sees when the partner read it; the reader's own row does not.
    const senderView = await call(server, 'GET', '/conversations', { token: a.token });
    expect(typeof senderView.body.conversations[0].last_read_at).toBe('string');
    // Three messages exist and the limit is 2: newest first gives rich, then image, and the oldest
    // text falls off the end.
    const messages = await call(server, 'GET', `/conversations/${b.id}/messages?limit=2`, { token: a.token });
    expect(messages.body.messages.map((m: any) => m.type)).toEqual(['rich', 'image']);
    expect(messages.body.messages[0]).toMatchObject({ rich_message_id: richId, sender_name: '甲达人', ciphertext: rich });
    expect(typeof messages.body.messages[0].read_at).toBe('string');
  });

  it('hides a deleted conversation for the requester only, until a new message arrives', async () => {
    const c = await createUser(server, { role: 'creator' });
    const d = await createUser(server);
    await send(server, c, d, { type: 'text', ciphertext: '旧消息' });
    expect((await call(server, 'DELETE', `/conversations/${c.id}`, { token: d.token })).status).toBe(200);
    expect((await call(server, 'GET', '/conversations', { token: d.token })).body.conversations).toEqual([]);
    // d never read the old message, so the zero shows that deleting the conversation also takes
    // its messages out of the unread count.
    expect((await call(server, 'GET', '/conversations/unread-count', { token: d.token })).body.unread_count).toBe(0);
    expect((await call(server, 'GET', '/conversations', { token: c.token })).body.conversations).toHaveLength(1);

    await send(server, c, d, { type: 'text', ciphertext: '新消息' });
    const list = await call(server, 'GET', '/conversations', { token: d.token });
    // Two messages are unread by now, but the one from before the deletion stays out of the count,
    // which gives 1 rather than 2.
    expect(list.body.conversations[0]).toMatchObject({ last_message: '新消息', unread_count: 1 });
    const history = await call(server, 'GET', `/conversations/${c.id}/messages`, { token: d.token });
    expect(history.body.messages.map((m: any) => m.ciphertext)).toEqual(['新消息']);
  });

  // The long text is 65,537 characters of three UTF-8 bytes each, so it is over the limit whether
  // characters or bytes are counted. Both poster cases carry a valid video address, which leaves
  // the poster as the only reason to refuse.
  it.each([
    ['an unknown type', { type: 'sticker', ciphertext: 'x' }],
    ['a number body', { type: 'text', ciphertext: 5 }],
    ['an empty text', { type: 'text', ciphertext: '   ' }],
    ['a script address for an image', { type: 'image', ciphertext: 'javascript:alert(1)' }],
    ['a local path for a video', { type: 'video', ciphertext: '../../etc/passwd' }],
    ['a text past 64 KB', { type: 'text', ciphertext: '字'.repeat(64 * 1024 + 1) }],
    ['a script address for a poster', { type: 'video', ciphertext: '/media/clip.mp4', poster: 'javascript:alert(1)' }],
    ['a local path for a poster', { type: 'video', ciphertext: '/media/clip.mp4', poster: '/etc/passwd' }],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    // Earlier tests have already stored messages, so the count is compared with itself and not
    // with zero. The sender is a creator, who needs no subscription, so a refusal has to come from
    // the body.
    const before = await countRows(server, 'messages');
    const res = await send(server, creator, fan, body);
    expect(res.status).toBe(400);
    expect(await countRows(server, 'messages')).toBe(before);
  });

  it('keeps a video\'s poster with the message and answers it in the history; other kinds carry none', async () => {
    const res = await send(server, creator, fan, { type: 'video', ciphertext: '/media/clip.mp4', poster: '/media/clip-frame.jpg' });
    expect(res.status).toBe(201);
    expect(res.body.message).toMatchObject({ type: 'video', ciphertext: '/media/clip.mp4', poster: '/media/clip-frame.jpg' });
    // An image has nothing to show a poster on: the field is dropped rather than stored.
    expect((await send(server, creator, fan, { type: 'image', ciphertext: '/media/a.png', poster: '/media/b.jpg' })).body.message).not.toHaveProperty('poster');
    // A video without one (as every older message is) still answers without the field.
    await send(server, creator, fan, { type: 'video', ciphertext: '/media/old.mp4' });

    const history = (await call(server, 'GET', `/conversations/${creator.id}/messages`, { token: fan.token })).body.messages;
    // Looking messages up by body makes the check independent of their order and of what earlier
    // tests left in this conversation. It needs distinct bodies, since a later duplicate would
    // replace the earlier entry.
    const byBody = Object.fromEntries(history.map((m: any) => [m.ciphertext, m]));
    expect(byBody['/media/clip.mp4'].poster).toBe('/media/clip-frame.jpg');
    expect(byBody['/media/a.png']).not.toHaveProperty('poster');
    expect(byBody['/media/old.mp4']).not.toHaveProperty('poster');
  });

  it('takes a rich message as long as a document sent to all fans', async () => {
    // 200 blocks of 500 characters make 100,000, just short of the 102,400 asserted below; the
    // JSON around each block and the escaped quotes carry the envelope past it. That is also more
    // than the 64 KB at which a plain text is refused.
    const blocks = JSON.stringify(Array.from({ length: 200 }, () => ({ type: 'text', content: '长'.repeat(500) })));
    const envelope = JSON.stringify({ title: '长信', subtitle: '', creator_name: '', creator_id: creator.id, blocks, cover_url: '' });
    expect(envelope.length).toBeGreaterThan(100 * 1024);
    expect((await send(server, creator, fan, { type: 'rich', ciphertext: envelope })).status).toBe(201);
  });

  it('answers 404 for a partner who does not exist', async () => {
    // The cast is enough because `send` reads only the id of the receiver. A well-formed id
    // without a user and an id that is no number both answer 404, not 400.
    expect((await send(server, creator, { id: '999999' } as TestUser, { type: 'text', ciphertext: 'x' })).status).toBe(404);
    expect((await call(server, 'GET', '/conversations/abc/messages', { token: fan.token })).status).toBe(404);
  });
});

describe('live events', () => {
  let server: TestServer;
  beforeAll(async () => {
    // At 300 ms per period a silent connection is dropped after about 600 ms, so the tests that
    // wait for it stay short.
    server = await startServer({ wsPingPeriodMs: 300 });
  });
  afterAll(() => server.close());

  it('sends "dm" to every connection of the receiver and to nobody else', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const fan = await createUser(server);
    const bystander = await createUser(server);
    const phone = await connectLive(server, fan.token);
    const tablet = await connectLive(server, fan.token);
    const senderLive = await connectLive(server, creator.token);
    const other = await connectLive(server, bystander.token);

    await send(server, creator, fan, { type: 'text', ciphertext: '在吗' });
    for (const live of [phone, tablet]) {
      // The comparison is exact: the event carries the sender's id and no text, so a client has to
      // fetch the message itself.
      expect(await live.next((e) => e.type === 'dm')).toEqual({ type: 'dm', sender_id: creator.id });
    }
    // An event that must not come cannot be awaited, so a stray one gets 150 ms to arrive after
    // both devices have theirs. The pause stays well below the 600 ms after which silent sockets
    // are dropped.
    await new Promise((r) => setTimeout(r, 150));
    expect(senderLive.events).toEqual([]);
    expect(other.events).toEqual([]);
    await Promise.all([phone, tablet, senderLive, other].map((l) => l.close()));
  });

  it('closes with 4401 after the upgrade for a missing or unknown token, so the client can tell it from a network drop', async () => {
    // The second argument of `expect` names the token in a failure. Both the empty and the unknown
    // token must end with the same code.
    for (const token of ['', 'nope']) expect(await liveOutcome(server, token), token).toBe(4401);
    // Refused sockets must not stay registered in the hub. The zero also relies on the previous
    // test having closed its four connections.
    expect(server.app.ctx.hub.connectionCount()).toBe(0);
  });

  it('accepts "ping" without answering and drops connections silent for two ping periods', async () => {
    const user = await createUser(server);
    const pinging = await connectLive(server, user.token);
    const silent = await connectLive(server, user.token);
    // The listener is attached before any waiting starts, so a close cannot slip by unnoticed.
    const closed = new Promise<void>((resolve) => silent.socket.once('close', () => resolve()));
    // A ping every 100 ms gives about three per period, enough slack for a late timer.
    const timer = setInterval(() => pinging.socket.send('ping'), 100);
    await closed;
    clearInterval(timer);
    expect(pinging.socket.readyState).toBe(WebSocket.OPEN);
    expect(pinging.events).toEqual([]);
    await pinging.close();
  });

  it('closes a connection that sends an oversized frame', async () => {
    const user = await createUser(server);
    const live = await connectLive(server, user.token);
    const closed = new Promise<number>((resolve) => live.socket.once('close', (code) => resolve(code)));
    // This is 65,536 bytes in one frame; 1009 is the standard WebSocket close code for a message
    // that is too big.
    live.socket.send('x'.repeat(64 * 1024));
    expect(await closed).toBe(1009);
  });

  it('closes live connections when the account is deleted', async () => {
    const user = await createUser(server);
    // This server drops sockets silent for two 300 ms periods; a second login or a deletion on a
    // busy machine can take longer than that, so every device keeps pinging from the moment it is
    // connected, as the app does.
    const devices: Array<Awaited<ReturnType<typeof connectLive>>> = [];
    const pinging = setInterval(() => {
      // The server closes these sockets while the timer is still running, so those that are no
      // longer open are skipped.
      for (const live of devices) if (live.socket.readyState === live.socket.OPEN) live.socket.send('ping');
    }, 100);
    try {
      const phone = await connectLive(server, user.token);
      devices.push(phone);
      // A second login gives the same account a second session, so the test covers a socket whose
      // token is not the one that asks for the deletion.
      const again = await call(server, 'POST', '/auth/login', { body: { phone: user.phone, password: user.password } });
      const tablet = await connectLive(server, again.body.access_token);
      devices.push(tablet);
      // A socket is open before the server has checked its token and filed it under the user.
      await expect.poll(() => server.app.ctx.hub.connectionCount(Number(user.id))).toBe(2);
      expect((await call(server, 'DELETE', '/users/me', { token: user.token })).status).toBe(200);
      expect(await Promise.all([phone.closed, tablet.closed])).toEqual([4401, 4401]);
    } finally {
      // Runs even when an assertion fails; otherwise the timer would go on firing during later
      // tests.
      clearInterval(pinging);
    }
    // The token from before the deletion is still well known to the client, but a new connection
    // with it ends with the same code as an unknown one.
    expect(await liveOutcome(server, user.token)).toBe(4401);
  });
});
