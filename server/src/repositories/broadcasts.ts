import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { BroadcastsTable } from '../db/schema_rich';
import { runningSubscriptions } from './subscriptions';

export type BroadcastRow = Selectable<BroadcastsTable> & { creator_nickname: string; creator_avatar_url: string };

export type BroadcastFields = Pick<Insertable<BroadcastsTable>, 'title' | 'content_json' | 'cover_url' | 'video_autoplay'>;

/** Whose broadcasts a list holds: everyone's, one creator's, or those a fan follows or subscribes to. */
export type BroadcastScope = { all: true } | { creatorId: number } | { fanId: number };

const withCreator = (db: Db) =>
  db
    .selectFrom('broadcasts')
    .innerJoin('users', 'users.id', 'broadcasts.creator_id')
    .selectAll('broadcasts')
    .select(['users.nickname as creator_nickname', 'users.avatar_url as creator_avatar_url'])
    .where('users.deleted_at', 'is', null);

export async function findBroadcast(db: Db, id: number): Promise<BroadcastRow | undefined> {
  return withCreator(db).where('broadcasts.id', '=', id).executeTakeFirst();
}

/** The pinned one first, then the latest changed; `before` is the [pinned, updated_at, id] of the page above's last. */
export async function listBroadcasts(db: Db, scope: BroadcastScope, nowIso: string, limit: number, before?: [pinned: number, updatedAt: string, id: number]): Promise<BroadcastRow[]> {
  let query = withCreator(db);
  if (before) {
    // A range seek on the index of the list's order (pinned, latest changed, id).
    const [pinned, at, id] = before;
    // SQLite seeks an expression's index only on a bound of that expression itself, so it is given one.
    query = query.where((eb) => {
      const p = eb.fn.coalesce('broadcasts.is_pinned', eb.lit(0));
      return eb.and([eb(p, '<=', pinned), eb(eb.tuple(p, eb.ref('broadcasts.updated_at'), eb.ref('broadcasts.id')), '<', eb.tuple(pinned, at, id))]);
    });
  }
  if ('creatorId' in scope) {
    query = query.where('broadcasts.creator_id', '=', scope.creatorId);
  } else if ('fanId' in scope) {
    const fanId = scope.fanId;
    query = query.where((eb) => eb.not(eb.exists(eb.selectFrom('blocks').select('blocks.blocker_id').whereRef('blocks.blocker_id', '=', 'broadcasts.creator_id').where('blocks.blocked_id', '=', fanId))));
    query = query.where((eb) =>
      eb.or([
        eb('broadcasts.creator_id', 'in', eb.selectFrom('follows').select('creator_id').where('follower_id', '=', fanId)),
        eb('broadcasts.creator_id', 'in', runningSubscriptions(db, nowIso).select('subscriptions.creator_id').where('subscriptions.user_id', '=', fanId)),
      ]),
    );
  }
  return query
    .orderBy((eb) => eb.fn.coalesce('broadcasts.is_pinned', eb.lit(0)), 'desc')
    .orderBy('broadcasts.updated_at', 'desc')
    .orderBy('broadcasts.id', 'desc')
    .limit(limit)
    .execute();
}

export async function insertBroadcast(db: Db, values: Insertable<BroadcastsTable>): Promise<number> {
  return (await db.insertInto('broadcasts').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateBroadcast(db: Db, id: number, changes: Partial<BroadcastFields> & { updated_at: string }): Promise<void> {
  await db.updateTable('broadcasts').set(changes).where('id', '=', id).execute();
}

export async function deleteBroadcast(db: Db, id: number): Promise<void> {
  await db.deleteFrom('broadcasts').where('id', '=', id).execute();
}
