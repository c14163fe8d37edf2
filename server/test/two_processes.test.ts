/*
 * Starts two server processes, a and b, on shared stores and checks what crosses between them:
 * live events, ended sessions, idempotent calls, login limits, kept answers and unfinished sends.
 * A test typically acts through one process and looks for the effect on the other, or reads the
 * tables directly. The creator and fan made in beforeAll serve several tests. The last test kills
 * b, so a test that needs b must stand before it.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, connectLive, createUser, sharedStores, startServerProcess, storeEnv, type SharedStores, type TestServer, type TestUser } from './helpers';

// Two server processes behind one PostgreSQL and one Redis, as behind a load balancer: what one
// of them is asked to do must reach the connections and the jobs of the other.

interface Process extends TestServer {
  child: ChildProcess;
  exited: Promise<unknown>;
}

const METRICS_TOKEN = 'two-processes-metrics-token';

/** A socket is open before its process has checked the token and taken it: wait until it holds `n`. */
async function holdsSockets(proc: Process, n: number): Promise<void> {
  // The count must equal `n` exactly, so a socket left open by an earlier test would make this
  // time out. Tests therefore end their sockets before they finish.
  await expect
    .poll(async () => {
      const text = await (await fetch(`${proc.origin}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })).text();
      // The m flag lets ^ and $ match one line within the whole metrics text. If that line is
      // missing the result is -1, which equals no real count, so polling goes on.
      return Number(/^nimbra_live_sockets (\d+)$/m.exec(text)?.[1] ?? -1);
    }, { timeout: 10_000 })
    .toBe(n);
}

/**
 * Each process gets its own data directory, while the stores are common to both. `extraEnv` is
 * spread last, so it overrides the settings before it.
 */
async function startProcess(stores: SharedStores, extraEnv: Record<string, string> = {}): Promise<Process> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-proc-'));
  const { child, exited, origin } = await startServerProcess({
    DATA_DIR: dataDir, PAYMENT_CHANNEL: 'checkout', REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000', METRICS_TOKEN, ...storeEnv(stores), ...extraEnv,
  });
  // `app` is null because the application lives in the child process. Tests here have to go
  // through HTTP, Redis or SQL, never through `app`.
  const proc: Process = {
    child,
    exited,
    origin,
    api: `${origin}/api/v1`,
    dataDir,
    stores,
    app: null as never,
    async close() {
      // A child ended by a signal keeps a null exitCode and has signalCode set, so both are
      // checked. This lets afterAll close b after it was killed. The directory is removed only
      // once the child has exited.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return proc;
}

/**
 * Read while the tests are being collected, because skipIf needs its answer before any beforeAll
 * runs.
 */
const stores = sharedStores();
const shared = !!(stores.databaseUrl && stores.redisUrl);

describe.skipIf(!shared)('two server processes on one PostgreSQL and Redis', () => {
  let a: Process;
  let b: Process;
  let db: pg.Client;
  let creator: TestUser;
  let fan: TestUser;
  const sql = (text: string, values: unknown[] = []) => db.query(text, values);
  const createCreator = async () => {
    const user = await createUser(a);
    await sql(`update users set role = 'creator' where id = $1`, [Number(user.id)]);
    return user;
  };

  beforeAll(async () => {
    // Started together on an empty database: one migrates and seeds, the other waits and finds it done.
    [a, b] = await Promise.all([startProcess(stores), startProcess(stores, { DELIVERY_BATCH_SIZE: '10', DELIVERY_PAUSE_MS: '50' })]);
    // The search path lets the plain table names in the queries below find the tables in this
    // run's schema.
    db = new pg.Client({ connectionString: stores.databaseUrl, options: `-c search_path=${stores.databaseSchema}` });
    await db.connect();
    creator = await createUser(a);
    await sql(`update users set role = 'creator' where id = $1`, [Number(creator.id)]);
    fan = await createUser(b);
  }, 60_000);
  afterAll(async () => {
    await db?.end();
    await Promise.all([a?.close(), b?.close()]);
  });

  it('seeded the empty database once', async () => {
    const { rows } = await sql(`select phone, count(*)::int as n from users where phone is not null group by phone having count(*) > 1`);
    expect(rows).toEqual([]);
    // The creator and the fan from beforeAll account for two rows, so a count above 2 shows that
    // seeding added some.
    expect((await sql(`select count(*)::int as n from users`)).rows[0].n).toBeGreaterThan(2);
  });

  it('delivers a message posted to one process to a client connected to the other', async () => {
    const live = await connectLive(b, fan.token);
    // A message sent before b has taken the socket could find nobody to deliver to.
    await holdsSockets(b, 1);
    const sent = await call(a, 'POST', `/conversations/${fan.id}/messages`, { token: creator.token, body: { type: 'text', ciphertext: '跨进程你好' } });
    expect(sent.status).toBe(201);
    expect(await live.next((e) => e.type === 'dm', 5000)).toEqual({ type: 'dm', sender_id: creator.id });
    await live.close();
  });

  it('closes the sockets of a session ended on the other process with 4401', async () => {
    const phone = await createUser(a);
    const live = await connectLive(b, phone.token);
    await holdsSockets(b, 1);
    expect((await call(a, 'POST', '/auth/logout', { token: phone.token })).status).toBe(200);
    // The race turns a socket that never closes into a plain mismatch, 'still open' against 4401,
    // instead of a test timeout.
    const code = await Promise.race([live.closed, new Promise((r) => setTimeout(() => r('still open'), 5000))]);
    expect(code).toBe(4401);
  });

  it('answers one create call sent to both processes at once with one stored message', async () => {
    const headers = { 'idempotency-key': 'twin-call-0001' };
    const body = { type: 'text', ciphertext: '只发一次' };
    const twins = await Promise.all([a, b].map((p) => call(p, 'POST', `/conversations/${fan.id}/messages`, { token: creator.token, body, headers })));
    expect(twins.map((r) => r.status)).toEqual([201, 201]);
    // Equal ids show that both callers were answered with the same message, and the count below
    // shows that no second row was stored.
    expect(twins[1].body.message.id).toBe(twins[0].body.message.id);
    const stored = await sql(`select count(*)::int as n from messages where sender_id = $1 and ciphertext = $2`, [Number(creator.id), '只发一次']);
    expect(stored.rows[0].n).toBe(1);
  });

  it('counts login failures on both processes against one limit', async () => {
    const target = await createUser(a);
    const answers: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Even turns go to b and odd ones to a. The sixth try reaches a, which has itself seen just
      // two failures, so its 429 must come from a count shared with b.
      const res = await call(i % 2 ? a : b, 'POST', '/auth/login', { body: { phone: target.phone, password: 'wrong-password-1' } });
      answers.push(res.status);
    }
    expect(answers).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('makes afresh on one process just the answers a write through the other changed', async () => {
    const author = await createCreator();
    const reader = await createUser(b);
    expect((await call(b, 'POST', `/creators/${author.id}/follow`, { token: reader.token })).status).toBe(200);
    const post = (await call(a, 'POST', '/posts', { token: author.token, body: { content_json: '[]' } })).body.post.id;
    const feedOnA = async () => (await call(a, 'GET', '/feed', { token: reader.token })).body.posts.find((p: any) => p.id === post);
    // Reading the feed before the direct update gives a the chance to keep an answer with the old
    // body '[]'.
    await feedOnA();
    await feedOnA();
    // Changed past both servers and told to nobody: only a kept answer still shows the old body.
    await sql(`update posts set content_json = $1 where id = $2`, ['[{"type":"text","text":"改过"}]', Number(post)]);
    await call(b, 'POST', `/conversations/${fan.id}/messages`, { token: creator.token, body: { type: 'text', ciphertext: '别的事' } });
    // The old body proves two things: a is serving a kept answer, and the unrelated message sent
    // through b did not make it drop that answer.
    expect((await feedOnA()).content_json).toBe('[]');
    // A hug on that moment through the other process reaches this one's kept feed.
    await call(b, 'POST', `/posts/${post}/react`, { token: fan.token });
    expect(await feedOnA()).toMatchObject({ content_json: '[{"type":"text","text":"改过"}]', reaction_count: 1 });
  });

  it("tells a send-to-all's fans on the other process with one Redis message per batch", async () => {
    const sender = await createCreator();
    const fans: TestUser[] = [];
    for (let i = 0; i < 30; i++) {
      fans.push(await createUser(b));
      await call(b, 'POST', `/creators/${sender.id}/follow`, { token: fans[i].token });
    }
    const lives = await Promise.all(fans.map((f) => connectLive(b, f.token)));
    await holdsSockets(b, fans.length);
    // A connection of its own, since a Redis connection in subscriber mode cannot run ordinary
    // commands. It must be subscribed before the send, as Redis does not keep published messages
    // for late subscribers.
    const listener = new Redis(stores.redisUrl!);
    const orders: any[] = [];
    listener.on('message', (_channel: string, text: string) => orders.push(JSON.parse(text)));
    await listener.subscribe(`${stores.redisPrefix}live`);
    try {
      // Sent through a, which runs without b's batch size of 10. Batches of ten would split these
      // thirty fans into three.
      const res = await call(a, 'POST', '/rich-messages', {
        token: sender.token,
        body: { title: '给大家', content_json: JSON.stringify([{ type: 'text', content: '晚安' }]), send_now: true },
      });
      expect(res.status).toBe(201);
      await Promise.all(lives.map((l) => l.next((e) => e.type === 'dm', 20_000)));
      // Both kinds of order are counted, so one 'send' per fan would fail here just as several
      // 'send-many' would.
      const sends = orders.filter((o) => o.op === 'send' || o.op === 'send-many');
      expect(sends).toHaveLength(1);
      expect(sends[0].userIds).toEqual(expect.arrayContaining(fans.map((f) => Number(f.id))));
    } finally {
      await listener.quit();
      await Promise.all(lives.map((l) => l.close()));
    }
  }, 60_000);

  it('delivers a send-to-all once per fan, though the process doing it is killed midway', async () => {
    const fans = 120;
    const now = new Date().toISOString();
    const { rows } = await sql(
      `insert into users (phone, password_hash, nickname, role, created_at)
       select '1371' || lpad(g::text, 7, '0'), '', '粉丝' || g, 'user', $1 from generate_series(1, ${fans}) g returning id`,
      [now],
    );
    // unnest turns the array of new ids into one follow row per fan, all for the same creator.
    await sql(`insert into follows (follower_id, creator_id, created_at) select unnest($1::int[]), $2, $3`, [rows.map((r) => r.id), Number(creator.id), now]);
    // Sent through b, which delivers slowly; then b dies and a takes the send over.
    const login = await call(b, 'POST', '/auth/login', { body: { phone: creator.phone, password: creator.password } });
    const res = await call(b, 'POST', '/rich-messages', {
      token: login.body.access_token,
      body: { title: '给所有人', content_json: JSON.stringify([{ type: 'text', content: '大家好' }]), send_now: true },
    });
    expect(res.status).toBe(201);
    const richId = Number(res.body.rich_message.id);
    // With 120 fans in batches of 10 and a 50 ms pause between batches, the eleven pauses alone
    // take 550 ms, so after 300 ms the send should still be under way.
    await new Promise((r) => setTimeout(r, 300));
    // SIGKILL cannot be caught, so b has no chance to finish its batch or give up its claim on the
    // send.
    b.child.kill('SIGKILL');
    await b.exited;
    const before = (await sql(`select delivered from rich_sends where rich_message_id = $1`, [richId])).rows[0].delivered;
    expect(before).toBeLessThan(fans);

    const deadline = Date.now() + 30_000;
    let send;
    // Ends when the send is done or after 30 seconds. In the second case the last row read goes to
    // the check below, which then shows how far the send got.
    for (;;) {
      send = (await sql(`select status, delivered, total, claimed_by from rich_sends where rich_message_id = $1`, [richId])).rows[0];
      if (send.status === 'done' || Date.now() > deadline) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(send).toMatchObject({ status: 'done', delivered: fans, total: fans, claimed_by: null });
    const copies = await sql(`select receiver_id, count(*)::int as n from messages where rich_message_id = $1 group by receiver_id`, [String(richId)]);
    // 120 receivers with one copy each means that nobody was left out at the handover and nobody
    // was served twice.
    expect(copies.rows.length).toBe(fans);
    expect(copies.rows.every((r) => r.n === 1)).toBe(true);
  }, 60_000);
});
