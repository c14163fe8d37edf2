import type { CursorKey } from '../lib/cursor';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { isAdmin, isCreator } from './roles';
import { notFound } from '../lib/errors';
import * as broadcasts from '../repositories/broadcasts';
import type { BroadcastRow, BroadcastScope } from '../repositories/broadcasts';

/**
 * Turns a joined row into the answer: ids become strings and 0/1 columns booleans, while a null
 * pin stays null rather than false.
 */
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

export async function findBroadcast(db: Db, id: number): Promise<BroadcastRow> {
  const row = await broadcasts.findBroadcast(db, id);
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
  const scope: BroadcastScope = !viewer || isAdmin(viewer) ? { all: true } : isCreator(viewer) ? { creatorId: viewer.id } : { fanId: viewer.id };
  return broadcasts.listBroadcasts(db, scope, nowIso, MAX_LISTED, before as [number, string, number] | undefined);
}

export interface BroadcastFields {
  title: string;
  content_json: string;
  cover_url: string;
  video_autoplay: number;
}

export async function createBroadcast(db: Db, creatorId: number, fields: BroadcastFields, nowIso: string): Promise<BroadcastRow> {
  const id = await broadcasts.insertBroadcast(db, { creator_id: creatorId, ...fields, created_at: nowIso, updated_at: nowIso });
  return findBroadcast(db, id);
}

export async function updateBroadcast(db: Db, row: BroadcastRow, changes: Partial<BroadcastFields>, now: Date): Promise<BroadcastRow> {
  // The card shows this time, so it must move even for two saves within one millisecond.
  const previous = Date.parse(row.updated_at);
  const updatedAt = new Date(Math.max(now.getTime(), previous + 1)).toISOString();
  await broadcasts.updateBroadcast(db, row.id, { ...changes, updated_at: updatedAt });
  return findBroadcast(db, row.id);
}

export async function deleteBroadcast(db: Db, id: number): Promise<void> {
  await broadcasts.deleteBroadcast(db, id);
}
