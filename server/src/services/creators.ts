/*
 * Manages follows: counting them, listing creators, and starting or ending a follow. A follow row
 * is the only record of the relation, and all numbers are counted from those rows when asked.
 * Starting a follow inserts the row first, and only a row that was really added leads on to the
 * notice and the welcome message.
 */
import { sql } from 'kysely';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { notifyUsers } from '../lib/notify';
import { deliverWelcomeMessage } from './welcome';

const count = async (db: Db, column: 'creator_id' | 'follower_id', id: number) =>
  Number((await db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', id).executeTakeFirst())?.n ?? 0);

/**
 * Rows naming the user as creator are their followers; rows naming them as follower are those they
 * follow.
 */
export const followerCount = (db: Db, id: number) => count(db, 'creator_id', id);
export const followingCount = (db: Db, id: number) => count(db, 'follower_id', id);

export async function isFollowing(db: Db, followerId: number, creatorId: number): Promise<boolean> {
  const row = await db.selectFrom('follows').select('creator_id').where('follower_id', '=', followerId).where('creator_id', '=', creatorId).executeTakeFirst();
  return row !== undefined;
}

/** Creators with their follower numbers, most followed first. */
export async function listCreators(db: Db, viewer: UserRow | null, limit?: number) {
  // The three numbers are subqueries per creator, so a creator without followers is still listed,
  // with 0. The last one tells whether the viewer follows, as a count rather than a boolean; a
  // guest is looked up as id 0. Equal follower counts fall back to the id, which keeps the order
  // stable.
  let query = db
    .selectFrom('users as u')
    .selectAll('u')
    .select([
      sql<number>`(select count(*) from follows f where f.creator_id = u.id)`.as('follower_count'),
      sql<number>`(select count(*) from follows f where f.follower_id = u.id)`.as('following_count'),
      sql<number>`(select count(*) from follows f where f.creator_id = u.id and f.follower_id = ${viewer?.id ?? 0})`.as('followed'),
    ])
    .where('u.role', '=', 'creator')
    .where('u.deleted_at', 'is', null)
    .orderBy('follower_count', 'desc')
    .orderBy('u.id', 'asc');
  if (limit !== undefined) query = query.limit(limit);
  return query.execute();
}

const FOLLOW_NOTICE_EVERY_MS = 24 * 3600_000;

/** Starts a follow; a new one tells the creator and may bring the creator's welcome message. */
export async function follow(ctx: ServerContext, fan: UserRow, creatorId: number): Promise<void> {
  const { db, clock } = ctx;
  const inserted = await db
    .insertInto('follows')
    .values({ follower_id: fan.id, creator_id: creatorId, created_at: clock().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  // Zero rows means the follow already existed, and a repeated request then does nothing more.
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
    // Following, leaving and following again tells the creator once a day, not each time.
    const body = `${fan.nickname} 关注了你`;
    // Only notices from the last 24 hours count. They are recognised by their exact text, so a fan
    // who changes nickname is announced again.
    const since = new Date(clock().getTime() - FOLLOW_NOTICE_EVERY_MS).toISOString();
    const told = await db
      .selectFrom('notifications as n')
      .innerJoin('notification_receipts as r', 'r.notification_id', 'n.id')
      .select('n.id')
      .where('n.kind', '=', 'follow')
      .where('n.body', '=', body)
      .where('r.user_id', '=', creatorId)
      .where('n.created_at', '>', since)
      .executeTakeFirst();
    if (!told) await notifyUsers(db, clock, [creatorId], { kind: 'follow', title: '新的关注', body });
    // Runs for each newly added follow, also when the notice was held back.
    await deliverWelcomeMessage(ctx, creatorId, fan.id);
  }
}

/**
 * Ending a follow that does not exist deletes nothing and raises no error.
 */
export async function unfollow(db: Db, fanId: number, creatorId: number): Promise<void> {
  await db.deleteFrom('follows').where('follower_id', '=', fanId).where('creator_id', '=', creatorId).execute();
}
