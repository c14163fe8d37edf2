// Growth pairs: what a page costs with a long history against the same page with a short one, in
// one run on one machine, each printed as a ratio against its baseline. The data is written
// straight into a fresh database (not through the API) and thrown away afterwards.
//   lists: the creator inbox, the first chat page and the guest feed deep down, timed in process
//          through the same service calls the routes make (the kept answers would otherwise hide
//          what a page costs to make);
//   hugs:  hugs per second on PostgreSQL with two server processes against SQLite with one;
//   send to all: the last of 10,000 live clients told of a mass send, on SQLite and on
//          PostgreSQL + Redis with the clients spread over two processes.
// PostgreSQL and Redis come from BENCH_DATABASE_URL / BENCH_REDIS_URL, or are started for the run
// when installed; without them their figures are skipped with a line saying so.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import WebSocket from 'ws';
import { buildApp } from '../src/app';
import type { Db } from '../src/db/database';
import { isPostgres } from '../src/db/dialect';
import { conversationsOf, messagesBetween } from '../src/services/messages';
import { feedFor } from '../src/services/posts';

/**
 * Two decimals for the printed milliseconds, seconds and ratios.
 */
const f = (n: number) => n.toFixed(2);
/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: for 30 samples index 15, the 16th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** An integer parameter PostgreSQL can type inside a SELECT list. */
const int = (n: number) => sql`cast(${n} as integer)`;
/**
 * Only the head of a statement: it yields i = 1 to n, and the caller goes on with a select from n.
 * The step stops once i reaches the count, so numbers(19) gives exactly 19 rows.
 */
const numbers = (n: number) => sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${n})`;

/**
 * Addresses of one PostgreSQL and one Redis. Whoever gets this object calls stop when the last
 * part is done with them.
 */
interface Stores {
  databaseUrl: string;
  redisUrl: string;
  stop: () => void;
}

/**
 * Returns the stores, or a string with the reason they cannot be had, which callers tell apart by
 * type. Both variables must be set to use given stores; with one alone the run still starts its
 * own. Given stores get an empty stop, because they were not started here and must outlive the
 * run.
 */
async function sharedStores(): Promise<Stores | string> {
  if (process.env.BENCH_DATABASE_URL && process.env.BENCH_REDIS_URL) {
    return { databaseUrl: process.env.BENCH_DATABASE_URL, redisUrl: process.env.BENCH_REDIS_URL, stop: () => {} };
  }
  const started = await import(path.resolve(import.meta.dirname, '../../scripts/shared_stores.mjs')).then((m) => m.startSharedStores());
  if (started.reason) return started.reason as string;
  return started as Stores;
}

let namespaceCounter = 0;
/**
 * A fresh name on each call, such as bench4242_1 and then bench4242_2 for process 4242. The parts,
 * and runs going on side by side, can then share one database without meeting each other's rows.
 */
const namespace = () => `bench${process.pid}_${++namespaceCounter}`;

// ---- lists -----------------------------------------------------------------------------------

async function seedLists(db: Db) {
  const now = Date.now();
  const user = async (phone: string, role: 'user' | 'creator') =>
    (await db.insertInto('users').values({ phone, password_hash: '', nickname: `用户${phone.slice(-4)}`, role, created_at: new Date(now).toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
  const big = await user('13300000001', 'creator');
  const small = await user('13300000002', 'creator');
  // The fans' phones run from 13311 to 13311000. Both creators' phones start with 1330, so the
  // pattern 1331% used below matches the fans and never the creators.
  await sql`insert into users (phone, password_hash, nickname, role, created_at)
    ${numbers(1000)} select '1331' || cast(i as text), '', '粉丝' || cast(i as text), 'user', '2029-01-01T00:00:00.000Z' from n`.execute(db);
  // The inserts below reach a fan as the first id plus an offset, so they count on these ids being
  // consecutive. That follows from a fresh database and a single insert; writing other users in
  // between would break it.
  const fans = (await db.selectFrom('users').select('id').where('phone', 'like', '1331%').orderBy('id').execute()).map((r) => r.id);
  const first = fans[0];
  // Row i is written i seconds after a fixed moment, as text in the stored format.
  const time = (expr: string) => sql.raw(`'2030-01-' || substr('0' || cast(1 + (${expr}) / 86400 as text), -2) || 'T' || substr('0' || cast((${expr}) / 3600 % 24 as text), -2) || ':' || substr('0' || cast((${expr}) / 60 % 60 as text), -2) || ':' || substr('0' || cast((${expr}) % 60 as text), -2) || '.000Z'`);
  // Even rows go from the creator to a fan, odd rows from a fan to the creator, and i modulo
  // fansUsed picks the fan. The big creator thus has 70 messages with each fan (70,000 / 1,000)
  // and the small one 5 (1,650 / 330). No row has a read time.
  const messages = async (from: number, count: number, fansUsed: number) =>
    sql`insert into messages (sender_id, receiver_id, type, ciphertext, rich_message_id, created_at, read_at)
      ${numbers(count)}
      select case when i % 2 = 0 then ${int(from)} else ${int(first)} + (i % ${int(fansUsed)}) end,
             case when i % 2 = 0 then ${int(first)} + (i % ${int(fansUsed)}) else ${int(from)} end,
             'text', '第' || cast(i as text) || '条消息', '', ${time('i')}, null
      from n`.execute(db);
  // The big creator: 70,000 messages with 1,000 fans; the small one: 1,650 with 330.
  await messages(big, 70_000, 1000);
  await messages(small, 1_650, 330);
  // Two pairs: 20,100 messages against 19.
  const pair = async (a: number, b: number, count: number) =>
    sql`insert into messages (sender_id, receiver_id, type, ciphertext, rich_message_id, created_at, read_at)
      ${numbers(count)}
      select case when i % 2 = 0 then ${int(a)} else ${int(b)} end, case when i % 2 = 0 then ${int(b)} else ${int(a)} end,
             'text', '聊天' || cast(i as text), '', ${time('i')}, null from n`.execute(db);
  // Four fans who are not among the first 100, which become creators further down. The creators'
  // rows above never join two fans, so each pair holds just the messages written by the next two
  // calls.
  const [p1, p2, p3, p4] = [fans[900], fans[901], fans[902], fans[903]];
  await pair(p1, p2, 20_100);
  // 19 is also the page size asked for when timing, so the baseline fills exactly one page and
  // both sides return the same number of messages.
  await pair(p3, p4, 19);
  // The guest feed: 100,000 moments of 100 creators.
  await sql`update users set role = 'creator' where id in (select id from users where phone like '1331%' order by id limit 100)`.execute(db);
  // The offsets 0 to 99 match the 100 fans just turned into creators, giving each 1,000 moments.
  // Times roll over into the next day: row 100,000 is stamped 2030-01-02T03:46:40.000Z.
  await sql`insert into posts (creator_id, content_json, kind, is_premium, price_cents, created_at)
    ${numbers(100_000)} select ${int(first)} + (i % 100), '[{"type":"text","text":"早安"}]', 'normal', 0, 0, ${time('i')} from n`.execute(db);
  // As a database in use would have: PostgreSQL plans by the statistics of its tables.
  if (isPostgres(db)) await sql`analyze`.execute(db);
  // Newest first, skipping 99,000 rows lands on row 1,000 of the insert, stamped
  // 2030-01-01T00:16:40.000Z. Older rows remain beyond it, so a page of 50 from this cursor is
  // still a full one.
  const deep = await db.selectFrom('posts').select(['created_at', 'id']).orderBy('created_at', 'desc').orderBy('id', 'desc').offset(99_000).limit(1).executeTakeFirstOrThrow();
  return { big, small, pairs: [[p1, p2], [p3, p4]] as const, deep: [deep.created_at, deep.id] as [string, number] };
}

/**
 * Five untimed calls come first, so that cold caches and first-time compilation stay out of the
 * samples. Calls run one after another, and the median keeps a single slow one from moving the
 * result.
 */
async function timed(run: () => Promise<unknown>, rounds = 30): Promise<number> {
  for (let i = 0; i < 5; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * Builds the app inside this process and uses only its database handle, so no HTTP is part of the
 * timings. The finally block closes the app before deleting its temporary folder, and does both
 * even when seeding or timing throws.
 */
async function listsOn(label: string, options: { databaseUrl?: string; databaseSchema?: string }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-growth-'));
  const app = await buildApp({ dataDir, webDist: null, logger: false, seed: false, demoCheckout: true, ...options });
  try {
    const db = app.ctx.db;
    const t0 = performance.now();
    const s = await seedLists(db);
    console.log(`  ${label}: seeded 91,869 messages and 100,000 moments in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const now = new Date().toISOString();
    // The awaits inside the literal run in order, so no two measurements overlap. Each entry holds
    // the name, the grown case and then the baseline.
    const pairs: [string, number, number][] = [
      ['creator inbox, 70,000 messages vs 1,650', await timed(() => conversationsOf(db, s.big)), await timed(() => conversationsOf(db, s.small))],
      [
        'first chat page (19), 20,100 in the pair vs 19',
        await timed(() => messagesBetween(db, s.pairs[0][0], s.pairs[0][1], 19)),
        await timed(() => messagesBetween(db, s.pairs[1][0], s.pairs[1][1], 19)),
      ],
      ['guest feed, cursor 99,000 rows deep vs first page', await timed(() => feedFor(db, null, 50, now, s.deep)), await timed(() => feedFor(db, null, 50, now))],
    ];
    // The ratio is grown over baseline: 3.00 ms against 2.00 ms prints 1.50×, and a value near 1
    // means the long history costs nothing extra.
    for (const [name, grown, base] of pairs) console.log(`  ${label}: ${name.padEnd(50)} ${f(grown)} ms vs ${f(base)} ms  ${f(grown / base)}×`);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- server processes ------------------------------------------------------------------------

interface Proc {
  /**
   * A running bench server and the JSON object it printed first. Its fields depend on the seed:
   * each has an origin, while the hugs seed adds posts and tokens and the sendall seed adds
   * creator and fans.
   */
  child: ChildProcess;
  line: any;
}

async function serve(env: Record<string, string>): Promise<Proc> {
  // BENCH_SERVER_NODE_ARGS: more options for the servers' node (say, --cpu-prof --cpu-prof-dir=…).
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', import.meta.resolve('tsx'), 'bench/growth_serve.ts'], { cwd: path.resolve(import.meta.dirname, '..'), stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  // The first line on stdout doubles as the sign that the server is ready. An exit before it
  // rejects, so a failed start does not hang the run; an exit afterwards finds the promise already
  // settled and changes nothing.
  const line = await new Promise<string>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`a bench server stopped (${code})`)));
  });
  return { child, line: JSON.parse(line) };
}

/**
 * Ending a child's stdin is the request to stop. The exit listener is attached first, so the event
 * cannot slip by unseen.
 */
async function stopAll(procs: Proc[]) {
  await Promise.all(procs.map((p) => new Promise((r) => (p.child.once('exit', r), p.child.stdin!.end()))));
}

/** A seeding first process and, on a shared database, more processes beside it. */
async function processes(seed: Record<string, string>, stores: Stores | null, count: number): Promise<Proc[]> {
  // Without stores this stays empty and nothing links the processes, so callers then ask for just
  // one. With stores, all of them get the same schema and the same Redis prefix, which makes them
  // one server in several processes.
  const shared: Record<string, string> = stores ? { DATABASE_URL: stores.databaseUrl, DATABASE_SCHEMA: namespace(), REDIS_URL: stores.redisUrl } : {};
  if (stores) shared.REDIS_PREFIX = `${shared.DATABASE_SCHEMA}:`;
  // Awaited before the others start, so they find the schema and its data in place. Only this
  // process gets the seed settings, and only its line carries the seeded ids and tokens.
  const first = await serve({ ...shared, ...seed });
  const rest = await Promise.all(Array.from({ length: count - 1 }, () => serve(shared)));
  return [first, ...rest];
}

// ---- hugs ------------------------------------------------------------------------------------

const HUG_SECONDS = 3;
/**
 * Both the number of request loops and the socket limit of each agent, so no request waits on the
 * client side for a free connection.
 */
const HUGS_IN_FLIGHT = 64;

async function hugsPerSecond(stores: Stores | null, count: number): Promise<number> {
  const procs = await processes({ BENCH_SEED: 'hugs', BENCH_READERS: '1000' }, stores, count);
  const { posts, tokens } = procs[0].line as { posts: number[]; tokens: string[] };
  const origins = procs.map((p) => p.line.origin as string);
  const agents = origins.map(() => new http.Agent({ keepAlive: true, maxSockets: HUGS_IN_FLIGHT }));
  // Which reader and moment pairs are hugged at present, as the client believes. It is updated
  // when a request is sent, not when it is answered.
  const hugged = new Set<string>();
  let done = 0;
  let failed = 0;
  let n = 0;
  const one = (): Promise<void> => {
    const i = n++;
    // The multipliers scatter neighbouring requests over readers and moments. With 1,000 readers
    // and 200 moments a pair returns after 1,000 requests: i = 1 gives reader 919 and moment 129
    // and sends POST, and i = 1001 gives the same pair and sends DELETE. That gap is far wider
    // than the 64 in flight.
    const reader = (i * 7919) % tokens.length;
    const post = posts[(i * 104729) % posts.length];
    const key = `${reader} ${post}`;
    const method = hugged.has(key) ? 'DELETE' : 'POST';
    if (method === 'POST') hugged.add(key);
    else hugged.delete(key);
    const which = i % origins.length;
    return new Promise((resolve) => {
      const req = http.request(`${origins[which]}/api/v1/posts/${post}/react`, { method, agent: agents[which], headers: { authorization: `Bearer ${tokens[reader]}` } }, (res) => {
        // The body has to be drained, or 'end' would not fire and the connection would not go back
        // to the agent.
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) done++;
          else failed++;
          resolve();
        });
      });
      // A broken connection counts as a failure and still resolves, so one error does not end its
      // loop or the whole measurement.
      req.on('error', () => (failed++, resolve()));
      req.end();
    });
  };
  // Keeps a fixed number of requests going: each loop sends its next one as soon as the last is
  // answered. The deadline is checked only before sending, so the final requests finish a little
  // after it.
  const run = async (ms: number) => {
    const until = performance.now() + ms;
    await Promise.all(Array.from({ length: HUGS_IN_FLIGHT }, async () => {
      while (performance.now() < until) await one();
    }));
  };
  try {
    await run(1000); // warm-up
    // Only the counts start over. The request number and the set of hugged pairs carry on, since
    // the server still holds the hugs made during warm-up.
    done = 0;
    failed = 0;
    const t0 = performance.now();
    await run(HUG_SECONDS * 1000);
    // Divides by the time really taken, including the overrun of the last requests: 9,000 hugs in
    // 3.02 s make 2,980 per second, not 3,000.
    const rate = done / ((performance.now() - t0) / 1000);
    if (failed > 0) console.log(`  (${failed} hugs not answered 200)`);
    return rate;
  } finally {
    for (const a of agents) a.destroy();
    await stopAll(procs);
  }
}

// ---- send to all -----------------------------------------------------------------------------

const LIVE_FANS = 10_000;

/**
 * Returns milliseconds counted from the start of the POST: answered until its response has ended,
 * last until the latest "dm" came in. The third value, reached, is the number of "dm" messages
 * received over all sockets.
 */
async function sendToAll(stores: Stores | null, count: number): Promise<{ answered: number; last: number; reached: number }> {
  const procs = await processes({ BENCH_SEED: 'sendall', BENCH_FANS: String(LIVE_FANS) }, stores, count);
  const { creator, fans } = procs[0].line as { creator: string; fans: string[] };
  const origins = procs.map((p) => p.line.origin as string);
  const sockets: WebSocket[] = [];
  let reached = 0;
  let lastAt = 0;
  let allIn: () => void = () => {};
  // A promise's executor runs at once, so allIn is the real resolver before any socket opens.
  const everyone = new Promise<void>((r) => (allIn = r));
  try {
    // Connects 250 clients at a time, 40 rounds for 10,000, and waits for a whole round to open
    // before the next, so the server is not hit by all handshakes together.
    for (let i = 0; i < fans.length; i += 250) {
      await Promise.all(
        fans.slice(i, i + 250).map(
          (token, k) =>
            new Promise<void>((resolve, reject) => {
              const ws = new WebSocket(`${origins[(i + k) % origins.length].replace('http', 'ws')}/api/v1/ws?token=${token}`);
              ws.on('message', (data) => {
                // Other live events arrive on the same socket and must not count towards the
                // total.
                if (JSON.parse(String(data)).type !== 'dm') return;
                reached++;
                lastAt = performance.now();
                if (reached === fans.length) allIn();
              });
              ws.once('open', () => resolve());
              ws.once('error', reject);
              sockets.push(ws);
            }),
        ),
      );
    }
    // A pause between the last connection and the start of the clock, to keep work left over from
    // connecting out of the figures.
    await new Promise((r) => setTimeout(r, 1000));
    const body = JSON.stringify({ title: '给所有人', content_json: JSON.stringify([{ type: 'text', content: '大家晚上好' }]), send_now: true });
    const t0 = performance.now();
    const status = await new Promise<number>((resolve, reject) => {
      // The length is counted in bytes, because the Chinese text takes more bytes than characters
      // in UTF-8. The POST goes to the first process only, so clients on a second one get their
      // message across processes.
      const req = http.request(`${origins[0]}/api/v1/rich-messages`, { method: 'POST', headers: { authorization: `Bearer ${creator}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end(body);
    });
    const answered = performance.now() - t0;
    if (status !== 201) throw new Error(`send to all answered ${status}`);
    // Waits at most 60 seconds. If some clients are still missing then, the run goes on and the
    // printed number reached shows the shortfall.
    await Promise.race([everyone, new Promise((r) => setTimeout(r, 60_000))]);
    return { answered, last: lastAt - t0, reached };
  } finally {
    // Drops the connections without a closing handshake, which would mean 10,000 more exchanges,
    // before the servers are asked to stop.
    for (const ws of sockets) ws.terminate();
    await stopAll(procs);
  }
}

// ---- the run ---------------------------------------------------------------------------------

// BENCH_PARTS=lists,hugs,sendall runs only those parts.
const parts = new Set((process.env.BENCH_PARTS ?? 'lists,hugs,sendall').split(','));
const stores = await sharedStores();
/**
 * Null here switches off each PostgreSQL part; stores then holds the reason, which the skip lines
 * print.
 */
const pg = typeof stores === 'string' ? null : stores;
try {
  if (parts.has('lists')) {
    console.log('growth pairs: the same page with a long history against a short one (median of 30 calls)');
    await listsOn('SQLite', {});
    if (pg) await listsOn('PostgreSQL', { databaseUrl: pg.databaseUrl, databaseSchema: namespace() });
    else console.log(`  PostgreSQL: skipped (${stores})`);
  }

  if (parts.has('hugs')) {
  console.log(`hugs: ${HUGS_IN_FLIGHT} in flight for ${HUG_SECONDS} s, 1,000 readers over 200 moments`);
  const sqlite = await hugsPerSecond(null, 1);
  console.log(`  SQLite, 1 process:          ${sqlite.toFixed(0).padStart(6)} hugs/s`);
  if (pg) {
    const two = await hugsPerSecond(pg, 2);
    // A rate, so above 1× means the two processes are faster than SQLite.
    console.log(`  PostgreSQL, 2 processes:    ${two.toFixed(0).padStart(6)} hugs/s  ${f(two / sqlite)}× SQLite 1 process`);
  } else console.log(`  PostgreSQL, 2 processes: skipped (${stores})`);
  }

  if (parts.has('sendall')) {
  console.log(`send to all: ${LIVE_FANS.toLocaleString('en')} live clients, from the POST to the last "dm"`);
  const one = await sendToAll(null, 1);
  console.log(`  SQLite, 1 process:                 answered in ${f(one.answered)} ms, last delivery ${f(one.last / 1000)} s (${one.reached} reached)`);
  if (pg) {
    const two = await sendToAll(pg, 2);
    // A duration, so here above 1× means slower than SQLite, the reverse of the hugs ratio.
    console.log(`  PostgreSQL + Redis, 2 processes:   answered in ${f(two.answered)} ms, last delivery ${f(two.last / 1000)} s (${two.reached} reached)  ${f(two.last / one.last)}× SQLite`);
  } else console.log(`  PostgreSQL + Redis, 2 processes: skipped (${stores})`);
  }
} finally {
  // Runs after a failed part too, so stores started for this run do not stay behind.
  pg?.stop();
}
