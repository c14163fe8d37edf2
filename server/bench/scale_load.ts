// What the load benches of a grown service share: the data set made in a fresh folder (or a
// fresh PostgreSQL with its Redis), server processes started on it as `npm start` runs them, and
// the app's traffic of a thousand signed-in users as autocannon sends it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import type { ScaleSet } from './scale_seed';

const serverDir = path.resolve(import.meta.dirname, '..');
const repoDir = path.resolve(serverDir, '..');

export interface Stores {
  databaseUrl?: string;
  redisUrl?: string;
}

/** Fills a fresh store with the grown data set; `dataDir` is the SQLite folder (ignored for PostgreSQL). */
export async function makeDataSet(dataDir: string, stores: Stores = {}): Promise<ScaleSet> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/scale_seed.ts', dataDir], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATABASE_URL: stores.databaseUrl ?? '' },
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const code = await new Promise<number | null>((r) => child.once('close', r));
  if (code !== 0) throw new Error(`the data set was not made (${code})`);
  return JSON.parse(out) as ScaleSet;
}

export interface ServerProcess {
  origin: string;
  pid: number;
  /** resident memory of the process now (bytes), from the kernel's own count */
  rss(): number;
  /** asks the process for a heap snapshot (written into its working folder: the data folder) */
  snapshot(): void;
  stop(): Promise<void>;
}

/**
 * The server as `npm start` runs it, on a free port of loopback: node itself (not a wrapper), so
 * that its pid is the server's. A heap snapshot is written on SIGUSR2.
 */
export async function startServer(dataDir: string, stores: Stores = {}, env: Record<string, string> = {}): Promise<ServerProcess> {
  const { freePort } = (await import(pathToFileURL(path.join(repoDir, 'scripts', 'local_tools.mjs')).href)) as { freePort: () => Promise<number> };
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Run in the data folder, where its heap snapshots land; tsx found from here.
  // BENCH_SERVER_NODE_ARGS: more options for the server's node (say, --cpu-prof --cpu-prof-dir=…).
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--heapsnapshot-signal=SIGUSR2', '--import', import.meta.resolve('tsx'), path.join(serverDir, 'src', 'main.ts')], {
    cwd: dataDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      INIT_CWD: dataDir,
      PUBLIC_ORIGIN: origin,
      LOG_REQUESTS: '0',
      PAYMENT_CHANNEL: 'checkout',
      WEB_DIST: '',
      DATABASE_URL: stores.databaseUrl ?? '',
      REDIS_URL: stores.redisUrl ?? '',
      // Every virtual user of the bench comes from one loopback address: only the per-address cap
      // is raised; the per-session and per-account socket caps stay on.
      CONNECTIONS_PER_ADDRESS: '100000',
      ...env,
    },
  });
  let output = '';
  const listening = new Promise<void>((resolve, reject) => {
    const collect = (d: Buffer) => {
      output += d;
      if (output.includes(`listening on ${origin}`)) resolve();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('close', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
  });
  await listening;
  const closed = new Promise((r) => child.once('close', r));
  return {
    origin,
    pid: child.pid!,
    rss: () => {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) * 1024;
    },
    snapshot: () => child.kill('SIGUSR2'),
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await closed;
    },
  };
}

/** A PostgreSQL and a Redis of the bench's own, or the reason there are none here. */
export async function sharedStores(): Promise<{ stores: Stores; stop: () => void } | { reason: string }> {
  const { startSharedStores } = (await import(pathToFileURL(path.join(repoDir, 'scripts', 'shared_stores.mjs')).href)) as {
    startSharedStores: () => Promise<{ databaseUrl: string; redisUrl: string; stop: () => void } | { reason: string }>;
  };
  const started = await startSharedStores();
  if ('reason' in started) return started;
  return { stores: { databaseUrl: started.databaseUrl, redisUrl: started.redisUrl }, stop: started.stop };
}

export const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-scale-'));

interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** One request of the app's traffic, chosen by its share: [share, make]. */
export type Mix = [number, (set: ScaleSet, pick: <T>(list: T[]) => T) => Request][];

const authed = (token: string, extra: Record<string, string> = {}) => ({ authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br', ...extra });
const json = (token: string) => authed(token, { 'content-type': 'application/json' });
let sent = 0;

const READS: Mix = [
  [0.3, (s, pick) => ({ method: 'GET', path: '/api/v1/feed', headers: authed(pick(s.fans).token) })],
  [0.2, (s, pick) => ({ method: 'GET', path: '/api/v1/conversations', headers: authed(pick(s.fans).token) })],
  [0.2, (s, pick) => {
    const fan = pick(s.fans);
    return { method: 'GET', path: `/api/v1/conversations/${pick(fan.creators)}/messages`, headers: authed(fan.token) };
  }],
  [0.1, (s, pick) => ({ method: 'GET', path: '/api/v1/broadcasts', headers: authed(pick(s.fans).token) })],
];
const MESSAGE: Mix[number][1] = (s, pick) => {
  const fan = pick(s.fans);
  return { method: 'POST', path: `/api/v1/conversations/${pick(fan.creators)}/messages`, headers: json(fan.token), body: JSON.stringify({ type: 'text', ciphertext: `压测消息${sent++}` }) };
};
const OTHER_WRITES: Mix = [
  [0.02, (s, pick) => ({ method: 'POST', path: `/api/v1/posts/${pick(s.moments)}/react`, headers: authed(pick(s.fans).token) })],
  [0.02, (s, pick) => ({ method: 'POST', path: `/api/v1/posts/${pick(s.moments)}/comments`, headers: json(pick(s.fans).token), body: JSON.stringify({ content: `抱抱你${sent++}` }) })],
  [0.01, (s, pick) => ({ method: 'POST', path: `/api/v1/creators/${pick(s.creators).id}/follow`, headers: authed(pick(s.fans).token) })],
];

/** 80 % reads of feed, inbox, chat and broadcasts; 15 % messages; 5 % hugs, comments and follows. */
export const MIXED: Mix = [...READS, [0.15, MESSAGE], ...OTHER_WRITES];
export const FEED_ONLY: Mix = [[1, READS[0][1]]];
/** The writes of the mix in their own proportions. */
export const WRITES: Mix = [[0.15, MESSAGE], ...OTHER_WRITES];

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  total: number;
  /** answers other than 2xx, and connection errors and timeouts */
  failed: number;
}

interface CannonResult {
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  /** the time of every 2xx answer, in ms */
  times: number[];
}
type Instance = { on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): void };
type WithCallback = (options: Record<string, unknown>, done: (error: Error | null, result: Omit<CannonResult, 'times'>) => void) => Instance;

/**
 * autocannon, with the time of each answer kept as measured: its own histogram counts whole
 * milliseconds, which turns a median of 3.4 against 4.4 ms into 3 against 5.
 */
function cannon(options: Record<string, unknown>): Promise<CannonResult> {
  return new Promise((resolve, reject) => {
    const times: number[] = [];
    const instance = (autocannon as unknown as WithCallback)(options, (error, result) => (error ? reject(error) : resolve({ ...result, times })));
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) times.push(ms);
    });
  });
}

/** The nearest-rank percentile of sorted values (NaN for none). */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Throughput summed over the origins; latency over every answer of all of them. */
function summed(results: CannonResult[]): LoadResult {
  const times = Float64Array.from(results.flatMap((r) => r.times)).sort();
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    total: results.reduce((n, r) => n + r.requests.total, 0),
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    failed: results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0),
  };
}

/**
 * Sends `mix` to every origin at once (the connections shared out between them) for `seconds`,
 * each request as one of the data set's users; `rate` caps the requests per second in all.
 * Throughput is the sum over the origins, latency over all of their answers.
 */
export async function load(origins: string[], set: ScaleSet, mix: Mix, { connections = 64, seconds = 5, rate }: { connections?: number; seconds?: number; rate?: number } = {}): Promise<LoadResult> {
  const total = mix.reduce((n, [share]) => n + share, 0);
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
  const choose = () => {
    let r = Math.random() * total;
    for (const [share, make] of mix) if ((r -= share) < 0) return make(set, pick);
    return mix[mix.length - 1][1](set, pick);
  };
  const per = Math.max(1, Math.floor(connections / origins.length));
  const results = await Promise.all(
    origins.map((url) =>
      cannon({
        url,
        connections: per,
        duration: seconds,
        ...(rate ? { overallRate: Math.max(1, Math.round(rate / origins.length)) } : {}),
        requests: [{ setupRequest: (req: Request) => ({ ...req, ...choose() }) }],
      }),
    ),
  );
  return summed(results);
}

/**
 * Every user's views once, as a service that has been running has had them asked for: each fan's
 * feed, inbox and broadcasts, and each of its chats.
 */
export async function visitEach(origins: string[], set: ScaleSet, connections = 64): Promise<LoadResult> {
  const visits: Request[] = [];
  for (const fan of set.fans) {
    const headers = authed(fan.token);
    for (const path of ['/api/v1/feed', '/api/v1/conversations', '/api/v1/broadcasts', ...fan.creators.map((c) => `/api/v1/conversations/${c}/messages`)]) {
      visits.push({ method: 'GET', path, headers });
    }
  }
  const per = Math.ceil(visits.length / origins.length);
  let next = 0;
  const results = await Promise.all(
    origins.map((url, i) => {
      const mine = visits.slice(i * per, (i + 1) * per);
      return cannon({
        url,
        connections: Math.max(1, Math.floor(connections / origins.length)),
        amount: mine.length,
        requests: [{ setupRequest: (req: Request) => ({ ...req, ...mine[next++ % mine.length] }) }],
      });
    }),
  );
  return summed(results);
}

/** GET /health on every origin, as the same number of connections. */
export async function health(origins: string[], set: ScaleSet, options: { connections?: number; seconds?: number } = {}): Promise<LoadResult> {
  return load(origins, set, [[1, () => ({ method: 'GET', path: '/api/v1/health', headers: { 'accept-encoding': 'gzip, deflate, br' } })]], options);
}

export const f2 = (n: number) => n.toFixed(2);
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
export const row = (label: string, r: LoadResult) =>
  `  ${label.padEnd(44)} ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${f2(r.p50)} ms  p99 ${f2(r.p99)} ms${r.failed ? `  (${r.failed} of ${r.total} failed)` : ''}`;
