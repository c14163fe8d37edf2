/*
 * Checks that a create call repeated under the same `idempotency-key` header takes effect once and
 * gets the first answer again. The first group runs on one server with a clock the test moves, and
 * counts rows in the database as well as reading answers. The second has a real server process
 * kill itself around the commit, then sends the same request to a new server on the same data.
 * Most cases register senders of their own, so their message counts do not mix.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, countRows, createUser, startServer, startServerProcess, storeEnv, subscribe, type TestServer, type TestUser } from './helpers';

describe('idempotency keys on create calls', () => {
  let server: TestServer;
  // The server's clock reads this variable at each call, so adding to it moves the server's time.
  // The 30-day tokens are there so that a jump of a day does not log anyone out.
  let now = Date.parse('2026-03-01T08:00:00Z');
  let creator: TestUser;
  let fan: TestUser;
  let other: TestUser;
  beforeAll(async () => {
    server = await startServer({ clock: () => new Date(now), accessTokenTtlSeconds: 30 * 86400 });
    creator = await createUser(server, { role: 'creator' });
    fan = await createUser(server);
    other = await createUser(server);
  });
  afterAll(() => server.close());

  // Messages go to `creator` whoever sends them; a null key leaves the header out.
  const sendMessage = (from: TestUser, key: string | null, text = '你好') =>
    call(server, 'POST', `/conversations/${creator.id}/messages`, {
      token: from.token,
      body: { type: 'text', ciphertext: text },
      headers: key ? { 'idempotency-key': key } : {},
    });
  const messagesFrom = async (user: TestUser) =>
    (await server.app.ctx.db.selectFrom('messages').select('id').where('sender_id', '=', Number(user.id)).execute()).length;

  it('answers a repeat, sequential or simultaneous, with the first answer and stores one message', async () => {
    // Messaging a creator needs a subscription; a creator messaging a creator does not.
    const sender = await createUser(server, { role: 'creator' });
    const first = await sendMessage(sender, 'key-aaaaaaaa-1');
    expect(first.status).toBe(201);
    const again = await sendMessage(sender, 'key-aaaaaaaa-1');
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');

    // Both requests leave before either is answered, so there is no kept answer yet when they set
    // out. They must still end in one message, with 201 for both.
    const twins = await Promise.all([sendMessage(sender, 'key-bbbbbbbb-2'), sendMessage(sender, 'key-bbbbbbbb-2')]);
    expect(twins.map((r) => r.status)).toEqual([201, 201]);
    expect(twins[1].body.message.id).toBe(twins[0].body.message.id);
    // Four keyed calls so far, but two keys, hence two messages.
    expect(await messagesFrom(sender)).toBe(2);

    // Without a key every call counts.
    await sendMessage(sender, null);
    await sendMessage(sender, null);
    expect(await messagesFrom(sender)).toBe(4);
  });

  it('keeps keys apart per user, refuses a key reused elsewhere and keeps no failed answer', async () => {
    const a = await createUser(server, { role: 'creator' });
    const b = await createUser(server, { role: 'creator' });
    const fromA = await sendMessage(a, 'shared-key-123');
    const fromB = await sendMessage(b, 'shared-key-123');
    expect(fromB.body.message.id).not.toBe(fromA.body.message.id);
    expect(fromB.body.message.sender_id).toBe(b.id);

    const post = (await call(server, 'POST', '/posts', { token: creator.token, body: { content_json: JSON.stringify([{ insert: '第一条动态\n' }]) } })).body.post;
    // The same user and key on another route: answering with the kept message would be wrong and
    // running the call would reuse the key, so it is refused with 422 and no comment is written.
    const elsewhere = await call(server, 'POST', `/posts/${post.id}/comments`, {
      token: a.token,
      body: { content: '好' },
      headers: { 'idempotency-key': 'shared-key-123' },
    });
    expect(elsewhere.status).toBe(422);
    expect(await countRows(server, 'post_comments')).toBe(0);

    // A fan without a subscription is refused; once subscribed the same key goes through.
    const refused = await sendMessage(fan, 'fan-key-00001');
    expect(refused.status).toBe(403);
    await subscribe(server, fan.id, creator.id);
    // The 403 was not kept under the key; otherwise this call would get it again in spite of the
    // subscription.
    const later = await sendMessage(fan, 'fan-key-00001');
    expect(later.status).toBe(201);

    // `other` has no subscription either, which alone would give 403 as it did for `fan`. The 400
    // shows that the malformed key is noticed first.
    expect((await sendMessage(other, 'bad key!')).status).toBe(400);
  });

  it('forgets an answer after a day and with the account', async () => {
    const sender = await createUser(server, { role: 'creator' });
    await sendMessage(sender, 'day-key-000001');
    // One second beyond 24 hours. The repeat then counts as a new call and writes a second
    // message.
    now += 24 * 3600_000 + 1000;
    await sendMessage(sender, 'day-key-000001');
    expect(await messagesFrom(sender)).toBe(2);

    const rows = () => server.app.ctx.db.selectFrom('idempotent_answers').select('key').where('user_id', '=', Number(sender.id)).execute();
    // One row after two writes: the new answer took the place of the expired one.
    expect(await rows()).toHaveLength(1);
    const deleted = await call(server, 'DELETE', '/users/me', { token: sender.token, body: { password: sender.password } });
    expect(deleted.status).toBe(200);
    expect(await rows()).toHaveLength(0);
  });
});

describe('a keyed write cut off by kill -9', () => {
  // The server process kills itself just before the write and its kept answer commit ("write"),
  // or just after, before the answer leaves ("answer"): the client sees the connection drop.
  it.each([
    ['before the commit: the retry writes, once', 'write', null],
    ['after the commit: the retry gets the first answer and writes nothing', 'answer', 'true'],
  ])('%s', async (_name, at, replayed) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-crash-'));
    try {
      const setup = await startServer({ dataDir });
      const stores = setup.stores;
      const sender = await createUser(setup, { role: 'creator' });
      const receiver = await createUser(setup, { role: 'creator' });
      // Closed before the next server opens the same data. This removes the folder `startServer`
      // made for itself, not `dataDir`.
      await setup.close();

      const proc = await startServerProcess({ DATA_DIR: dataDir, ...storeEnv(stores), PAYMENT_CHANNEL: 'checkout', TEST_CRASH_AT: at });
      // The token was issued by the setup server and is used with the two that follow, so the
      // sessions must outlive a restart on the same data.
      const send = (api: string) =>
        fetch(`${api}/conversations/${receiver.id}/messages`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${sender.token}`, 'idempotency-key': 'crash-key-0001' },
          body: JSON.stringify({ type: 'text', ciphertext: '断电前' }),
        });
      await expect(send(`${proc.origin}/api/v1`)).rejects.toThrow();
      // `signalCode` stays null until Node has noticed the exit. In that case the comma expression
      // waits for `exited` and reads it once more.
      expect(proc.child.signalCode ?? (await proc.exited, proc.child.signalCode)).toBe('SIGKILL');

      const server = await startServer({ dataDir, ...stores });
      try {
        const sent = () => server.app.ctx.db.selectFrom('messages').select('id').where('sender_id', '=', Number(sender.id)).execute();
        // Looked up before the retry: a crash before the commit leaves no message, one after it
        // leaves the message whose answer got lost.
        expect((await sent()).length).toBe(at === 'write' ? 0 : 1);
        const retry = await send(server.api);
        expect(retry.status).toBe(201);
        // A missing header reads as null, which is what a retry that really wrote must show.
        expect(retry.headers.get('idempotent-replayed')).toBe(replayed);
        const again = await send(server.api);
        expect(again.headers.get('idempotent-replayed')).toBe('true');
        const first = (await retry.json()) as any;
        expect(((await again.json()) as any).message.id).toBe(first.message.id);
        // One message in the end, whichever side of the commit the crash fell on. The database ids
        // become strings because the API gives ids as strings.
        expect((await sent()).map((m) => String(m.id))).toEqual([first.message.id]);
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
