// A server process kept under the mixed traffic of a grown service for minutes: its throughput
// and resident memory at the start against the same at the end, and the connections that failed
// along the way. Beside the requests, what comes and goes in a day of the app: live connections
// opened and closed (about 30 open at a time) and logins renewed, five a second. BENCH_SOAK_SECONDS sets the length (180 s); BENCH_HEAP_SNAPSHOTS=1 keeps a heap
// snapshot of the start and of the end in a folder it names, to compare in DevTools' memory tab.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { MIXED, f2, load, makeDataSet, mb, row, startServer, tempDir } from './scale_load';
import type { ScaleSet } from './scale_seed';

const SOAK_SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 180);
const MEASURE_SECONDS = 10;
const CONNECTIONS = 64;
const keepSnapshots = process.env.BENCH_HEAP_SNAPSHOTS === '1';

const dir = tempDir();
const snapshots = keepSnapshots ? fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-heap-')) : null;

/** Asks for a heap snapshot and moves it, once written whole, to the kept folder as `name`. */
async function snapshot(server: Awaited<ReturnType<typeof startServer>>, name: string) {
  if (!snapshots) return;
  const before = new Set(fs.readdirSync(dir));
  server.snapshot();
  for (let waited = 0; waited < 120_000; waited += 250) {
    await new Promise((r) => setTimeout(r, 250));
    const file = fs.readdirSync(dir).find((f) => f.endsWith('.heapsnapshot') && !before.has(f));
    if (!file) continue;
    // Written in one go by the process; its size stops growing when it is done.
    const size = fs.statSync(path.join(dir, file)).size;
    await new Promise((r) => setTimeout(r, 1000));
    if (fs.statSync(path.join(dir, file)).size !== size) continue;
    fs.renameSync(path.join(dir, file), path.join(snapshots, name));
    return;
  }
  throw new Error('no heap snapshot was written');
}

/** Opens and closes live connections and renews logins until `stop` is called; counts failures. */
function churn(origin: string, set: ScaleSet) {
  const counts = { sockets: 0, renewals: 0, failed: 0 };
  const refresh = new Map(set.fans.map((fan) => [fan.id, fan.refresh]));
  const open = new Set<WebSocket>();
  const pick = () => set.fans[Math.floor(Math.random() * set.fans.length)];
  const live = setInterval(() => {
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/api/v1/ws?token=${pick().token}`);
    open.add(ws);
    ws.once('open', () => {
      counts.sockets++;
      ws.send('ping');
      setTimeout(() => ws.close(), 3000);
    });
    ws.once('error', () => counts.failed++);
    ws.once('close', () => open.delete(ws));
  }, 100);
  // A fan's renewal waits for its last one: the refresh token it holds is the one that answer gives.
  const renewing = new Set<number>();
  const renew = setInterval(async () => {
    const fan = pick();
    if (renewing.has(fan.id)) return;
    renewing.add(fan.id);
    try {
      const res = await fetch(`${origin}/api/v1/auth/refresh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refresh_token: refresh.get(fan.id) }) });
      if (!res.ok) throw new Error(String(res.status));
      refresh.set(fan.id, ((await res.json()) as { refresh_token: string }).refresh_token);
      counts.renewals++;
    } catch {
      counts.failed++;
    } finally {
      renewing.delete(fan.id);
    }
  }, 200);
  return {
    counts,
    stop: () => {
      clearInterval(live);
      clearInterval(renew);
      for (const ws of open) ws.terminate();
    },
  };
}

const walSize = () => {
  const wal = fs.readdirSync(dir).find((f) => f.endsWith('-wal'));
  return wal ? fs.statSync(path.join(dir, wal)).size : 0;
};

try {
  const set = await makeDataSet(dir);
  const server = await startServer(dir);
  let afterSoak: { rps: number; rss: number } | null = null;
  try {
    console.log(`soak: SQLite, one process, mixed load of ${set.fans.length} fans on ${CONNECTIONS} connections for ${SOAK_SECONDS} s; ${MEASURE_SECONDS} s measured at each end`);
    await load([server.origin], set, MIXED, { connections: CONNECTIONS, seconds: 3 }); // warm-up
    const start = await load([server.origin], set, MIXED, { connections: CONNECTIONS, seconds: MEASURE_SECONDS });
    const startRss = server.rss();
    await snapshot(server, 'start.heapsnapshot');
    const comings = churn(server.origin, set);
    const soak = await load([server.origin], set, MIXED, { connections: CONNECTIONS, seconds: SOAK_SECONDS });
    comings.stop();
    const end = await load([server.origin], set, MIXED, { connections: CONNECTIONS, seconds: MEASURE_SECONDS });
    const endRss = server.rss();
    await snapshot(server, 'end.heapsnapshot');
    console.log(`${row('mixed load at the start', start)}  resident ${mb(startRss)}`);
    console.log(`${row('mixed load after the soak', end)}  resident ${mb(endRss)}`);
    console.log(`  throughput ${f2(end.rps / start.rps)}× the start, resident memory ${f2(endRss / startRss)}× the start`);
    console.log(`  during the soak: ${soak.total} requests, ${soak.failed} failed (${((100 * soak.failed) / Math.max(1, soak.total)).toFixed(2)} %); ` +
        `${comings.counts.sockets} live connections opened, ${comings.counts.renewals} logins renewed, ${comings.counts.failed} of those failed`);
    console.log(`  write-ahead log after the soak: ${mb(walSize())}`);
    if (snapshots) console.log(`  heap snapshots: ${snapshots}`);
    afterSoak = { rps: end.rps, rss: endRss };
  } finally {
    await server.stop();
  }
  // A fresh process on the data the soak left: what it serves less is then the data's doing (the
  // lists grew), what it serves more the old process's own.
  const fresh = await startServer(dir);
  try {
    await load([fresh.origin], set, MIXED, { connections: CONNECTIONS, seconds: 3 }); // warm-up
    const again = await load([fresh.origin], set, MIXED, { connections: CONNECTIONS, seconds: MEASURE_SECONDS });
    const rss = fresh.rss();
    console.log(`${row('a fresh process on the soaked data', again)}  resident ${mb(rss)}`);
    if (afterSoak) console.log(`  the soaked process: throughput ${f2(afterSoak.rps / again.rps)}× a fresh one, resident memory ${f2(afterSoak.rss / rss)}× a fresh one`);
  } finally {
    await fresh.stop();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
