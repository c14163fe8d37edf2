// The server under the traffic of a grown service, each figure beside a baseline of the same run:
// a thousand signed-in users (80 % reads of feed, inbox, chat and broadcasts, 15 % messages, 5 %
// hugs, comments and follows) against GET /health of the same processes; the feed's median with
// 1 % writes beside it against reads alone; and /health while 20 creators poll their inboxes and
// receive 5 messages a second, against /health alone. On SQLite with one process, then on
// PostgreSQL + Redis with two (where both can run here).
import fs from 'node:fs';
import { FEED_ONLY, MIXED, WRITES, f2, health, load, makeDataSet, row, sharedStores, startServer, tempDir, visitEach, type LoadResult, type Stores } from './scale_load';
import type { ScaleSet } from './scale_seed';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 64;

const mean = (a: LoadResult, b: LoadResult): LoadResult => ({ rps: (a.rps + b.rps) / 2, p50: (a.p50 + b.p50) / 2, p99: (a.p99 + b.p99) / 2, total: a.total + b.total, failed: a.failed + b.failed });

async function figures(label: string, origins: string[], set: ScaleSet) {
  console.log(`${label}: autocannon, ${CONNECTIONS} kept-alive connections, ${SECONDS} s each, every request as one of ${set.fans.length} fans`);
  // Warm, as a service that has been running is: every user's views asked for once, then the mix.
  const visited = await visitEach(origins, set, CONNECTIONS);
  console.log(`  warm-up: ${visited.total} views, one of each user's, ${visited.rps.toFixed(0)} req/s${visited.failed ? `, ${visited.failed} failed` : ''}`);
  await load(origins, set, MIXED, { connections: CONNECTIONS, seconds: 2 });
  const before = await health(origins, set, { connections: CONNECTIONS, seconds: SECONDS });
  const mixed = await load(origins, set, MIXED, { connections: CONNECTIONS, seconds: SECONDS });
  const after = await health(origins, set, { connections: CONNECTIONS, seconds: SECONDS });
  // The baseline before and after, so that a drift of the machine falls on both.
  const bare = mean(before, after);
  console.log(row('GET /health (trivial)', bare));
  console.log(`${row('mixed load', mixed)}  throughput ${f2(mixed.rps / bare.rps)}× trivial`);

  const readsOnly = await load(origins, set, FEED_ONLY, { connections: CONNECTIONS, seconds: SECONDS });
  const [withWrites] = await Promise.all([
    load(origins, set, FEED_ONLY, { connections: CONNECTIONS - 4, seconds: SECONDS }),
    load(origins, set, WRITES, { connections: 4, seconds: SECONDS, rate: readsOnly.rps / 100 }),
  ]);
  console.log(row('GET /feed, reads only', readsOnly));
  console.log(`${row('GET /feed, with 1 % writes', withWrites)}  p50 ${f2(withWrites.p50 / readsOnly.p50)}× reads only`);

  // 20 creators, each asking for its inbox once a second while fans write to them 5 times a second.
  const pollers: ScaleSet = { ...set, fans: set.fans.filter((fan) => fan.creators.some((c) => c <= 20)) };
  const inboxes: ScaleSet = { ...set, fans: set.creators.slice(0, 20).map((c) => ({ ...c, creators: [] })) };
  const alone = await health(origins, set, { connections: 16, seconds: SECONDS });
  const [polled] = await Promise.all([
    health(origins, set, { connections: 16, seconds: SECONDS }),
    load(origins, inboxes, [[1, (s, pick) => ({ method: 'GET', path: '/api/v1/conversations', headers: { authorization: `Bearer ${pick(s.fans).token}`, 'accept-encoding': 'gzip' } })]], { connections: 20, seconds: SECONDS, rate: 20 }),
    load(origins, { ...pollers, fans: pollers.fans.map((fan) => ({ ...fan, creators: fan.creators.filter((c) => c <= 20) })) }, [WRITES[0]], { connections: 2, seconds: SECONDS, rate: 5 }),
  ]);
  console.log(row('GET /health, 16 connections', alone));
  console.log(`${row('GET /health, 20 creators polling inboxes', polled)}  throughput ${f2(polled.rps / alone.rps)}× alone`);
  if (mixed.failed > mixed.total / 100) {
    console.log(`  more than 1 % of the mixed load failed`);
    process.exitCode = 1;
  }
}

async function onSqlite() {
  const dir = tempDir();
  try {
    const set = await makeDataSet(dir);
    console.log(`data set (SQLite): ${set.sizes.moments} moments, ${set.sizes.messages} messages in ${set.sizes.fans * set.sizes.perFan} conversations, made in ${set.seconds.toFixed(1)} s`);
    const server = await startServer(dir);
    try {
      await figures('SQLite, one process', [server.origin], set);
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres() {
  const shared = await sharedStores();
  if ('reason' in shared) {
    console.log(`PostgreSQL + Redis, two processes: skipped (${shared.reason})`);
    return;
  }
  const dirs = [tempDir(), tempDir()];
  try {
    const stores: Stores = shared.stores;
    const set = await makeDataSet(dirs[0], stores);
    console.log(`data set (PostgreSQL): made in ${set.seconds.toFixed(1)} s`);
    const servers = await Promise.all(dirs.map((d) => startServer(d, stores)));
    try {
      await figures('PostgreSQL + Redis, two processes', servers.map((s) => s.origin), set);
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  } finally {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    shared.stop();
  }
}

await onSqlite();
if (process.env.BENCH_POSTGRES !== '0') await onPostgres();
