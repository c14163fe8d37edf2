// Baseline figures of the reference server on loopback: feed throughput beside a trivial route,
// and how long a stored private message takes to reach the receiver's live connection.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { buildApp } from '../src/app';
import { startSession } from '../src/auth/tokens';

const FEED_POSTS = 50;
const HTTP_REQUESTS = 2000;
const HTTP_CONCURRENCY = 16;
const WS_CLIENTS = 200;
const DM_SAMPLES = 400;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

// A plain keep-alive client: cheaper than fetch, so the figures are mostly the server's.
const agent = new http.Agent({ keepAlive: true, maxSockets: HTTP_CONCURRENCY });
function get(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

async function loadTest(url: string, headers: Record<string, string>) {
  // Warm-up so the first figures do not include compilation.
  for (let i = 0; i < 50; i++) await get(url, headers);
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < HTTP_REQUESTS) {
      next++;
      const t0 = performance.now();
      const status = await get(url, headers);
      if (status !== 200) throw new Error(`${url} answered ${status}`);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: HTTP_CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-bench-'));
  const app = await buildApp({ dataDir, webDist: null, logger: false, demoCheckout: true });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const api = `${origin}/api/v1`;
  const { db, clock, config } = app.ctx;
  try {
    const now = clock().toISOString();
    const creator = await db
      .insertInto('users')
      .values({ phone: '13700000000', password_hash: '', nickname: '压测达人', role: 'creator', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const fanIds: number[] = [];
    for (let i = 0; i < WS_CLIENTS; i++) {
      const row = await db
        .insertInto('users')
        .values({ phone: `1371${String(i).padStart(7, '0')}`, password_hash: '', nickname: `粉丝${i}`, role: 'user', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      fanIds.push(row.id);
      await db.insertInto('follows').values({ follower_id: row.id, creator_id: creator.id, created_at: now }).execute();
    }
    for (let i = 0; i < FEED_POSTS; i++) {
      await db
        .insertInto('posts')
        .values({
          creator_id: creator.id,
          content_json: JSON.stringify([{ type: 'text', text: `第${i}条动态：今天也要好好吃饭，好好睡觉。`.repeat(3) }]),
          kind: i % 4 === 0 ? 'featured' : 'normal',
          is_premium: i % 5 === 0 ? 1 : 0,
          created_at: new Date(Date.now() - i * 60_000).toISOString(),
        })
        .execute();
    }
    const creatorTokens = await startSession(db, clock, config.tokens, creator.id);
    const fanTokens = await Promise.all(fanIds.map((id) => startSession(db, clock, config.tokens, id)));
    const fanAuth = { authorization: `Bearer ${fanTokens[0].access_token}` };

    const feed = await loadTest(`${api}/feed`, fanAuth);
    const feedPosts = ((await (await fetch(`${api}/feed`, { headers: fanAuth })).json()) as { posts: unknown[] }).posts.length;
    const health = await loadTest(`${api}/health`, fanAuth);

    // 200 live clients, one per fan; the creator messages them in turn.
    const waiting = new Map<number, () => void>();
    const sockets = await Promise.all(
      fanTokens.map(
        (t, i) =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(`${origin.replace('http', 'ws')}/api/v1/ws?token=${t.access_token}`);
            ws.on('message', () => waiting.get(i)?.());
            ws.once('open', () => resolve(ws));
            ws.once('error', reject);
          }),
      ),
    );
    const creatorAuth = { authorization: `Bearer ${creatorTokens.access_token}`, 'content-type': 'application/json' };
    const dm: number[] = [];
    for (let n = 0; n < DM_SAMPLES; n++) {
      const i = n % WS_CLIENTS;
      const t0 = performance.now();
      const arrived = new Promise<void>((resolve) => waiting.set(i, resolve));
      const res = await fetch(`${api}/conversations/${fanIds[i]}/messages`, {
        method: 'POST',
        headers: creatorAuth,
        body: JSON.stringify({ type: 'text', ciphertext: `第${n}条消息` }),
      });
      await res.arrayBuffer();
      if (res.status !== 201) throw new Error(`message answered ${res.status}`);
      await arrived;
      dm.push(performance.now() - t0);
      waiting.delete(i);
    }
    dm.sort((a, b) => a - b);
    for (const ws of sockets) ws.terminate();
    agent.destroy();

    const f = (n: number) => n.toFixed(2);
    console.log(`GET /feed (${feedPosts} moments): ${f(feed.rps)} req/s, p50 ${f(feed.p50)} ms, p99 ${f(feed.p99)} ms`);
    console.log(`GET /health (trivial):    ${f(health.rps)} req/s, p50 ${f(health.p50)} ms, p99 ${f(health.p99)} ms`);
    console.log(`feed / trivial: throughput ${f(feed.rps / health.rps)}x, p99 ${f(feed.p99 / health.p99)}x`);
    console.log(`message POST → receiver "dm" (${WS_CLIENTS} clients, ${DM_SAMPLES} messages): p50 ${f(percentile(dm, 50))} ms, p99 ${f(percentile(dm, 99))} ms`);
    console.log(`dm p99 / p50: ${f(percentile(dm, 99) / percentile(dm, 50))}x`);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
