import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { changeKeys } from '../lib/change_marks';
import { badRequest, forbidden, notFound } from '../lib/errors';
import { parseId } from '../lib/params';
import * as blocks from '../repositories/blocks';
import { findActiveUser } from './users';

// Blocking hides and refuses, it never deletes: messages, comments, hugs and subscriptions stay
// stored, and unblocking shows everything again.

export const BLOCKED_MESSAGE = '你已被对方拉黑，消息无法发送';
export const BLOCKER_MESSAGE = '你已拉黑对方，解除拉黑后才能发送消息';
export const BLOCKED_COMMENT = '你已被对方拉黑，无法评论';
export const BLOCKED_HUG = '你已被对方拉黑，无法互动';

async function otherUser(ctx: ServerContext, me: UserRow, rawId: string): Promise<UserRow> {
  const id = parseId(rawId, '用户');
  if (id === me.id) throw badRequest('不能拉黑自己');
  const other = await findActiveUser(ctx.db, id);
  if (!other) throw notFound('用户不存在');
  return other;
}

/**
 * What a block changes in kept answers: the blocker's inbox (the partner's line leaves it) and
 * what each side reads of the other's moments (the blocker no longer sees the other's comments,
 * the other may no longer hug or comment). The unread total is counted afresh on every read.
 */
const changedByBlock = (blockerId: number, blockedId: number) => [changeKeys.inbox(blockerId), changeKeys.reader(blockerId), changeKeys.reader(blockedId)];

export async function blockUser(ctx: ServerContext, me: UserRow, rawId: string): Promise<void> {
  const other = await otherUser(ctx, me, rawId);
  await blocks.insertBlock(ctx.db, me.id, other.id, ctx.clock().toISOString());
  await ctx.changes.touch(changedByBlock(me.id, other.id));
}

export async function unblockUser(ctx: ServerContext, me: UserRow, rawId: string): Promise<void> {
  const other = await otherUser(ctx, me, rawId);
  await blocks.deleteBlock(ctx.db, me.id, other.id);
  await ctx.changes.touch(changedByBlock(me.id, other.id));
}

export async function blockList(ctx: ServerContext, me: UserRow) {
  const rows = await blocks.blockedBy(ctx.db, me.id);
  return { users: rows.map((r) => ({ id: String(r.id), nickname: r.nickname, avatar_url: r.avatar_url, blocked_at: r.created_at })) };
}

export async function hasBlocked(db: Db, blockerId: number, blockedId: number): Promise<boolean> {
  return blockerId !== blockedId && blocks.hasBlocked(db, blockerId, blockedId);
}

/** A private message is refused either way while one side has blocked the other. */
export async function mustNotBeBlockedInChat(db: Db, senderId: number, receiverId: number): Promise<void> {
  if (await hasBlocked(db, receiverId, senderId)) throw forbidden(BLOCKED_MESSAGE);
  if (await hasBlocked(db, senderId, receiverId)) throw forbidden(BLOCKER_MESSAGE);
}

/** Whether the author of a moment has blocked the one who would hug or comment on it. */
export async function mustNotBeBlockedBy(db: Db, authorId: number, me: UserRow, refusal: string): Promise<void> {
  if (await hasBlocked(db, authorId, me.id)) throw forbidden(refusal);
}
