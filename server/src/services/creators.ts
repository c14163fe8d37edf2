import type { ServerContext } from '../context';
import { changeKeys } from '../lib/change_marks';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { notifyUsers } from './notify';
import * as follows from '../repositories/follows';
import { wasToldSince } from '../repositories/notifications';
import { deliverWelcomeMessage } from './welcome';

export const followerCount = (db: Db, id: number) => follows.countFollows(db, 'creator_id', id);
export const followingCount = (db: Db, id: number) => follows.countFollows(db, 'follower_id', id);

export async function isFollowing(db: Db, followerId: number, creatorId: number): Promise<boolean> {
  return follows.isFollowing(db, followerId, creatorId);
}

/** Creators with their follower numbers, most followed first. */
export async function listCreators(db: Db, viewer: UserRow | null, limit?: number) {
  return follows.creatorsWithCounts(db, viewer?.id ?? 0, limit);
}

const FOLLOW_NOTICE_EVERY_MS = 24 * 3600_000;

/** Starts a follow; a new one tells the creator and may bring the creator's welcome message. */
export async function follow(ctx: ServerContext, fan: UserRow, creatorId: number): Promise<void> {
  const { db, clock } = ctx;
  if (await follows.insertFollow(db, fan.id, creatorId, clock().toISOString())) {
    // Following, leaving and following again tells the creator once a day, not each time.
    const body = `${fan.nickname} 关注了你`;
    const since = new Date(clock().getTime() - FOLLOW_NOTICE_EVERY_MS).toISOString();
    if (!(await wasToldSince(db, creatorId, 'follow', body, since))) await notifyUsers(db, clock, [creatorId], { kind: 'follow', title: '新的关注', body });
    await deliverWelcomeMessage(ctx, creatorId, fan.id);
  }
  await ctx.changes.touch([changeKeys.reader(fan.id)]);
}

export async function unfollow(ctx: ServerContext, fanId: number, creatorId: number): Promise<void> {
  await follows.deleteFollow(ctx.db, fanId, creatorId);
  await ctx.changes.touch([changeKeys.reader(fanId)]);
}
