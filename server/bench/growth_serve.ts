// One server process of the growth benchmarks. The first process of a run (BENCH_SEED set) fills
// the database directly, not through the API: BENCH_SEED=hugs gives many readers and moments to
// hug, BENCH_SEED=sendall a creator with BENCH_FANS followers. It prints one JSON line (its
// address, and what it seeded: ids and tokens) and stops when its standard input closes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { startSession } from '../src/auth/tokens';
import type { Db } from '../src/db/database';

const env = process.env;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-growth-'));
const app = await buildApp({
  dataDir,
  webDist: null,
  logger: false,
  seed: false,
  demoCheckout: true,
  // The send to all opens 10,000 sockets from this one machine (one account each, so the caps per
  // account stay as they are).
  connectionsPerAddress: 100_000,
  databaseUrl: env.DATABASE_URL || undefined,
  databaseSchema: env.DATABASE_SCHEMA || undefined,
  redisUrl: env.REDIS_URL || undefined,
  redisPrefix: env.REDIS_PREFIX || undefined,
  ...(env.DELIVERY_BATCH_SIZE ? { deliveryBatchSize: Number(env.DELIVERY_BATCH_SIZE) } : {}),
});
const { db, clock, config } = app.ctx;

/** Numbers 1..n as rows of `n(i)`, in the SQL both databases speak. */
/** An integer parameter PostgreSQL can type inside a SELECT list. */
const int = (n: number) => sql`cast(${n} as integer)`;
const numbers = (n: number) => sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${n})`;

/** `count` readers with phones from `prefix`, answered with their ids in order. */
async function readers(db: Db, count: number, prefix: string): Promise<number[]> {
  const now = new Date().toISOString();
  await sql`insert into users (phone, password_hash, nickname, role, created_at)
    ${numbers(count)} select ${prefix} || cast(i as text), '', '读者' || cast(i as text), 'user', ${now} from n`.execute(db);
  const rows = await db.selectFrom('users').select('id').where('phone', 'like', `${prefix}%`).orderBy('id').execute();
  return rows.map((r) => r.id);
}

async function tokens(ids: number[]): Promise<string[]> {
  const out: string[] = new Array(ids.length);
  for (let i = 0; i < ids.length; i += 50) {
    await Promise.all(ids.slice(i, i + 50).map(async (id, k) => (out[i + k] = (await startSession(db, clock, config.tokens, id)).access_token)));
  }
  return out;
}

async function creator(phone: string): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ phone, password_hash: '', nickname: '压测达人', role: 'creator', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

let seeded: Record<string, unknown> = {};
if (env.BENCH_SEED === 'hugs') {
  const author = await creator('13600000000');
  const now = new Date().toISOString();
  await sql`insert into posts (creator_id, content_json, kind, is_premium, price_cents, created_at)
    ${numbers(200)} select ${int(author)}, '[]', 'normal', 0, 0, ${now} from n`.execute(db);
  const posts = (await db.selectFrom('posts').select('id').where('creator_id', '=', author).execute()).map((r) => r.id);
  const ids = await readers(db, Number(env.BENCH_READERS ?? 1000), '1361');
  seeded = { posts, tokens: await tokens(ids) };
} else if (env.BENCH_SEED === 'sendall') {
  const author = await creator('13500000000');
  const ids = await readers(db, Number(env.BENCH_FANS ?? 10_000), '1351');
  const now = new Date().toISOString();
  await sql`insert into follows (follower_id, creator_id, created_at) select id, ${int(author)}, ${now} from users where phone like '1351%'`.execute(db);
  seeded = { creator: (await tokens([author]))[0], fans: await tokens(ids) };
}

if (env.BENCH_SEED && env.DATABASE_URL) await sql`analyze`.execute(db);
const origin = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ origin, ...seeded })}\n`);

const stop = async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
