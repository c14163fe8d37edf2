/*
 * Keeps blocks as directed pairs, blocker first: A blocking B says nothing about B blocking A, so
 * swapped arguments ask a different question.
 */
import type { Db } from '../db/database';

export async function insertBlock(db: Db, blockerId: number, blockedId: number, nowIso: string): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: nowIso })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

export async function deleteBlock(db: Db, blockerId: number, blockedId: number): Promise<void> {
  // A pair that was never blocked matches no row, and the call still succeeds.
  await db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
}

export async function hasBlocked(db: Db, blockerId: number, blockedId: number): Promise<boolean> {
  const row = await db.selectFrom('blocks').select('blocker_id').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).executeTakeFirst();
  return row !== undefined;
}

/** The living accounts a user has blocked, the latest first. */
export async function blockedBy(db: Db, blockerId: number) {
  // Deleted accounts are only filtered out here; hasBlocked still finds their rows. The id settles
  // the order of blocks made at the same instant.
  return db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['u.id', 'u.nickname', 'u.avatar_url', 'b.created_at'])
    .where('b.blocker_id', '=', blockerId)
    .where('u.deleted_at', 'is', null)
    .orderBy('b.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .execute();
}
