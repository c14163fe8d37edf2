import { nextCursor, type CursorKey } from '../lib/cursor';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import type { MessageRow } from '../db/schema';
import * as messages from '../repositories/messages';
import { changeKeys } from '../lib/change_marks';
import type { MessageType } from '../schemas/limits';

export interface OutgoingMessage {
  senderId: number;
  receiverId: number;
  type: MessageType;
  ciphertext: string;
  richMessageId?: string;
  /** the rich message whose envelope is the body, built when read */
  bodyRichId?: number;
  /** a video's first frame, already checked as a media address */
  poster?: string;
}

/**
 * Stores one private message and tells the receiver's live connections. Callers have already
 * decided that the sender may write to the receiver.
 */
export async function sendDirectMessage(ctx: ServerContext, msg: OutgoingMessage): Promise<MessageRow> {
  const now = ctx.clock().toISOString();
  const row = await messages.insertMessage(ctx.db, {
    sender_id: msg.senderId,
    receiver_id: msg.receiverId,
    type: msg.type,
    ciphertext: msg.ciphertext,
    rich_message_id: msg.richMessageId ?? '',
    body_rich_id: msg.bodyRichId ?? null,
    poster: msg.poster ?? null,
    created_at: now,
    // A note to oneself is read the moment it is written.
    read_at: msg.senderId === msg.receiverId ? now : null,
  });
  await ctx.changes.touch([changeKeys.inbox(msg.senderId), changeKeys.inbox(msg.receiverId), changeKeys.chat(msg.senderId, msg.receiverId)]);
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
    ...(m.poster ? { poster: m.poster } : {}),
    created_at: m.created_at,
    ...(m.read_at ? { read_at: m.read_at } : {}),
    sender_name: sender.nickname,
    sender_avatar_url: sender.avatar_url,
  };
}

/** Conversations on one inbox page; the first page held them all before paging came. */
export const INBOX_PAGE = 200;

/**
 * The inbox: one line per partner with the newest visible message, newest first; `before` is the
 * [time, message id] of the last line of the page above.
 */
export async function conversationsOf(db: Db, userId: number, limit = INBOX_PAGE, before?: CursorKey) {
  const rows = await messages.conversationRows(db, userId, limit, before as [string, number] | undefined);
  const conversations = rows.map((r) => ({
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
  return { conversations, next_cursor: nextCursor(rows, limit, (r) => [r.last_message_time, r.last_message_id]) };
}

export async function unreadMessageCount(db: Db, userId: number): Promise<number> {
  return messages.unreadMessageCount(db, userId);
}

/**
 * The newest messages between two users that the first has not hidden, newest first; `before` is
 * the [created_at, id] of the oldest message already shown.
 */
export async function messagesBetween(db: Db, userId: number, partnerId: number, limit: number, before?: CursorKey) {
  const hidden = await messages.hiddenUpTo(db, userId, partnerId);
  const rows = await messages.messagesBetween(db, userId, partnerId, hidden, limit, before as [string, number] | undefined);
  return {
    messages: rows.map((m) => messageJson(m, { nickname: m.sender_name, avatar_url: m.sender_avatar_url })),
    next_cursor: nextCursor(rows, limit, (m) => [m.created_at, m.id]),
  };
}

/** The partner's inbox shows when the user last read, the user's own its unread count. */
export async function markConversationRead(ctx: ServerContext, userId: number, partnerId: number, nowIso: string): Promise<void> {
  await ctx.db.transaction().execute((tx) => messages.markReadFrom(tx, userId, partnerId, nowIso));
  await ctx.changes.touch([changeKeys.inbox(userId), changeKeys.inbox(partnerId), changeKeys.chat(userId, partnerId)]);
}

/** Hides the conversation for the user only; the partner keeps the whole history. */
export async function hideConversation(ctx: ServerContext, userId: number, partnerId: number): Promise<void> {
  const upTo = await messages.newestMessageId(ctx.db, userId, partnerId);
  if (upTo === 0) return;
  await ctx.db.transaction().execute((tx) => messages.setHiddenUpTo(tx, userId, partnerId, upTo));
  await ctx.changes.touch([changeKeys.inbox(userId), changeKeys.chat(userId, partnerId)]);
}
