import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';

export interface ReactionState {
  reaction_count: number;
  reacted_by_me: boolean;
}

/**
 * Gives or takes back one user's hug. The change and the count it answers with are one
 * transaction, so taps racing each other each get the state right after their own change, and
 * the count is always the number of stored hugs.
 */
export function setReaction(db: Db, clock: Clock, postId: number, userId: number, on: boolean): Promise<ReactionState> {
  return db.transaction().execute(async (tx) => {
    if (on) {
      await tx
        .insertInto('post_reactions')
        .values({ post_id: postId, user_id: userId, created_at: clock().toISOString() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    } else {
      await tx.deleteFrom('post_reactions').where('post_id', '=', postId).where('user_id', '=', userId).execute();
    }
    const count = await tx
      .selectFrom('post_reactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('post_id', '=', postId)
      .executeTakeFirst();
    return { reaction_count: Number(count?.n ?? 0), reacted_by_me: on };
  });
}

/** Stores a comment and answers with its id and the post's comment count after it, read together. */
export function addComment(db: Db, clock: Clock, postId: number, userId: number, content: string): Promise<{ id: number; comment_count: number }> {
  return db.transaction().execute(async (tx) => {
    const inserted = await tx
      .insertInto('post_comments')
      .values({ post_id: postId, user_id: userId, content, created_at: clock().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const count = await tx
      .selectFrom('post_comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('post_id', '=', postId)
      .executeTakeFirst();
    return { id: inserted.id, comment_count: Number(count?.n ?? 0) };
  });
}
