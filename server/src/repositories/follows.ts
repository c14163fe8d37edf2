/*
 * Reads and writes the follows table, where a row links a follower to a creator. Starting a follow
 * twice or ending one that is not there raises no error, so callers need no check beforehand. The
 * numbers are counted from the rows on each read.
 */
import { sql, type Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { FollowsTable } from '../db/schema';

/**
 * The column picks the direction: 'creator_id' counts the followers of id, 'follower_id' the
 * creators that id follows.
 */
export async function countFollows(db: Db, column: 'creator_id' | 'follower_id', id: number): Promise<number> {
  return Number((await db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', id).executeTakeFirst())?.n ?? 0);
}

export async function isFollowing(db: Db, followerId: number, creatorId: number): Promise<boolean> {
  const row = await db.selectFrom('follows').select('creator_id').where('follower_id', '=', followerId).where('creator_id', '=', creatorId).executeTakeFirst();
  return row !== undefined;
}

/** Living creators with their follow numbers and whether the viewer (0: nobody) follows them, most followed first. */
export async function creatorsWithCounts(db: Db, viewerId: number, limit?: number) {
  // The numbers are subqueries, not joins, so a creator nobody follows stays in the list with 0.
  // The id settles ties, which keeps a limited list the same from one read to the next.
  let query = db
    .selectFrom('users as u')
    .selectAll('u')
    .select([
      sql<number>`(select count(*) from follows f where f.creator_id = u.id)`.as('follower_count'),
      sql<number>`(select count(*) from follows f where f.follower_id = u.id)`.as('following_count'),
      sql<number>`(select count(*) from follows f where f.creator_id = u.id and f.follower_id = ${viewerId})`.as('followed'),
    ])
    .where('u.role', '=', 'creator')
    .where('u.deleted_at', 'is', null)
    .orderBy('follower_count', 'desc')
    .orderBy('u.id', 'asc');
  // Only undefined means no limit; a limit of 0 is applied.
  if (limit !== undefined) query = query.limit(limit);
  return query.execute();
}

/** Starts a follow; false when it was already there. */
export async function insertFollow(db: Db, followerId: number, creatorId: number, nowIso: string): Promise<boolean> {
  // A conflict writes nothing and keeps the first created_at, so the row count tells a new follow
  // (1) from a repeated one (0).
  const inserted = await db
    .insertInto('follows')
    .values({ follower_id: followerId, creator_id: creatorId, created_at: nowIso })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Seeding: a follow stored as it is. */
export async function addFollow(db: Db, values: Insertable<FollowsTable>): Promise<void> {
  await db.insertInto('follows').values(values).execute();
}

export async function deleteFollow(db: Db, followerId: number, creatorId: number): Promise<void> {
  await db.deleteFrom('follows').where('follower_id', '=', followerId).where('creator_id', '=', creatorId).execute();
}
