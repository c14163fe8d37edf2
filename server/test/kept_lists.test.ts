/*
 * Checks that lists answered from memory never hide a change: the feed, comments, inbox, chats and
 * broadcasts. The usual pattern is to read until the answer is kept, write, then compare the next
 * read. Some writes go straight to the database without touching a change key, so that an old text
 * coming back proves the answer was a kept one. Further groups cover a second server sharing the
 * data, transactions that hold back their marks, compression, and answers that expire by the
 * clock. Cases in the first group share users and the moment `first`, and several rely on what
 * earlier ones left behind.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { isPostgres } from '../src/db/dialect';
import { afterCommit } from '../src/db/write_scope';
import { changeKeys } from '../src/lib/change_marks';
import { sendDirectMessage } from '../src/services/messages';
import { call, createUser, sharedStores, startServer, subscribe, type TestServer, type TestUser } from './helpers';

/**
 * Used both for the request and for the expected value: the API gives `content_json` back as the
 * same string, so the two can be compared directly.
 */
const body = (text: string) => JSON.stringify([{ type: 'text', text }]);

// The lists answer from memory while nothing they show has changed; these cases make sure a
// change always shows in the very next read.
describe('kept list answers', () => {
  let server: TestServer;
  let creator: TestUser;
  let fan: TestUser;
  let other: TestUser;
  let first: string;
  beforeAll(async () => {
    server = await startServer();
    creator = await createUser(server, { role: 'creator', nickname: '晨光' });
    fan = await createUser(server);
    other = await createUser(server);
    // The feed shows the moments of followed creators, so without this follow `first` would not
    // appear in it.
    await call(server, 'POST', `/creators/${creator.id}/follow`, { token: fan.token });
    first = (await call(server, 'POST', '/posts', { token: creator.token, body: { content_json: body('第一条') } })).body.post.id;
  });
  afterAll(() => server.close());

  // The default token is looked up at each call, after `beforeAll` has set `fan`.
  const feed = async (token = fan.token) => (await call(server, 'GET', '/feed', { token })).body.posts as any[];
  // Looks the moment up in the feed, not through its own route, because the feed's kept answer is
  // what is tested. Gives undefined when the feed does not hold it.
  const moment = async (id: string) => (await feed()).find((p) => p.id === id);
  const db = () => server.app.ctx.db;

  // Rows of a name, a write and a check. They are functions because `server`, `creator` and
  // `first` are not set yet when the table is built. The rows run in order and build on one
  // another: the follow at the end undoes the unfollow before it.
  it.each<[string, () => Promise<unknown>, () => Promise<void>]>([
    [
      'a new moment',
      () => call(server, 'POST', '/posts', { token: creator.token, body: { content_json: body('新的') } }),
      async () => expect((await feed())[0].content_json).toBe(body('新的')),
    ],
    [
      'a hug',
      () => call(server, 'POST', `/posts/${first}/react`, { token: fan.token }),
      async () => expect(await moment(first)).toMatchObject({ reacted_by_me: true, reaction_count: 1 }),
    ],
    [
      "another fan's comment",
      () => call(server, 'POST', `/posts/${first}/comments`, { token: other.token, body: { content: '赞' } }),
      async () => {
        // One comment changes two kept answers, the count in the feed and the list under the
        // moment, so both are read.
        expect((await moment(first)).comment_count).toBe(1);
        expect((await call(server, 'GET', `/posts/${first}/comments`, { token: fan.token })).body.comments.map((c: any) => c.content)).toEqual(['赞']);
      },
    ],
    [
      "the author's new name",
      () => call(server, 'PUT', '/users/me', { token: creator.token, body: { nickname: '夜猫子' } }),
      async () => expect((await moment(first)).creator_nickname).toBe('夜猫子'),
    ],
    [
      'a moment changed past the server, once its key is told',
      async () => {
        // A direct update tells the server nothing; touching the moment's key afterwards is what
        // makes the kept answers out of date.
        await db().updateTable('posts').set({ content_json: body('改过') }).where('id', '=', Number(first)).execute();
        await server.app.ctx.changes.touch([changeKeys.moment(Number(first))]);
      },
      async () => expect((await moment(first)).content_json).toBe(body('改过')),
    ],
    [
      'an unfollow',
      () => call(server, 'DELETE', `/creators/${creator.id}/follow`, { token: fan.token }),
      async () => expect(await feed()).toEqual([]),
    ],
    [
      'a follow',
      () => call(server, 'POST', `/creators/${creator.id}/follow`, { token: fan.token }),
      async () => expect((await feed()).map((p) => p.id)).toContain(first),
    ],
  ])('shows %s in the very next read', async (_what, write, check) => {
    // Read twice first, so the answer is kept when the write comes.
    await feed();
    await feed();
    // Keeps the comment list too, so that the comment row has an old answer to replace.
    await call(server, 'GET', `/posts/${first}/comments`, { token: fan.token });
    await write();
    await check();
  });

  it('gives reads that arrive together after a write the answer with the write, and the same one to all', async () => {
    await Promise.all(Array.from({ length: 8 }, () => feed()));
    // Takes back the hug that the table above gave, so `reacted_by_me` has to go from true to
    // false.
    await call(server, 'DELETE', `/posts/${first}/react`, { token: fan.token });
    // Eight feed reads set out at once, just after the write. One that got the earlier answer
    // would differ in its JSON and make the set larger than 1.
    const together = await Promise.all(Array.from({ length: 8 }, () => moment(first)));
    expect(new Set(together.map((p) => JSON.stringify(p))).size).toBe(1);
    expect(together[0]).toMatchObject({ reacted_by_me: false });
  });

  it('unlocks a subscriber-only moment as the subscription starts, and shows a deleted moment gone', async () => {
    const paid = (await call(server, 'POST', '/posts', { token: creator.token, body: { content_json: body('会员'), is_premium: true } })).body.post.id;
    expect(await moment(paid)).toMatchObject({ locked: true });
    expect((await call(server, 'GET', `/feed/featured`, { token: fan.token })).status).toBe(200);
    // `subscribe` writes the row and then touches the fan's reader key. The moment itself does not
    // change, so it is that key which makes the locked answer out of date.
    await subscribe(server, fan.id, creator.id);
    expect(await moment(paid)).toMatchObject({ locked: false, content_json: body('会员') });
    await db().deleteFrom('posts').where('id', '=', Number(paid)).execute();
    // The row was deleted past the server, so the key for moments as a whole is touched by hand.
    await server.app.ctx.changes.touch([changeKeys.moments]);
    expect(await moment(paid)).toBeUndefined();
  });

  it('keeps the answers a write does not show: a hug elsewhere leaves the feed as it was, a hug on its moment makes it afresh', async () => {
    // `fan` does not follow this creator, so a hug on their moment concerns nothing in the fan's
    // feed.
    const elsewhere = await createUser(server, { role: 'creator' });
    const away = (await call(server, 'POST', '/posts', { token: elsewhere.token, body: { content_json: body('别处') } })).body.post.id;
    await feed();
    await feed();
    // Written past the server and told to nobody: only a kept answer can still show the old body.
    const before = (await moment(first)).content_json;
    await db().updateTable('posts').set({ content_json: body('悄悄改') }).where('id', '=', Number(first)).execute();
    await call(server, 'POST', `/posts/${away}/react`, { token: other.token });
    await call(server, 'POST', `/conversations/${other.id}/messages`, { token: elsewhere.token, body: { type: 'text', ciphertext: '你好' } });
    // The old body proves that neither the hug elsewhere nor the message between two other users
    // made the feed afresh.
    expect((await moment(first)).content_json).toBe(before);
    await call(server, 'POST', `/posts/${first}/react`, { token: other.token });
    // The hug did not touch the text, yet the silent edit now shows: the moment was read from the
    // database again.
    expect((await moment(first)).content_json).toBe(body('悄悄改'));
  });

  it('shows a new message, a read mark, a hidden conversation and a new name in the next inbox read', async () => {
    const inbox = async () => (await call(server, 'GET', '/conversations', { token: fan.token })).body.conversations as any[];
    const say = (text: string) => call(server, 'POST', `/conversations/${fan.id}/messages`, { token: creator.token, body: { type: 'text', ciphertext: text } });
    await say('早');
    // `toMatchObject` also compares the length of an array, so this checks that there is exactly
    // one conversation as well as its fields.
    expect(await inbox()).toMatchObject([{ partner_id: creator.id, last_message: '早', unread_count: 1 }]);
    await say('晚');
    expect(await inbox()).toMatchObject([{ last_message: '晚', unread_count: 2 }]);
    await call(server, 'PUT', `/conversations/${creator.id}/read`, { token: fan.token });
    expect(await inbox()).toMatchObject([{ last_message: '晚', unread_count: 0 }]);
    await call(server, 'PUT', '/users/me', { token: creator.token, body: { nickname: '小美' } });
    expect(await inbox()).toMatchObject([{ partner_nickname: '小美' }]);
    // Hides the conversation for the fan, whose next inbox is empty although the messages were
    // real.
    await call(server, 'DELETE', `/conversations/${creator.id}`, { token: fan.token });
    expect(await inbox()).toEqual([]);
  });

  // A keyed call writes its whole handler in one transaction. On PostgreSQL a read on another
  // connection meanwhile finds the inbox without the message: kept under marks the write had
  // already moved, that answer would hide the message until it ran out.
  it.each([
    ['moved once it commits, before its live events', true],
    ['left as they were when it rolls back', false],
  ])('holds back the marks of a write in a request transaction: %s', async (_what, commit) => {
    const { ctx } = server.app;
    const reader = await createUser(server);
    // The marks under this key tell whether a kept inbox of the reader still holds. The test
    // compares them before, during and after the transaction.
    const keys = [changeKeys.inbox(Number(reader.id))];
    const inbox = async () => ((await call(server, 'GET', '/conversations', { token: reader.token })).body.conversations as any[]).map((c) => c.last_message);
    await call(server, 'POST', `/conversations/${reader.id}/messages`, { token: creator.token, body: { type: 'text', ciphertext: '先' } });
    expect(await inbox()).toEqual(['先']);
    const before = await ctx.changes.read(keys);

    // Opens by hand the transaction that a keyed request would run in, so the test can look at the
    // marks while it is still open and choose how it ends.
    const scope = await ctx.writes.begin();
    let seenByEvent: Promise<string[]> | undefined;
    await ctx.writes.run(scope, async () => {
      await sendDirectMessage(ctx, { senderId: Number(creator.id), receiverId: Number(reader.id), type: 'text', ciphertext: '后' });
      // Stands in for a live event: it reads the marks at the moment such an event would go out.
      // The promise is stored so that its result can be checked after the commit.
      afterCommit(() => void (seenByEvent = ctx.changes.read(keys)));
    });
    // The message is already written inside the transaction, but its mark must not have moved yet.
    expect(await ctx.changes.read(keys)).toEqual(before);
    // The embedded database has one connection, held by the transaction: no read gets in between.
    if (isPostgres(ctx.db)) expect(await inbox()).toEqual(['先']);
    await ctx.writes.end(scope, commit);

    const after = await ctx.changes.read(keys);
    if (commit) {
      expect(after).not.toEqual(before);
      // The callback saw the final marks, so they move before the events go out. In the other
      // order, a client reading its inbox on hearing the event could still get the old one.
      expect(await seenByEvent).toEqual(after);
    } else {
      expect(after).toEqual(before);
      // After a rollback the callback has not run, so no event announces a message that does not
      // exist.
      expect(seenByEvent).toBeUndefined();
    }
    expect(await inbox()).toEqual([commit ? '后' : '先']);
  });

  it('writes each moment of the feed as the moment itself reads, for every kind of viewer', async () => {
    // A quotation mark and a backslash need escaping in JSON; a feed put together from ready-made
    // pieces of text would break on them if one were pasted in raw.
    const author = await createUser(server, { role: 'creator', nickname: '引号"与\\斜杠' });
    const reader = await createUser(server);
    const admin = await createUser(server, { role: 'admin' });
    await call(server, 'POST', `/creators/${author.id}/follow`, { token: reader.token });
    await call(server, 'POST', `/creators/${author.id}/follow`, { token: admin.token });
    // Texts that are easy to damage on the way: a line break, quotation marks, an emoji outside
    // the basic Unicode plane, and U+2028, a line separator that JSON allows unescaped.
    const texts = ['换行\n与"引号"', '表情😀与\u2028分隔', '普通的一天'];
    const ids: string[] = [];
    for (const [i, text] of texts.entries()) {
      // The second moment, at index 1, is for subscribers and has a price, so the viewers do not
      // all get the same version of it.
      ids.push((await call(server, 'POST', '/posts', { token: author.token, body: { content_json: body(text), is_premium: i === 1, price_cents: i === 1 ? 600 : 0 } })).body.post.id);
    }
    await call(server, 'POST', `/posts/${ids[2]}/react`, { token: reader.token });
    // Null is a visitor without a token; the others are a follower, an admin and the author.
    for (const viewer of [reader, admin, author, null]) {
      const token = viewer?.token;
      const read = async () => {
        const feed = (await call(server, 'GET', '/feed', { token })).body.posts as any[];
        // Pairs each of the three moments as the feed gives it with the answer of its own route.
        // Other moments may be in the feed and are left out.
        return Promise.all(feed.filter((p) => ids.includes(p.id)).map(async (p) => [p, (await call(server, 'GET', `/posts/${p.id}`, { token })).body.post]));
      };
      // Made, then kept; a hug by someone else in between makes its moment afresh.
      for (const pairs of [await read(), await read(), (await call(server, 'POST', `/posts/${ids[0]}/react`, { token: admin.token }), await read())]) {
        // Without this check a feed lacking the moments would pass, as the loop below would have
        // nothing to compare.
        expect(pairs).toHaveLength(3);
        for (const [fromFeed, itself] of pairs) expect(fromFeed).toEqual(itself);
      }
      // Takes the admin's hug back, so that the hug in the next viewer's round is a change again.
      await call(server, 'DELETE', `/posts/${ids[0]}/react`, { token: admin.token });
    }
  });

  it('shows a new message, a read mark and hiding in the next chat read, and a chat elsewhere leaves it kept', async () => {
    // New users, hiding the outer `creator` and `fan`, so messages from earlier cases do not
    // appear in this chat.
    const creator = await createUser(server, { role: 'creator' });
    const fan = await createUser(server);
    // Needed for the fan's own message further down: a fan without a subscription may not write to
    // a creator.
    await subscribe(server, fan.id, creator.id);
    const chat = async () => (await call(server, 'GET', `/conversations/${creator.id}/messages`, { token: fan.token })).body.messages as any[];
    const say = async (text: string, from = creator, to = fan) =>
      expect((await call(server, 'POST', `/conversations/${to.id}/messages`, { token: from.token, body: { type: 'text', ciphertext: text } })).status).toBe(201);
    await say('一');
    await chat();
    expect((await chat())[0]).toMatchObject({ ciphertext: '一' });
    expect((await chat())[0].read_at).toBeUndefined();
    await say('二', fan, creator);
    // The page runs from newest to oldest, so index 0 is the latest message.
    expect((await chat()).map((m) => m.ciphertext).slice(0, 2)).toEqual(['二', '一']);
    await call(server, 'PUT', `/conversations/${fan.id}/read`, { token: creator.token });
    // The fan's message came first in the list and had no read mark when kept; the creator's
    // reading must reach the fan's next page.
    expect((await chat())[0].read_at).toBeDefined();
    // Written past the server and told to nobody: a kept page still shows the old text until its own chat moves.
    await db().updateTable('messages').set({ ciphertext: '悄悄改' }).where('ciphertext', '=', '一').execute();
    await say('别处', creator, other);
    // The creator wrote to someone else, which leaves this chat's page kept. Had it been made
    // afresh, the silently changed text would show instead.
    expect((await chat()).map((m) => m.ciphertext)).toContain('一');
    await call(server, 'DELETE', `/conversations/${creator.id}`, { token: fan.token });
    expect(await chat()).toEqual([]);
  });

  it('shows a broadcast published, changed and removed, and a follow, in the next read of the list', async () => {
    const writer = await createUser(server, { role: 'creator' });
    const reader = await createUser(server);
    const titles = async () => ((await call(server, 'GET', '/broadcasts', { token: reader.token })).body.broadcasts as any[]).map((b) => b.title);
    const id = (await call(server, 'POST', '/broadcasts', { token: writer.token, body: { title: '开播', content_json: '[]' } })).body.broadcast.id;
    // Also leaves a kept list without the broadcast, which the follow two lines on must replace
    // although the broadcast itself does not change.
    expect(await titles()).not.toContain('开播');
    await call(server, 'POST', `/creators/${writer.id}/follow`, { token: reader.token });
    expect(await titles()).toContain('开播');
    await call(server, 'PUT', `/broadcasts/${id}`, { token: writer.token, body: { title: '改期' } });
    expect(await titles()).toContain('改期');
    await call(server, 'DELETE', `/broadcasts/${id}`, { token: writer.token });
    expect(await titles()).not.toContain('改期');
  });

  it('sends the kept answer compressed when the client takes it, and plain when it refuses', async () => {
    // Makes the feed long, so the compressed answers carry a sizeable body.
    for (let i = 0; i < 30; i++) await call(server, 'POST', '/posts', { token: creator.token, body: { content_json: body(`第${i}条：今天也要好好吃饭`) } });
    const get = (acceptEncoding: string) =>
      new Promise<{ encoding: string | undefined; vary: string | undefined; text: string }>((resolve, reject) => {
        // Node's plain `http` client rather than `fetch`, which would unpack the body by itself
        // and leave no way to compare the raw encoding with its header.
        http
          .get(`${server.api}/feed`, { headers: { authorization: `Bearer ${fan.token}`, 'accept-encoding': acceptEncoding } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c) => chunks.push(c));
            res.on('end', () => {
              const raw = Buffer.concat(chunks);
              const encoding = res.headers['content-encoding'];
              // Unpacks by the header the server sent, not by what was asked for, so a header that
              // does not match the bytes fails here.
              const text = (encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString('utf8');
              resolve({ encoding, vary: res.headers.vary, text });
            });
          })
          .on('error', reject);
      });
    const plain = await get('identity');
    expect(plain.encoding).toBeUndefined();
    expect(JSON.parse(plain.text).posts.length).toBeGreaterThan(30);
    // `q=0` means that the client refuses an encoding. The first row lists gzip first and still
    // expects Brotli, so the order in the header does not decide; in the last row both are refused
    // and the body must come plain.
    for (const [header, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
    ] as const) {
      const answer = await get(header);
      expect(answer.encoding).toBe(encoding);
      // Expected on the plain answer too: a cache in between has to know that the body depends on
      // this header even when it was not compressed.
      expect(answer.vary).toBe('accept-encoding');
      expect(answer.text).toBe(plain.text);
    }
  });
});

// Processes share what changed through Redis; without it the server runs as one process.
describe.skipIf(!sharedStores().redisUrl)('kept answers across server processes', () => {
  let server: TestServer;
  let second: FastifyInstance;
  let secondApi: string;
  beforeAll(async () => {
    server = await startServer();
    // Another process on the same database (its own caches, its own connection).
    second = await buildApp({ dataDir: server.dataDir, webDist: null, logger: false, demoCheckout: true, ...server.stores });
    secondApi = `${await second.listen({ host: '127.0.0.1', port: 0 })}/api/v1`;
  });
  afterAll(async () => {
    // Closed first, because closing `server` deletes the data folder they share.
    await second.close();
    await server.close();
  });

  it('shows a write made through one process in the next read of the other, and ends a session in both at once', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const fan = await createUser(server);
    await call(server, 'POST', `/creators/${creator.id}/follow`, { token: fan.token });
    // `call` uses an address beginning with "http" as it stands, so this reaches the second server
    // although `server` is passed.
    const readThere = async () => call(server, 'GET', `${secondApi}/feed`, { token: fan.token });
    expect((await readThere()).body.posts).toEqual([]);
    // The second read leaves an empty feed kept in the other server, the answer the post below
    // must replace.
    expect((await readThere()).body.posts).toEqual([]);
    const id = (await call(server, 'POST', '/posts', { token: creator.token, body: { content_json: body('这边写的') } })).body.post.id;
    expect((await readThere()).body.posts.map((p: any) => p.id)).toEqual([id]);
    await call(server, 'POST', `/posts/${id}/react`, { token: fan.token });
    expect((await readThere()).body.posts[0]).toMatchObject({ reacted_by_me: true, reaction_count: 1 });

    // The token was verified (and kept) by both; a logout through one refuses it in both.
    expect((await call(server, 'GET', '/feed', { token: fan.token })).status).toBe(200);
    expect((await call(server, 'POST', '/auth/logout', { token: fan.token })).status).toBe(200);
    // The second server accepted this token a moment ago, so it has to learn of the logout from
    // the first one instead of relying on what it kept.
    expect((await readThere()).status).toBe(401);
    expect((await call(server, 'GET', '/users/me', { token: fan.token })).status).toBe(401);
  });
});

describe('kept answers and the clock', () => {
  let now = Date.parse('2030-03-01T00:00:00.000Z');
  let server: TestServer;
  beforeAll(async () => {
    // The clock will jump by a day; with tokens valid for 30 days the fan stays logged in, so the
    // last read tests the subscription and not the session.
    server = await startServer({ clock: () => new Date(now), accessTokenTtlSeconds: 30 * 86400 });
  });
  afterAll(() => server.close());

  it('locks a subscriber-only moment again once the subscription has run out, with no write in between', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const fan = await createUser(server);
    await call(server, 'POST', `/creators/${creator.id}/follow`, { token: fan.token });
    await call(server, 'POST', '/posts', { token: creator.token, body: { content_json: body('会员'), is_premium: true } });
    // Inserted by hand because `subscribe` takes its dates from the machine's clock, while this
    // server runs on the test's. No key needs touching: the fan has not read the feed yet, so
    // there is no kept answer to replace.
    await server.app.ctx.db
      .insertInto('subscriptions')
      .values({ user_id: Number(fan.id), creator_id: Number(creator.id), tier: '月度会员', status: 'active', auto_renew: 1, current_period_end: new Date(now + 86400_000).toISOString(), created_at: new Date(now).toISOString() })
      .execute();
    const locked = async () => (await call(server, 'GET', '/feed', { token: fan.token })).body.posts[0].locked;
    expect(await locked()).toBe(false);
    // The second read can come from memory, which puts an unlocked answer in place before the
    // clock moves.
    expect(await locked()).toBe(false);
    // One millisecond past the end of the subscription. Nothing is written and no key is touched,
    // so the kept answer has to lapse by time alone.
    now += 86400_000 + 1;
    expect(await locked()).toBe(true);
  });
});
