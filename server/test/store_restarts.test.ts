import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSharedStores, type Restartable } from '../../scripts/shared_stores.mjs';
import { call, connectLive, createUser, startServer, type LiveClient, type TestServer, type TestUser } from './helpers';

// PostgreSQL and Redis restarted under a server that keeps running: while a store is away the
// requests that need it fail with a clear 503, the server finds it again by itself, nothing it
// acknowledged is lost, and live delivery carries on. The stores are this file's own, so their
// restarts disturb no other test file.

const configured = !!(process.env.TEST_DATABASE_URL && process.env.TEST_REDIS_URL);
const UNAVAILABLE = '服务暂时不可用，请稍后重试';

describe.skipIf(!configured)('PostgreSQL and Redis restarted during a burst of writes', () => {
  let stores: { postgres: Restartable; redis: Restartable; stop(): void };
  let server: TestServer;
  let creator: TestUser;
  let fan: TestUser;
  let live: LiveClient;

  beforeAll(async () => {
    const started = await startSharedStores();
    if (started.reason !== undefined) throw new Error(started.reason);
    stores = started;
    server = await startServer({ databaseUrl: started.databaseUrl, redisUrl: started.redisUrl });
    creator = await createUser(server, { role: 'creator' });
    fan = await createUser(server);
    live = await connectLive(server, fan.token);
  }, 60_000);
  afterAll(async () => {
    await live?.close();
    await server?.close();
    stores?.stop();
  });

  /** Four writers send messages with idempotency keys until `outage` is over and writes pass again. */
  async function burst(tag: string, outage: () => Promise<void>) {
    const acknowledged: string[] = [];
    const refusals = new Set<string>();
    let stopAt = Infinity;
    const writer = async (w: number) => {
      for (let i = 0; Date.now() < stopAt; i++) {
        const text = `${tag}-${w}-${i}`;
        const res = await call(server, 'POST', `/conversations/${fan.id}/messages`, {
          token: creator.token,
          body: { type: 'text', ciphertext: text },
          headers: { 'idempotency-key': `restart-${text}` },
        });
        if (res.status === 201) acknowledged.push(text);
        else refusals.add(`${res.status} ${res.body?.error}`);
        await sleep(20);
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    await sleep(300);
    await outage();
    const backAt = acknowledged.length;
    // The server finds the store again by itself: writes pass once more.
    await expect.poll(() => acknowledged.length, { timeout: 15_000 }).toBeGreaterThan(backAt + 8);
    stopAt = 0;
    await Promise.all(writers);
    return { acknowledged, refusals };
  }

  async function stored(texts: string[]): Promise<Set<string>> {
    const rows = await server.app.ctx.db.selectFrom('messages').select('ciphertext').where('ciphertext', 'in', texts).execute();
    return new Set(rows.map((r) => r.ciphertext));
  }

  async function readiness() {
    const res = await call(server, 'GET', '/ready');
    return [res.status, res.body.database, res.body.redis];
  }

  it('answers 503 while PostgreSQL is away, reconnects by itself and loses nothing it acknowledged', async () => {
    const { acknowledged, refusals } = await burst('pg', async () => {
      await stores.postgres.pause();
      await sleep(1500);
      expect(await readiness()).toEqual([503, 'down', 'ok']);
      await stores.postgres.resume();
    });
    expect([...refusals]).toEqual([`503 ${UNAVAILABLE}`]);
    expect((await stored(acknowledged)).size).toBe(acknowledged.length);
    expect(await readiness()).toEqual([200, 'ok', 'ok']);
  }, 60_000);

  it('answers 503 while Redis is away, and live delivery resumes once it is back', async () => {
    const { acknowledged, refusals } = await burst('redis', async () => {
      await stores.redis.pause();
      await sleep(1500);
      expect(await readiness()).toEqual([503, 'ok', 'down']);
      await stores.redis.resume();
      await expect.poll(readiness, { timeout: 15_000 }).toEqual([200, 'ok', 'ok']);
    });
    expect([...refusals]).toEqual([`503 ${UNAVAILABLE}`]);
    expect((await stored(acknowledged)).size).toBe(acknowledged.length);
    // The connection opened before both restarts still hears new messages.
    live.events.length = 0;
    expect((await call(server, 'POST', `/conversations/${fan.id}/messages`, { token: creator.token, body: { type: 'text', ciphertext: '回来了' } })).status).toBe(201);
    expect(await live.next((e) => e.type === 'dm', 5_000)).toEqual({ type: 'dm', sender_id: creator.id });
  }, 60_000);
});
