import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database';

// A creator's figures by day. Times are stored as ISO texts in UTC, which order as the instants
// they name, so a row's day is found by comparing it with the day starts the caller computed:
// the same SQL on SQLite and PostgreSQL, with no time-zone functions of either, and a range of
// each index instead of a function over every row.

/** The index (0 = first) of the day a time falls in, given the starts of the second day onwards. */
function dayIndex(column: RawBuilder<unknown>, laterDayStarts: string[]): RawBuilder<number> {
  if (laterDayStarts.length === 0) return sql<number>`0`;
  const branches = laterDayStarts.map((start, i) => sql`when ${column} < ${start} then ${sql.lit(i)}`);
  return sql<number>`case ${sql.join(branches, sql` `)} else ${sql.lit(laterDayStarts.length)} end`;
}

export interface Window {
  /** the start of the first day, ISO */
  from: string;
  /** the starts of the days after the first, ISO */
  laterDayStarts: string[];
  /** now, ISO: nothing after it is counted */
  to: string;
}

export type DayCount = { day: number; n: number };
export type DayIncome = { day: number; kind: string; cents: number };

const num = (value: unknown) => Number(value ?? 0);

export async function incomeByDay(db: Db, creatorId: number, w: Window): Promise<DayIncome[]> {
  const rows = await sql<{ day: number; kind: string; cents: unknown }>`
    select d.day, d.kind, sum(d.amount_cents) as cents from (
      select ${dayIndex(sql.ref('settled_at'), w.laterDayStarts)} as day, kind, amount_cents
      from payment_orders
      where payee_id = ${creatorId} and status = 'paid' and settled_at >= ${w.from} and settled_at <= ${w.to}
    ) d group by d.day, d.kind`.execute(db);
  return rows.rows.map((r) => ({ day: num(r.day), kind: r.kind, cents: num(r.cents) }));
}

/** Rows of one creator whose time falls in the window, counted per day. */
async function countByDay(db: Db, table: string, owner: string, time: string, ownerId: number, w: Window, extra: RawBuilder<unknown> = sql`1 = 1`): Promise<DayCount[]> {
  const rows = await sql<{ day: number; n: unknown }>`
    select d.day, count(*) as n from (
      select ${dayIndex(sql.ref(time), w.laterDayStarts)} as day
      from ${sql.table(table)}
      where ${sql.ref(owner)} = ${ownerId} and ${sql.ref(time)} >= ${w.from} and ${sql.ref(time)} <= ${w.to} and ${extra}
    ) d group by d.day`.execute(db);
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
