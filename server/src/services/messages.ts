import { nextCursor, type CursorKey } from '../lib/cursor';
import { sql } from 'kysely';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import type { MessageRow } from '../db/schema';
import { jsonObjectOfTexts } from '../db/dialect';
import type { MessageType } from '../schemas/limits';

/**
 * The body of a message as the app reads it. A message of a mass send refers to its rich message
 * and gets that message's envelope (the six texts in the app's order) when read, so one document
 * sent to many fans is stored once. `alias` names the messages table in the query (our own text).
 */
export function messageBodySql(db: Db, alias: string) {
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

export interface OutgoingMessage {
  senderId: number;
  receiverId: number;
  type: MessageType;
  ciphertext: string;
  richMessageId?: string;
  /** the rich message whose envelope is the body, built when read */
  bodyRichId?: number;
}

/**
 * Stores one private message and tells the receiver's live connections. Callers have already
 * decided that the sender may write to the receiver.
 */
export async function sendDirectMessage(ctx: ServerContext, msg: OutgoingMessage): Promise<MessageRow> {
  const now = ctx.clock().toISOString();
  const row = await ctx.db
    .insertInto('messages')
    .values({
      sender_id: msg.senderId,
      receiver_id: msg.receiverId,
      type: msg.type,
      ciphertext: msg.ciphertext,
      rich_message_id: msg.richMessageId ?? '',
      body_rich_id: msg.bodyRichId ?? null,
      created_at: now,
      // A note to oneself is read the moment it is written.
      read_at: msg.senderId === msg.receiverId ? now : null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  if (msg.senderId !== msg.receiverId) ctx.hub.send(msg.receiverId, { type: 'dm', sender_id: String(msg.senderId) });
  return row;
}

/** A stored message as the chat reads it; "read_at" is left out while the receiver has not read it. */
export function messageJson(m: MessageRow & { body?: string }, sender: { nickname: string; avatar_url: string }) {
  return {
    id: String(m.id),
    sender_id: String(m.sender_id),
    receiver_id: String(m.receiver_id),
    type: m.type,
    ciphertext: m.body ?? m.ciphertext,
    rich_message_id: m.rich_message_id,
    created_at: m.created_at,
    ...(m.read_at ? { read_at: m.read_at } : {}),
    sender_name: sender.nickname,
    sender_avatar_url: sender.avatar_url,
  };
}

/** The newest message id the user has hidden for this partner (0 = nothing hidden). */
async function hiddenUpTo(db: Db, userId: number, partnerId: number): Promise<number> {
  const row = await db
    .selectFrom('conversation_states')
    .select('hidden_up_to')
    .where('user_id', '=', userId)
    .where('partner_id', '=', partnerId)
    .executeTakeFirst();
  return row?.hidden_up_to ?? 0;
}

interface ConversationRow {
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

/** Conversations on one inbox page; the first page held them all before paging came. */
export const INBOX_PAGE = 200;

/**
 * The inbox: one line per partner with the newest visible message, newest first; `before` is the
 * [time, message id] of the last line of the page above.
 */
export async function conversationsOf(db: Db, userId: number, limit = INBOX_PAGE, before?: CursorKey) {
  const [beforeAt, beforeId] = (before ?? []) as [string?, number?];
  const after = before ? sql`and (r.created_at < ${beforeAt} or (r.created_at = ${beforeAt} and r.id < ${beforeId}))` : sql``;
  const result = await sql<ConversationRow>`
    with mine as (
      select m.*, case when m.sender_id = ${userId} then m.receiver_id else m.sender_id end as partner_id
      from messages m
      where m.sender_id = ${userId} or m.receiver_id = ${userId}
    ),
    visible as (
      select mine.* from mine
      left join conversation_states cs on cs.user_id = ${userId} and cs.partner_id = mine.partner_id
      where mine.id > coalesce(cs.hidden_up_to, 0)
    ),
    ranked as (
      -- The unread count comes from the same pass over the partner's messages, not from a count per line.
      select visible.*,
        row_number() over (partition by partner_id order by created_at desc, id desc) as rn,
        sum(case when sender_id = partner_id and receiver_id = ${userId} and read_at is null then 1 else 0 end)
          over (partition by partner_id) as unread_count
      from visible
    )
    select
      r.partner_id,
      u.nickname as partner_nickname,
      u.avatar_url as partner_avatar_url,
      ${messageBodySql(db, 'r')} as last_message,
      r.type as last_message_type,
      r.sender_id as last_message_sender_id,
      r.created_at as last_message_time,
      r.id as last_message_id,
      r.unread_count,
      ps.last_read_at
    from ranked r
    join users u on u.id = r.partner_id and u.deleted_at is null
    left join conversation_states ps on ps.user_id = r.partner_id and ps.partner_id = ${userId}
    where r.rn = 1 ${after}
    order by r.created_at desc, r.id desc
    limit ${limit}
  `.execute(db);
  const conversations = result.rows.map((r) => ({
    partner_id: String(r.partner_id),
    partner_nickname: r.partner_nickname,
    partner_avatar_url: r.partner_avatar_url,
    last_message: r.last_message,
    last_message_type: r.last_message_type,
    last_message_sender_id: String(r.last_message_sender_id),
    last_message_time: r.last_message_time,
    unread_count: Number(r.unread_count),
    ...(r.last_read_at ? { last_read_at: r.last_read_at } : {}),
  }));
  return { conversations, next_cursor: nextCursor(result.rows, limit, (r) => [r.last_message_time, r.last_message_id]) };
}

export async function unreadMessageCount(db: Db, userId: number): Promise<number> {
  const row = await sql<{ n: number }>`
    select count(*) as n from messages m
    left join conversation_states cs on cs.user_id = ${userId} and cs.partner_id = m.sender_id
    join users u on u.id = m.sender_id and u.deleted_at is null
    where m.receiver_id = ${userId} and m.sender_id != ${userId} and m.read_at is null and m.id > coalesce(cs.hidden_up_to, 0)
  `.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

/**
 * The newest messages between two users that the first has not hidden, newest first; `before` is
 * the [created_at, id] of the oldest message already shown.
 */
export async function messagesBetween(db: Db, userId: number, partnerId: number, limit: number, before?: CursorKey) {
  const hidden = await hiddenUpTo(db, userId, partnerId);
  const [beforeAt, beforeId] = (before ?? []) as [string?, number?];
  const rows = await db
    .selectFrom('messages as m')
    .innerJoin('users as s', 's.id', 'm.sender_id')
    .selectAll('m')
    .select(['s.nickname as sender_name', 's.avatar_url as sender_avatar_url', messageBodySql(db, 'm').as('body')])
    .where((eb) =>
      eb.or([
        eb.and([eb('m.sender_id', '=', userId), eb('m.receiver_id', '=', partnerId)]),
        eb.and([eb('m.sender_id', '=', partnerId), eb('m.receiver_id', '=', userId)]),
      ]),
    )
    .where('m.id', '>', hidden)
    .$if(before !== undefined, (q) =>
      q.where((eb) => eb.or([eb('m.created_at', '<', beforeAt!), eb.and([eb('m.created_at', '=', beforeAt!), eb('m.id', '<', beforeId!)])])),
    )
    // By time, not id: messages written on a sender's behalf (welcome messages, the demo data)
    // can carry an earlier time than rows stored before them.
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
  return {
    messages: rows.map((m) => messageJson(m, { nickname: m.sender_name, avatar_url: m.sender_avatar_url })),
    next_cursor: nextCursor(rows, limit, (m) => [m.created_at, m.id]),
  };
}

export async function markConversationRead(db: Db, userId: number, partnerId: number, nowIso: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('messages')
      .set({ read_at: nowIso })
      .where('sender_id', '=', partnerId)
      .where('receiver_id', '=', userId)
      .where('read_at', 'is', null)
      .execute();
    await tx
      .insertInto('conversation_states')
      .values({ user_id: userId, partner_id: partnerId, last_read_at: nowIso })
      .onConflict((oc) => oc.columns(['user_id', 'partner_id']).doUpdateSet({ last_read_at: nowIso }))
      .execute();
  });
}

/** Hides the conversation for the user only; the partner keeps the whole history. */
export async function hideConversation(db: Db, userId: number, partnerId: number): Promise<void> {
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
  const upTo = Number(newest?.id ?? 0);
  if (upTo === 0) return;
  // Hidden messages no longer count as unread.
  await db
    .insertInto('conversation_states')
    .values({ user_id: userId, partner_id: partnerId, hidden_up_to: upTo })
    .onConflict((oc) => oc.columns(['user_id', 'partner_id']).doUpdateSet({ hidden_up_to: upTo }))
    .execute();
}
