// Figures of the reference server on loopback, each beside a baseline of the same run: list routes
// against a trivial route, and a private message reaching its receiver's live connection while a
// thousand clients are connected, against the bare round trip of the same POST. The server runs in
// a child process and the load comes from here, over kept-alive connections.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import WebSocket from 'ws';
import { percentile } from './scale_load';

const LOAD_SECONDS = 3;
const CONNECTIONS = 16;
/**
 * Also the number of fans the child process is told to seed, so every index from `n %
 * LIVE_CLIENTS` should find a fan and each fan gets one socket.
 */
const LIVE_CLIENTS = 1000;
const MESSAGES = 10_000;
const BARE_POSTS = 2000;
const IN_FLIGHT = 8;
/**
 * A message whose event has not come within this time counts as lost; the clock starts before its
 * POST is sent.
 */
const EVENT_TIMEOUT_MS = 5000;

interface Seeded {
  origin: string;
  creator: { id: number; token: string };
  fans: { id: number; token: string }[];
  firstPostId: number;
}

const f = (n: number) => n.toFixed(2);

/**
 * Resolves with the first line the child prints, parsed as the seeded data. If the child exits
 * before that, the promise rejects; an exit after it changes nothing, because the promise is
 * already settled.
 */
async function startServer(): Promise<{ seeded: Seeded; stop: () => void }> {
  const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
  const child = spawn(tsx, ['bench/serve.ts'], { cwd: path.resolve(import.meta.dirname, '..'), stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, BENCH_FANS: String(LIVE_CLIENTS) } });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)));
  });
  // Ending the child's standard input is the stop signal, which is why stdin is a pipe. This
  // returns at once and does not wait for the child to exit.
  return { seeded: JSON.parse(line) as Seeded, stop: () => child.stdin!.end() };
}

async function load(url: string, token: string) {
  // As the app's clients ask (browsers and the phone's HTTP stack alike): compressed if it is worth it.
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' };
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers }); // warm-up
  const r = await autocannon({ url, connections: CONNECTIONS, duration: LOAD_SECONDS, headers });
  // One bad answer voids the whole figure: quick error answers would otherwise count as
  // throughput.
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} answers not 2xx, ${r.errors} errors`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

async function listRoutes(s: Seeded) {
  const api = `${s.origin}/api/v1`;
  const fan = s.fans[0].token;
  console.log(`list routes: autocannon, ${CONNECTIONS} kept-alive connections, ${LOAD_SECONDS} s each; ratio = throughput / GET /health`);
  const before = await load(`${api}/health`, fan);
  // The awaits inside the array run one after another, so no route is measured while another is
  // under load.
  const rows: [string, Awaited<ReturnType<typeof load>>][] = [
    ['GET /feed (50 moments)', await load(`${api}/feed`, fan)],
    ['GET /feed/featured', await load(`${api}/feed/featured`, fan)],
    ['GET /posts/:id/comments', await load(`${api}/posts/${s.firstPostId}/comments`, fan)],
    ['GET /conversations (200)', await load(`${api}/conversations`, s.creator.token)],
    ['GET /me/dashboard (100k orders)', await load(`${api}/me/dashboard`, s.creator.token)],
  ];
  const after = await load(`${api}/health`, fan);
  // The baseline before and after the others, so that a drift of the machine falls on both.
  const health = { rps: (before.rps + after.rps) / 2, p50: (before.p50 + after.p50) / 2, p99: (before.p99 + after.p99) / 2 };
  console.log(`  ${'GET /health (trivial)'.padEnd(32)} ${health.rps.toFixed(0).padStart(6)} req/s  p50 ${f(health.p50)} ms  p99 ${f(health.p99)} ms`);
  // With /health at 10,000 req/s before and 9,000 after, the baseline is 9,500, and a route at
  // 1,900 req/s prints 0.20×.
  for (const [label, r] of rows) {
    console.log(`  ${label.padEnd(32)} ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${f(r.p50)} ms  p99 ${f(r.p99)} ms  throughput ${f(r.rps / health.rps)}× trivial`);
  }
}

/**
 * As many sockets as jobs under way, so a POST sent through `inTurn` need not queue for one, and
 * kept-alive sockets keep connection set-up out of most timings.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
/**
 * Resolves with the status of any answer, errors included, and rejects only when the request
 * itself fails; the caller checks the status.
 */
function post(url: string, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes: a Chinese character is one unit of string length but three
    // bytes in UTF-8, so `body.length` would be too small.
    const req = http.request(url, { method: 'POST', agent, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      // The body must be read off even though it is unused, or `end` never fires and the socket
      // does not return to the agent.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs `count` jobs with `IN_FLIGHT` of them under way at once. */
async function inTurn(count: number, job: (n: number) => Promise<void>) {
  let next = 0;
  await Promise.all(Array.from({ length: IN_FLIGHT }, async () => {
    // `next++` runs without an await between test and increment, so no two workers take the same
    // number.
    while (next < count) await job(next++);
  }));
}

async function liveMessages(s: Seeded) {
  const api = `${s.origin}/api/v1`;
  const send = async (fanIndex: number, n: number) => {
    const status = await post(`${api}/conversations/${s.fans[fanIndex].id}/messages`, s.creator.token, JSON.stringify({ type: 'text', ciphertext: `第${n}条消息` }));
    if (status !== 201) throw new Error(`message answered ${status}`);
  };

  // The bare round trip: the same POST with nobody connected.
  const bare: number[] = [];
  for (let n = 0; n < 200; n++) await send(n % LIVE_CLIENTS, n); // warm-up
  // Runs with the same concurrency as the live part, and before any socket is opened, so that the
  // two differ by the connected clients and the delivery.
  await inTurn(BARE_POSTS, async (n) => {
    const t0 = performance.now();
    await send(n % LIVE_CLIENTS, n);
    bare.push(performance.now() - t0);
  });

  // From a fan's index to the callback of the message it is waiting for. There is one slot per
  // fan, and consecutive message numbers go to different fans.
  const waiting = new Map<number, (at: number) => void>();
  let events = 0;
  const sockets: WebSocket[] = [];
  const wsOrigin = s.origin.replace('http', 'ws');
  // Opened a hundred at a time; `i + k` is the fan's index in `s.fans`, the same key the senders
  // use.
  for (let i = 0; i < LIVE_CLIENTS; i += 100) {
    sockets.push(
      ...(await Promise.all(
        s.fans.slice(i, i + 100).map(
          (fan, k) =>
            new Promise<WebSocket>((resolve, reject) => {
              const ws = new WebSocket(`${wsOrigin}/api/v1/ws?token=${fan.token}`);
              ws.on('message', (data) => {
                if (JSON.parse(String(data)).type !== 'dm') return;
                // Counts every "dm" event, also one that arrives after its message was given up as
                // lost.
                events++;
                waiting.get(i + k)?.(performance.now());
              });
              ws.once('open', () => resolve(ws));
              ws.once('error', reject);
            }),
        ),
      )),
    );
  }
  // The hub registers a socket once its token is checked, just after the upgrade.
  await new Promise((r) => setTimeout(r, 500));

  const dm: number[] = [];
  let lost = 0;
  await inTurn(MESSAGES, async (n) => {
    const i = n % LIVE_CLIENTS;
    const t0 = performance.now();
    // The callback is registered before the POST goes out, because the event can reach the socket
    // before the POST's own answer does.
    const arrived = new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), EVENT_TIMEOUT_MS);
      waiting.set(i, (at) => {
        clearTimeout(timer);
        resolve(at);
      });
    });
    await send(i, n);
    const at = await arrived;
    waiting.delete(i);
    // Lost messages are left out of `dm`, so its percentiles cover only delivered ones; the loss
    // is reported separately.
    if (at === null) lost++;
    else dm.push(at - t0);
  });
  // Leaves late events a moment to be counted before the sockets are cut.
  await new Promise((r) => setTimeout(r, 200));
  for (const ws of sockets) ws.terminate();
  agent.destroy();

  // `percentile` expects sorted values, and without a comparator `sort` would order numbers as
  // text. For the 2,000 bare times, p99 is the value at index 1979.
  bare.sort((a, b) => a - b);
  dm.sort((a, b) => a - b);
  console.log(`live messages: ${IN_FLIGHT} messages in flight; ${LIVE_CLIENTS} live clients`);
  console.log(`  bare message POST round trip (${BARE_POSTS}, nobody connected): p50 ${f(percentile(bare, 50))} ms, p99 ${f(percentile(bare, 99))} ms`);
  console.log(`  message POST → receiver "dm" (${MESSAGES}):  p50 ${f(percentile(dm, 50))} ms, p99 ${f(percentile(dm, 99))} ms, ratio p99 ${f(percentile(dm, 99) / percentile(bare, 99))}× bare`);
  console.log(`  events lost: ${lost} of ${MESSAGES} (${events} "dm" events received)`);
  // Sets the exit code instead of exiting, so the caller's `finally` still stops the server.
  if (lost > 0) process.exitCode = 1;
}

const { seeded, stop } = await startServer();
try {
  // The lists come first, while the data is as seeded: `liveMessages` adds up to 12,200 messages
  // from the creator whose conversations are measured here.
  await listRoutes(seeded);
  await liveMessages(seeded);
} finally {
  // Also reached when a measurement throws, so the child is told to stop either way.
  stop();
}
