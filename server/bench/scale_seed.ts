// A data set of a grown service, written straight into an empty database in seconds: creators
// with long histories of moments, fans who follow and subscribe to a handful of them and talk
// with each, broadcasts, and a login session per user with a known access token. Rows are made
// by the database from number series (one statement per table) rather than sent one by one; the
// schema, its triggers and the token hashing are the server's own.
//
// As a program: `tsx bench/scale_seed.ts <data dir>` (DATABASE_URL for PostgreSQL) fills the
// database the server opens on those settings and prints one JSON line (see `ScaleSet`).
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import type { Db } from '../src/db/database';
import { isPostgres } from '../src/db/dialect';
import { hashToken } from '../src/auth/tokens';

export interface ScaleSizes {
  creators: number;
  fans: number;
  /** creators each fan follows, subscribes to and talks with: fans × this = conversations */
  perFan: number;
  moments: number;
  messages: number;
  broadcastsPerCreator: number;
}

export const FULL: ScaleSizes = { creators: 100, fans: 1000, perFan: 10, moments: 100_000, messages: 1_000_000, broadcastsPerCreator: 5 };

export interface ScaleSet {
  sizes: ScaleSizes;
  /** each user's access token, and the refresh token of a second login of theirs (to renew apart) */
  creators: { id: number; token: string; refresh: string }[];
  /** each fan with the creators it follows and may write to */
  fans: { id: number; token: string; refresh: string; creators: number[] }[];
  /** a moment each fan may read, hug and comment on */
  moments: number[];
  seconds: number;
}

const LINES = ['今天也要好好吃饭，好好睡觉。', '下午的云很好看，拍给你们看看，希望你们也有一个轻松的周末。', '晚安，明天见。', '读完了一本小书：慢慢来，比较快。'];

/** Fills an empty, migrated database. Ids are numbered here (1…), so the database must be new. */
export async function seedScale(db: Db, sizes: ScaleSizes = FULL): Promise<ScaleSet> {
  const started = Date.now();
  const pg = isPostgres(db);
  const base = new Date();
  base.setUTCMilliseconds(0);
  const baseIso = base.toISOString();
  // n(i) = 1…count, as a FROM item.
  const series = (count: number) =>
    pg ? sql`generate_series(1, ${sql.lit(count)}) as n(i)` : sql`(with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(count)}) select i from s) as n`;
  // The ISO time `seconds` (an SQL expression) before the start of the seeding.
  const ago = (seconds: ReturnType<typeof sql>) =>
    pg
      ? sql`to_char((${sql.lit(baseIso)}::timestamptz at time zone 'UTC') - (${seconds}) * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
      : sql`strftime('%Y-%m-%dT%H:%M:%fZ', ${sql.lit(baseIso)}, '-' || (${seconds}) || ' seconds')`;
  const text = (e: ReturnType<typeof sql>) => sql`cast(${e} as text)`;
  const { creators, fans, perFan, moments, messages, broadcastsPerCreator } = sizes;
  const users = creators + fans;
  // Users 1…creators are creators, the rest fans; fan f (0-based) is user creators + 1 + f and
  // deals with creators 1 + (f + k·7) mod creators for k < perFan (distinct while 7·perFan ≤ creators).
  const fanCreator = (f: ReturnType<typeof sql>, k: ReturnType<typeof sql>) => sql`(1 + ((${f}) + (${k}) * 7) % ${sql.lit(creators)})`;
  const yearAgo = 365 * 24 * 3600;
  const farFuture = new Date(base.getTime() + 365 * 24 * 3600 * 1000).toISOString();
  const tokenUntil = new Date(base.getTime() + 7 * 24 * 3600 * 1000).toISOString();

  const vus: { id: number; token: string; refresh: string }[] = [];
  for (let id = 1; id <= users; id++) {
    const secret = hashToken(`${baseIso}:${id}`);
    vus.push({ id, token: `bench-${id}-${secret.slice(0, 32)}`, refresh: `bench-r-${id}-${secret.slice(32)}` });
  }

  await db.transaction().execute(async (tx) => {
    await sql`insert into users (id, phone, password_hash, nickname, avatar_url, bio, role, created_at)
      select i, ${sql.lit('139')} || substr(${text(sql`100000000 + i`)}, 2), '', case when i <= ${sql.lit(creators)} then '达人' else '粉丝' end || ${text(sql`i`)},
        '', '', case when i <= ${sql.lit(creators)} then 'creator' else 'user' end, ${ago(sql.lit(yearAgo))}
      from ${series(users)}`.execute(tx);
    const k = sql`((i - 1) % ${sql.lit(perFan)})`;
    const f = sql`((i - 1) / ${sql.lit(perFan)})`;
    await sql`insert into follows (follower_id, creator_id, created_at)
      select ${sql.lit(creators + 1)} + ${f}, ${fanCreator(f, k)}, ${ago(sql.lit(yearAgo / 2))} from ${series(fans * perFan)}`.execute(tx);
    await sql`insert into subscriptions (user_id, creator_id, tier, status, auto_renew, current_period_end, created_at)
      select ${sql.lit(creators + 1)} + ${f}, ${fanCreator(f, k)}, 'basic', 'active', 0, ${sql.lit(farFuture)}, ${ago(sql.lit(yearAgo / 2))} from ${series(fans * perFan)}`.execute(tx);
    // Moments round-robin over the creators, newest first by id; one in ten of each creator's is premium.
    await sql`insert into posts (id, creator_id, content_json, kind, is_premium, created_at)
      select i, 1 + (i - 1) % ${sql.lit(creators)},
        '[{"type":"text","text":"第' || ${text(sql`i`)} || '条：' || case i % 4 when 0 then ${sql.lit(LINES[0])} when 1 then ${sql.lit(LINES[1])} when 2 then ${sql.lit(LINES[2])} else ${sql.lit(LINES[3])} end || '"}]',
        case when i % 9 = 0 then 'featured' else 'normal' end, case when ((i - 1) / ${sql.lit(creators)}) % 10 = 3 then 1 else 0 end, ${ago(sql`(${sql.lit(moments)} - i) * 60`)}
      from ${series(moments)}`.execute(tx);
    // Each conversation (fan f, its k-th creator) holds messages/conversations messages, both ways, one a minute.
    const conversations = fans * perFan;
    const per = Math.floor(messages / conversations);
    const c = sql`((i - 1) % ${sql.lit(conversations)})`;
    const seq = sql`((i - 1) / ${sql.lit(conversations)})`;
    const fanId = sql`(${sql.lit(creators + 1)} + ${c} / ${sql.lit(perFan)})`;
    const creatorId = fanCreator(sql`${c} / ${sql.lit(perFan)}`, sql`${c} % ${sql.lit(perFan)}`);
    await sql`insert into messages (sender_id, receiver_id, type, ciphertext, created_at, read_at)
      select case when ${seq} % 2 = 0 then ${fanId} else ${creatorId} end, case when ${seq} % 2 = 0 then ${creatorId} else ${fanId} end,
        'text', '消息' || ${text(sql`i`)} || '：' || ${sql.lit(LINES[2])}, ${ago(sql`(${sql.lit(per)} - ${seq}) * 60 + ${c} % 60`)},
        case when ${seq} < ${sql.lit(per - 2)} then ${ago(sql.lit(0))} else null end
      from ${series(conversations * per)}`.execute(tx);
    await sql`insert into broadcasts (creator_id, title, content_json, cover_url, video_autoplay, created_at, updated_at)
      select 1 + (i - 1) % ${sql.lit(creators)}, '公告' || ${text(sql`i`)}, '[{"type":"text","text":"本周直播时间调整"}]', '', 0, ${ago(sql`i * 3600`)}, ${ago(sql`i * 3600`)}
      from ${series(creators * broadcastsPerCreator)}`.execute(tx);
    // Two logins per user: session i holds the access token the load generator sends, session
    // users + i the refresh token it renews (a renewal ends the access tokens of its own login).
    await sql`insert into sessions (id, user_id, created_at) select i, 1 + (i - 1) % ${sql.lit(users)}, ${ago(sql.lit(60))} from ${series(2 * users)}`.execute(tx);
    for (let i = 0; i < vus.length; i += 500) {
      const rows = vus.slice(i, i + 500);
      await tx.insertInto('access_tokens').values(rows.map((u) => ({ token_hash: hashToken(u.token), session_id: u.id, user_id: u.id, expires_at: tokenUntil }))).execute();
      await tx.insertInto('refresh_tokens').values(rows.map((u) => ({ token_hash: hashToken(u.refresh), session_id: users + u.id, expires_at: tokenUntil }))).execute();
    }
    if (pg) {
      // Explicit ids leave the identity sequences behind; the server's own inserts continue after them.
      for (const table of ['users', 'posts', 'sessions']) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(tx);
      }
    }
  });
  await sql`analyze`.execute(db);

  const readable = (creator: number) => {
    // The newest open moment of a creator: ids count down from `moments` in steps of `creators`.
    let id = moments - ((moments - creator) % creators);
    if (Math.floor((id - 1) / creators) % 10 === 3) id -= creators;
    return id;
  };
  return {
    sizes,
    creators: vus.slice(0, creators),
    fans: vus.slice(creators).map((u, f) => ({ ...u, creators: Array.from({ length: perFan }, (_, k) => 1 + ((f + k * 7) % creators)) })),
    moments: Array.from({ length: creators }, (_, i) => readable(i + 1)),
    seconds: (Date.now() - started) / 1000,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dataDir = process.argv[2];
  if (!dataDir) throw new Error('usage: scale_seed.ts <data dir>');
  const small = process.env.BENCH_SCALE ? Number(process.env.BENCH_SCALE) : 1;
  const sizes = small === 1 ? FULL : { ...FULL, moments: Math.round(FULL.moments * small), messages: Math.round(FULL.messages * small) };
  const app = await buildApp({
    dataDir,
    webDist: null,
    logger: false,
    seed: false,
    demoCheckout: true,
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  try {
    const set = await seedScale(app.ctx.db, sizes);
    process.stdout.write(`${JSON.stringify(set)}\n`);
  } finally {
    await app.close();
  }
}
