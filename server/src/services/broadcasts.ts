import type { CursorKey } from '../lib/cursor';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import type { BroadcastsTable } from '../db/schema_rich';
import { isAdmin, isCreator } from './roles';
import { notFound } from '../lib/errors';
import { runningSubscriptions } from './subscriptions';

type BroadcastRow = Selectable<BroadcastsTable> & { creator_nickname: string; creator_avatar_url: string };

export function broadcastJson(row: BroadcastRow) {
  return {
    id: String(row.id),
    creator_id: String(row.creator_id),
    title: row.title,
    content_json: row.content_json,
    cover_url: row.cover_url,
    is_pinned: row.is_pinned === null ? null : row.is_pinned === 1,
    video_autoplay: row.video_autoplay === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
    creator_nickname: row.creator_nickname,
    creator_avatar_url: row.creator_avatar_url,
  };
}

const MAX_LISTED = 200;

const withCreator = (db: Db) =>
  db
    .selectFrom('broadcasts')
    .innerJoin('users', 'users.id', 'broadcasts.creator_id')
    .selectAll('broadcasts')
    .select(['users.nickname as creator_nickname', 'users.avatar_url as creator_avatar_url'])
    .where('users.deleted_at', 'is', null);

export async function findBroadcast(db: Db, id: number): Promise<BroadcastRow> {
  const row = await withCreator(db).where('broadcasts.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('广播不存在');
  return row;
}

/**
 * Fans read the creators they follow or subscribe to, a creator reads their own, an
 * administrator everything; guests browse everyone's, as they browse moments.
 */
export const BROADCAST_PAGE = MAX_LISTED;

/** The pinned one first, then the latest changed; `before` is the [pinned, updated_at, id] of the page above's last. */
export async function broadcastsFor(db: Db, viewer: UserRow | null, nowIso: string, before?: CursorKey): Promise<BroadcastRow[]> {
  let query = withCreator(db);
  if (before) {
    const [pinned, at, id] = before as [number, string, number];
    query = query.where((eb) => {
      const p = eb.fn.coalesce('broadcasts.is_pinned', eb.lit(0));
      return eb.or([
        eb(p, '<', pinned),
        eb.and([eb(p, '=', pinned), eb('broadcasts.updated_at', '<', at)]),
        eb.and([eb(p, '=', pinned), eb('broadcasts.updated_at', '=', at), eb('broadcasts.id', '<', id)]),
      ]);
    });
  }
  if (viewer && !isAdmin(viewer)) {
    if (isCreator(viewer)) {
      query = query.where('broadcasts.creator_id', '=', viewer.id);
    } else {
      query = query.where((eb) =>
        eb.or([
          eb('broadcasts.creator_id', 'in', eb.selectFrom('follows').select('creator_id').where('follower_id', '=', viewer.id)),
          eb('broadcasts.creator_id', 'in', runningSubscriptions(db, nowIso).select('subscriptions.creator_id').where('subscriptions.user_id', '=', viewer.id)),
        ]),
      );
    }
  }
  return query
    .orderBy((eb) => eb.fn.coalesce('broadcasts.is_pinned', eb.lit(0)), 'desc')
    .orderBy('broadcasts.updated_at', 'desc')
    .orderBy('broadcasts.id', 'desc')
    .limit(MAX_LISTED)
    .execute();
}

export interface BroadcastFields {
  title: string;
  content_json: string;
  cover_url: string;
  video_autoplay: number;
}

export async function createBroadcast(db: Db, creatorId: number, fields: BroadcastFields, nowIso: string): Promise<BroadcastRow> {
  const inserted = await db
    .insertInto('broadcasts')
    .values({ creator_id: creatorId, ...fields, created_at: nowIso, updated_at: nowIso })
    .returning('id')
    .executeTakeFirstOrThrow();
  return findBroadcast(db, inserted.id);
}

export async function updateBroadcast(db: Db, row: BroadcastRow, changes: Partial<BroadcastFields>, now: Date): Promise<BroadcastRow> {
  // The card shows this time, so it must move even for two saves within one millisecond.
  const previous = Date.parse(row.updated_at);
  const updatedAt = new Date(Math.max(now.getTime(), previous + 1)).toISOString();
  await db.updateTable('broadcasts').set({ ...changes, updated_at: updatedAt }).where('id', '=', row.id).execute();
  return findBroadcast(db, row.id);
}

export async function deleteBroadcast(db: Db, id: number): Promise<void> {
  await db.deleteFrom('broadcasts').where('id', '=', id).execute();
}
