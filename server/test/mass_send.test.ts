/*
 * Checks that a message sent to all fans reaches each of them exactly once, both in a normal run
 * and when the process is killed halfway. The fans are written straight into the database, the
 * send is started over HTTP, and untilDone then polls the send's row until the background delivery
 * has finished. copiesPerFan counts the delivered rows for the final comparison. The first block
 * runs the server inside the test process so that it can spy on the delivery; the second needs a
 * child process it can kill, and then opens the same data with a new server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSession } from '../src/auth/tokens';
import { call, createUser, startServer, startServerProcess, storeEnv, type TestServer, type TestUser } from './helpers';

const FANS = 500;

/** Fans who follow the creator, written straight into the database (no password hashing). */
async function addFollowers(server: TestServer, creatorId: string, n: number): Promise<number[]> {
  const db = server.app.ctx.db;
  const now = new Date().toISOString();
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    // Inserted one at a time so that the ids come back in ascending order, which the resume test
    // relies on. The phones have 11 digits: fan 7 gets 13700000007.
    const row = await db
      .insertInto('users')
      .values({ phone: `1370${String(i).padStart(7, '0')}`, password_hash: '', nickname: `粉丝${i}`, role: 'user', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  // 500 fans go in as 200, 200 and 100. With three values a row, a statement binds at most 600
  // parameters, well under the limits databases set.
  for (let i = 0; i < ids.length; i += 200) {
    await db.insertInto('follows').values(ids.slice(i, i + 200).map((id) => ({ follower_id: id, creator_id: Number(creatorId), created_at: now }))).execute();
  }
  return ids;
}

/** About 210 000 characters of blocks: a long letter with pictures. */
const largeDocument = () =>
  JSON.stringify(Array.from({ length: 250 }, (_, i) => (i % 5 === 4 ? { type: 'image', url: `/media/p${i}.jpg` } : { type: 'text', content: `第${i}段：${'今天的云很软，'.repeat(120)}` })));

/**
 * A fan without a copy is missing from the map, not listed with 0. The size therefore tells how
 * many fans were reached, and a value above 1 shows a duplicate.
 */
async function copiesPerFan(server: TestServer, richId: number): Promise<Map<number, number>> {
  const rows = await server.app.ctx.db.selectFrom('messages').select(['receiver_id']).where('rich_message_id', '=', String(richId)).execute();
  const counts = new Map<number, number>();
  for (const r of rows) counts.set(r.receiver_id, (counts.get(r.receiver_id) ?? 0) + 1);
  return counts;
}

/**
 * Looks every 50 ms and returns the finished row, so callers can read its delivered count. It
 * throws if there is no such send or if the time runs out, and then the error names the progress
 * made.
 */
async function untilDone(server: TestServer, richId: number, ms = 20_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const send = await server.app.ctx.db.selectFrom('rich_sends').selectAll().where('rich_message_id', '=', richId).executeTakeFirstOrThrow();
    if (send.status === 'done') return send;
    if (Date.now() > deadline) throw new Error(`send ${richId} still running: ${send.delivered}/${send.total}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('sending to all fans', () => {
  let server: TestServer;
  let creator: TestUser;
  let fans: number[];
  beforeAll(async () => {
    // Batches of 20: 25 of them for the 500 fans, so the send is certainly still under way while
    // another request is served.
    server = await startServer({ deliveryBatchSize: 20 });
    creator = await createUser(server, { role: 'creator', nickname: '晨光达人' });
    fans = await addFollowers(server, creator.id, FANS);
  });
  afterAll(() => server.close());

  it('answers at once with the audience, stores the document once and delivers one copy to each fan, serving other requests meanwhile', async () => {
    const content = largeDocument();
    let last = performance.now();
    let stall = 0;
    // A timer due every 5 ms can't fire while the event loop is blocked, so the longest gap
    // between two ticks is the longest stall. It is only logged, because times vary too much
    // between machines to assert.
    const probe = setInterval(() => {
      const t = performance.now();
      stall = Math.max(stall, t - last);
      last = t;
    }, 5);
    // The spy has no replacement, so the real method still runs and only its calls are counted.
    const batches = vi.spyOn(server.app.ctx.delivery, 'deliverBatch');
    const started = performance.now();
    const res = await call(server, 'POST', '/rich-messages', { token: creator.token, body: { title: '长信', content_json: content, send_now: true } });
    const answeredMs = performance.now() - started;
    expect(res.status).toBe(201);
    expect(res.body.recipient_count).toBe(FANS);
    const richId = Number(res.body.rich_message.id);
    // Counted in batches, not milliseconds: a request that came in during the send is answered
    // between two of its batches, on a busy machine too, not once the last one is written.
    expect((await call(server, 'GET', '/health')).status).toBe(200);
    // Must be read before waiting for the end, because the list of calls goes on growing. If it
    // were 3 now and 25 at the end, 22 batches would have begun after the health answer.
    const batchesBeforeAnswer = batches.mock.calls.length;
    const send = await untilDone(server, richId);
    clearInterval(probe);
    // Adds up the bodies of all 500 copies. If each held the document, the sum would be about 500
    // times its length; it must stay below the length of one.
    const stored = await server.app.ctx.db
      .selectFrom('messages')
      .select((eb) => eb.fn.sum<number>(eb.fn('length', ['ciphertext'])).as('bytes'))
      .where('rich_message_id', '=', String(richId))
      .executeTakeFirstOrThrow();
    console.log(
      `send-to-all to ${FANS} fans, ${content.length}-character document: answered in ${answeredMs.toFixed(0)} ms, ` +
        `longest stall ${stall.toFixed(0)} ms, ${Number(stored.bytes ?? 0)} bytes of message bodies stored`,
    );
    expect(send.delivered).toBe(FANS);
    expect(batchesBeforeAnswer).toBeLessThan(batches.mock.calls.length);
    expect(Number(stored.bytes ?? 0)).toBeLessThan(content.length);
    const copies = await copiesPerFan(server, richId);
    expect(copies.size).toBe(FANS);
    expect([...copies.values()].every((n) => n === 1)).toBe(true);

    // A fan still reads the whole envelope, built from the one stored document.
    const { access_token } = await startSession(server.app.ctx.db, server.app.ctx.clock, server.app.ctx.config.tokens, fans[7]);
    const chat = await call(server, 'GET', `/conversations/${creator.id}/messages`, { token: access_token });
    const envelope = JSON.parse(chat.body.messages[0].ciphertext);
    // blocks is still the JSON text as it was sent, not a parsed array, so this compares it
    // character by character.
    expect(envelope).toEqual({ title: '长信', subtitle: '', creator_name: '晨光达人', creator_id: creator.id, blocks: content, cover_url: '' });
    const inbox = await call(server, 'GET', '/conversations', { token: access_token });
    expect(JSON.parse(inbox.body.conversations[0].last_message).blocks).toBe(content);
    const list = await call(server, 'GET', '/rich-messages', { token: creator.token });
    expect(list.body.rich_messages[0].recipient_count).toBe(FANS);
  }, 60_000);
});

describe('a send cut off by a kill', () => {
  // The folder is made outside any one server, because three of them use it in turn: the setup,
  // the killed process and the one that resumes.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-resume-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('resumes after the restart and gives each fan exactly one copy', async () => {
    const setup = await startServer({ dataDir });
    const stores = setup.stores;
    const creator = await createUser(setup, { role: 'creator' });
    const fans = await addFollowers(setup, creator.id, FANS);
    // Closed before the child process starts, so that the two never work on the same data at once.
    await setup.close();

    // A separate process, since SIGKILL would otherwise end the test itself. Batches of 20 with a
    // 40 ms pause spread 500 fans over 25 batches, about a second, which leaves time to strike in
    // the middle.
    const proc = await startServerProcess({ DATA_DIR: dataDir, ...storeEnv(stores), PAYMENT_CHANNEL: 'checkout', DELIVERY_BATCH_SIZE: '20', DELIVERY_PAUSE_MS: '40' });
    const api = `${proc.origin}/api/v1`;
    const login = await (await fetch(`${api}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: creator.phone, password: creator.password }) })).json();
    const post = (title: string) =>
      fetch(`${api}/rich-messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${login.access_token}` },
        body: JSON.stringify({ title, content_json: largeDocument(), send_now: true }),
      });
    const first = await post('断电前的信');
    const answer = await first.json();
    expect(answer.recipient_count).toBe(FANS);
    // A second send waits until the first is through.
    const second = await post('又一封');
    expect(second.status).toBe(429);
    expect((await second.json()).error).toBe('上一次群发还在进行中，请稍后再试');
    await new Promise((r) => setTimeout(r, 200));
    // SIGKILL can't be caught, so no shutdown code gets to save or finish anything. Waiting for
    // the exit keeps the old process from writing while the next server opens the data.
    proc.child.kill('SIGKILL');
    await proc.exited;

    // No request asks for the send again: starting on the same data must be enough to resume it.
    const server = await startServer({ dataDir, ...stores });
    try {
      const richId = Number(answer.rich_message.id);
      const before = await copiesPerFan(server, richId);
      console.log(`killed with ${before.size} of ${FANS} delivered; resuming`);
      // These two checks prove that the kill landed in mid-send. With nothing or everything
      // delivered, the rest would say nothing about resuming.
      expect(before.size).toBeGreaterThan(0);
      expect(before.size).toBeLessThan(FANS);
      const send = await untilDone(server, richId);
      const after = await copiesPerFan(server, richId);
      expect(send.delivered).toBe(FANS);
      // Sorted as numbers, since the default sort compares text and puts 10 before 9. Equality
      // with the list of fans shows that nobody was left out and nobody else got a copy.
      expect([...after.keys()].sort((a, b) => a - b)).toEqual(fans);
      expect([...after.values()].every((n) => n === 1)).toBe(true);
      const row = await server.app.ctx.db.selectFrom('rich_messages').select('recipient_count').where('id', '=', richId).executeTakeFirstOrThrow();
      expect(row.recipient_count).toBe(FANS);
    } finally {
      await server.close();
    }
  }, 60_000);
});
