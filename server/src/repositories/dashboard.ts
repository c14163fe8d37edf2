import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database';

// A creator's figures by day. Times are stored as ISO texts in UTC, which order as the instants
// they name, so a day is the range between two day starts the caller computed: the same SQL on
// SQLite and PostgreSQL, with no time-zone functions of either. Each day is its own aggregate
// over one range of an index, joined with "union all": grouping a month of rows by an expression
// costs a sort of all of them, which on a busy creator's history is several times slower.

export interface Window {
  /** the start of the first day, ISO */
  from: string;
  /** the starts of the days after the first, ISO */
  laterDayStarts: string[];
  /** now, ISO: nothing after it is counted */
  to: string;
}

export type DayCount = { day: number; n: number };
export type DayIncome = { day: number; tip: number; subscribe: number; total: number };

const num = (value: unknown) => Number(value ?? 0);

/** One aggregate row per day of the window, `day` numbering them from 0. */
function perDay(w: Window, day: (index: number, from: string, to: RawBuilder<unknown>) => RawBuilder<unknown>): RawBuilder<unknown> {
  const starts = [w.from, ...w.laterDayStarts];
  const parts = starts.map((from, i) => day(i, from, i + 1 < starts.length ? sql`< ${starts[i + 1]}` : sql`<= ${w.to}`));
  return sql.join(parts, sql` union all `);
}

export async function incomeByDay(db: Db, creatorId: number, w: Window): Promise<DayIncome[]> {
  const query = perDay(
    w,
    (i, from, to) => sql`select ${sql.lit(i)} as day,
      sum(case when kind = 'tip' then amount_cents else 0 end) as tip,
      sum(case when kind = 'subscribe' then amount_cents else 0 end) as subscribe,
      sum(amount_cents) as total
      from payment_orders where payee_id = ${creatorId} and status = 'paid' and settled_at >= ${from} and settled_at ${to}`,
  );
  const rows = await sql<Record<string, unknown>>`${query}`.execute(db);
  return rows.rows.map((r) => ({ day: num(r.day), tip: num(r.tip), subscribe: num(r.subscribe), total: num(r.total) }));
}

/** Rows of one creator whose time falls in each day of the window, counted. */
async function countByDay(db: Db, table: string, owner: string, time: string, ownerId: number, w: Window, extra: RawBuilder<unknown> = sql`1 = 1`): Promise<DayCount[]> {
  const query = perDay(
    w,
    (i, from, to) => sql`select ${sql.lit(i)} as day, count(*) as n from ${sql.table(table)}
      where ${sql.ref(owner)} = ${ownerId} and ${sql.ref(time)} >= ${from} and ${sql.ref(time)} ${to} and ${extra}`,
  );
  const rows = await sql<Record<string, unknown>>`${query}`.execute(db);
  return rows.rows.map((r) => ({ day: num(r.day), n: num(r.n) }));
}

export const newSubscribersByDay = (db: Db, creatorId: number, w: Window) => countByDay(db, 'subscriptions', 'creator_id', 'created_at', creatorId, w);
/** A renewal moves the period's end forward on the same row, so an end already passed is a period that was not renewed. */
export const lostSubscribersByDay = (db: Db, creatorId: number, w: Window) => countByDay(db, 'subscriptions', 'creator_id', 'current_period_end', creatorId, w);
export const newFollowersByDay = (db: Db, creatorId: number, w: Window) => countByDay(db, 'follows', 'creator_id', 'created_at', creatorId, w);
export const messagesReceivedByDay = (db: Db, creatorId: number, w: Window) =>
  countByDay(db, 'messages', 'receiver_id', 'created_at', creatorId, w, sql`sender_id <> ${creatorId}`);

/** Subscriptions running at an instant: started before it, their period ending after it. */
export async function subscribersAt(db: Db, creatorId: number, at: string): Promise<number> {
  const row = await db
    .selectFrom('subscriptions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('creator_id', '=', creatorId)
    .where('current_period_end', '>=', at)
    .where('created_at', '<', at)
    .executeTakeFirst();
  return num(row?.n);
}

export async function followersBefore(db: Db, creatorId: number, at: string): Promise<number> {
  const row = await db.selectFrom('follows').select((eb) => eb.fn.countAll().as('n')).where('creator_id', '=', creatorId).where('created_at', '<', at).executeTakeFirst();
  return num(row?.n);
}

/** The creator's moments of the window with the most hugs and comments, the newer first on a tie. */
export async function topMoments(db: Db, creatorId: number, w: Window, limit: number) {
  return db
    .selectFrom('posts')
    .select(['id', 'content_json', 'created_at', 'reaction_count', 'comment_count'])
    .where('creator_id', '=', creatorId)
    .where('created_at', '>=', w.from)
    .where('created_at', '<=', w.to)
    .orderBy(sql`reaction_count + comment_count`, 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
