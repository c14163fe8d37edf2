import { sql, type Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { ConversationStatesTable, MessageRow, MessagesTable } from '../db/schema';
import { isPostgres, jsonObjectOfTexts } from '../db/dialect';

/**
 * The body of a message as the app reads it. A message of a mass send refers to its rich message
 * and gets that message's envelope (the six texts in the app's order) when read, so one document
 * sent to many fans is stored once. `alias` names the messages table in the query (our own text).
 */
function messageBodySql(db: Db, alias: string) {
  const m = sql.raw(alias);
  const envelope = jsonObjectOfTexts(db, [
    ['title', sql`rm.title`],
    ['subtitle', sql`rm.subtitle`],
    ['creator_name', sql`cu.nickname`],
    ['creator_id', sql`cast(rm.creator_id as text)`],
    ['blocks', sql`rm.content_json`],
    ['cover_url', sql`rm.cover_url`],
  ]);
  return sql<string>`case when ${m}.body_rich_id is null then ${m}.ciphertext else coalesce((
    select ${envelope}
    from rich_messages rm join users cu on cu.id = rm.creator_id where rm.id = ${m}.body_rich_id), '') end`;
}

export async function insertMessage(db: Db, values: Insertable<MessagesTable>): Promise<MessageRow> {
  return db.insertInto('messages').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Several messages in one statement; each stored id with its receiver (not necessarily in the given order). */
export async function insertMessages(db: Db, values: Insertable<MessagesTable>[]): Promise<{ id: number; receiver_id: number }[]> {
  if (values.length === 0) return [];
  if (!isPostgres(db)) return db.insertInto('messages').values(values).returning(['id', 'receiver_id']).execute();
  // PostgreSQL takes a column as one array: a thousand rows are nine parameters, not nine thousand.
  const column = <T>(pick: (v: Insertable<MessagesTable>) => T) => values.map(pick);
  const result = await sql<{ id: number; receiver_id: number }>`
    insert into messages (sender_id, receiver_id, type, ciphertext, rich_message_id, body_rich_id, poster, created_at, read_at)
    select * from unnest(
      ${column((v) => v.sender_id)}::integer[], ${column((v) => v.receiver_id)}::integer[], ${column((v) => v.type)}::text[],
      ${column((v) => v.ciphertext)}::text[], ${column((v) => v.rich_message_id ?? '')}::text[], ${column((v) => v.body_rich_id ?? null)}::integer[],
      ${column((v) => v.poster ?? null)}::text[], ${column((v) => v.created_at)}::text[], ${column((v) => v.read_at ?? null)}::text[])
    returning id, receiver_id`.execute(db);
  return result.rows;
}

/** Seeding: a message stored as it is. */
export async function addMessage(db: Db, values: Insertable<MessagesTable>): Promise<void> {
  await db.insertInto('messages').values(values).execute();
}

/** Seeding: a read mark or hiding point stored as it is. */
export async function addConversationState(db: Db, values: Insertable<ConversationStatesTable>): Promise<void> {
  await db.insertInto('conversation_states').values(values).execute();
}

/** The newest message id the user has hidden for this partner (0 = nothing hidden). */
export async function hiddenUpTo(db: Db, userId: number, partnerId: number): Promise<number> {
  const row = await db
    .selectFrom('conversation_states')
    .select('hidden_up_to')
    .where('user_id', '=', userId)
    .where('partner_id', '=', partnerId)
    .executeTakeFirst();
  return row?.hidden_up_to ?? 0;
}

export interface ConversationRow {
  partner_id: number;
  partner_nickname: string;
  partner_avatar_url: string;
  last_message: string;
  last_message_type: string;
  last_message_sender_id: number;
  last_message_time: string;
  unread_count: number;
  last_read_at: string | null;
  last_message_id: number;
}

/**
 * One line per partner with the newest message the user has not hidden, newest first; `before`
 * is the [time, message id] of the last line of the page above. Read from the user's conversation
 * summaries, so a page costs its own lines whatever the history holds.
 */
export async function conversationRows(db: Db, userId: number, limit: number, before?: [at: string, id: number]): Promise<ConversationRow[]> {
  const [beforeAt, beforeId] = before ?? [];
  const after = before ? sql`and (s.last_at, s.last_message_id) < (${beforeAt}, ${beforeId})` : sql``;
  const result = await sql<ConversationRow>`
    select
      s.partner_id,
      u.nickname as partner_nickname,
      u.avatar_url as partner_avatar_url,
      ${messageBodySql(db, 'm')} as last_message,
      m.type as last_message_type,
      m.sender_id as last_message_sender_id,
      s.last_at as last_message_time,
      s.last_message_id,
      s.unread as unread_count,
      ps.last_read_at
    from conversation_summaries s
    join messages m on m.id = s.last_message_id
    join users u on u.id = s.partner_id and u.deleted_at is null
    left join conversation_states cs on cs.user_id = s.user_id and cs.partner_id = s.partner_id
    left join conversation_states ps on ps.user_id = s.partner_id and ps.partner_id = s.user_id
    where s.user_id = ${userId} and s.last_message_id > coalesce(cs.hidden_up_to, 0) ${after}
      -- A partner the user blocked leaves the inbox until unblocked; the messages stay.
      and not exists (select 1 from blocks b where b.blocker_id = s.user_id and b.blocked_id = s.partner_id)
    order by s.last_at desc, s.last_message_id desc
    limit ${limit}
  `.execute(db);
  return result.rows;
}

export async function unreadMessageCount(db: Db, userId: number): Promise<number> {
  const row = await sql<{ n: number }>`
    select coalesce(sum(s.unread), 0) as n from conversation_summaries s
    join users u on u.id = s.partner_id and u.deleted_at is null
    where s.user_id = ${userId} and s.partner_id != ${userId}
      and not exists (select 1 from blocks b where b.blocker_id = s.user_id and b.blocked_id = s.partner_id)
  `.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

/**
 * Counts again what the user has not read from the partner, above what the user hid. The line is
 * locked first, so a message stored meanwhile is either counted here or adds itself after.
 */
async function recountUnread(db: Db, userId: number, partnerId: number): Promise<void> {
  const line = () => db.updateTable('conversation_summaries').where('user_id', '=', userId).where('partner_id', '=', partnerId);
  await line().set((eb) => ({ unread: eb.ref('unread') })).execute();
  await line()
    .set({
      unread: sql<number>`(select count(*) from messages m
        where m.sender_id = ${partnerId} and m.receiver_id = ${userId} and m.sender_id <> m.receiver_id and m.read_at is null
          and m.id > coalesce((select cs.hidden_up_to from conversation_states cs where cs.user_id = ${userId} and cs.partner_id = ${partnerId}), 0))`,
    })
    .execute();
}

/**
 * Messages between two users above an id, newest first, with the sender's name and picture;
 * `before` is the [created_at, id] of the oldest message already shown.
 */
export async function messagesBetween(db: Db, userId: number, partnerId: number, aboveId: number, limit: number, before?: [at: string, id: number]) {
  // One direction is one range of the pair index: each gives its newest `limit`, and the page is
  // the newest of both, so the history behind the page is never read.
  const side = (from: number, to: number) =>
    db
      .selectFrom('messages')
      .select(['id', 'created_at'])
      .where('sender_id', '=', from)
      .where('receiver_id', '=', to)
      .where('id', '>', aboveId)
      .$if(before !== undefined, (q) => q.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(before![0], before![1]))))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit);
  const mine = db.selectFrom(side(userId, partnerId).as('mine')).select(['mine.id', 'mine.created_at']);
  // Notes to oneself are one direction: read twice, they would show twice.
  const both = userId === partnerId ? mine : mine.unionAll(db.selectFrom(side(partnerId, userId).as('theirs')).select(['theirs.id', 'theirs.created_at']));
  // The page is picked on the index alone; only its rows are read and joined with their senders.
  const page = db.selectFrom(both.as('both')).select(['both.id', 'both.created_at']).orderBy('both.created_at', 'desc').orderBy('both.id', 'desc').limit(limit);
  return db
    .selectFrom(page.as('p'))
    .innerJoin('messages as m', 'm.id', 'p.id')
    .innerJoin('users as s', 's.id', 'm.sender_id')
    .selectAll('m')
    .select(['s.nickname as sender_name', 's.avatar_url as sender_avatar_url', messageBodySql(db, 'm').as('body')])
    // By time, not id: messages written on a sender's behalf (welcome messages, the demo data)
    // can carry an earlier time than rows stored before them.
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
}

export async function markReadFrom(db: Db, userId: number, partnerId: number, nowIso: string): Promise<void> {
  await db
    .updateTable('messages')
    .set({ read_at: nowIso })
    .where('sender_id', '=', partnerId)
    .where('receiver_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
  await db
    .insertInto('conversation_states')
    .values({ user_id: userId, partner_id: partnerId, last_read_at: nowIso })
    .onConflict((oc) => oc.columns(['user_id', 'partner_id']).doUpdateSet({ last_read_at: nowIso }))
    .execute();
  await recountUnread(db, userId, partnerId);
}

/** The newest message id between two users, or 0. */
export async function newestMessageId(db: Db, userId: number, partnerId: number): Promise<number> {
  const newest = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', userId), eb('receiver_id', '=', partnerId)]),
        eb.and([eb('sender_id', '=', partnerId), eb('receiver_id', '=', userId)]),
      ]),
    )
    .executeTakeFirst();
  return Number(newest?.id ?? 0);
}

export async function setHiddenUpTo(db: Db, userId: number, partnerId: number, upTo: number): Promise<void> {
  await db
    .insertInto('conversation_states')
    .values({ user_id: userId, partner_id: partnerId, hidden_up_to: upTo })
    .onConflict((oc) => oc.columns(['user_id', 'partner_id']).doUpdateSet({ hidden_up_to: upTo }))
    .execute();
  // Hidden messages no longer count as unread.
  await recountUnread(db, userId, partnerId);
}
