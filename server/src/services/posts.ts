import type { CursorKey } from '../lib/cursor';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { isAdmin } from './roles';
import { forbidden, notFound } from '../lib/errors';
import * as posts from '../repositories/posts';
import type { CommentRow, PostListRow, PostViewer } from '../repositories/posts';

/** A guest reads as account 0; an administrator reads every body. */
const asViewer = (viewer: UserRow | null): PostViewer => ({ id: viewer?.id ?? 0, admin: isAdmin(viewer) });

export function postJson(row: PostListRow) {
  const locked = !row.unlocked;
  return {
    id: String(row.id),
    creator_id: String(row.creator_id),
    // A locked moment carries no body at all, so nothing of it can leak into the client.
    ...(locked ? {} : { content_json: row.content_json }),
    is_premium: row.is_premium === 1,
    price_cents: row.price_cents,
    kind: row.kind,
    reaction_count: Number(row.reaction_count),
    comment_count: Number(row.comment_count),
    reacted_by_me: Number(row.reacted_by_me) === 1,
    locked,
    created_at: row.created_at,
    creator_nickname: row.creator_nickname,
    creator_avatar_url: row.creator_avatar_url,
  };
}

export async function loadPost(db: Db, id: number, viewer: UserRow | null, nowIso: string): Promise<PostListRow> {
  const row = await posts.findPost(db, id, asViewer(viewer), nowIso);
  if (!row) throw notFound('动态不存在');
  return row;
}

/**
 * A moment the viewer may read: hugs, comments and the comment list of a subscriber-only moment
 * are for those who can see its body.
 */
export async function loadReadablePost(db: Db, id: number, viewer: UserRow | null, nowIso: string, refusal: string): Promise<PostListRow> {
  const row = await loadPost(db, id, viewer, nowIso);
  if (!row.unlocked) throw forbidden(refusal);
  return row;
}

export async function createPost(
  db: Db,
  creatorId: number,
  post: { content_json: string; kind: string; is_premium: boolean; price_cents: number },
  nowIso: string,
): Promise<number> {
  return posts.insertPost(db, {
    creator_id: creatorId,
    content_json: post.content_json,
    kind: post.kind,
    is_premium: post.is_premium ? 1 : 0,
    price_cents: post.price_cents,
    created_at: nowIso,
  });
}

/** Members read the creators they follow, and their own moments when they publish; guests read every publisher. */
/** `before` is the [created_at, id] of the last post of the page above. */
export async function feedFor(db: Db, viewer: UserRow | null, limit: number, nowIso: string, before?: CursorKey): Promise<PostListRow[]> {
  return posts.feedPage(db, asViewer(viewer), viewer ? viewer.id : null, limit, nowIso, before as [string, number] | undefined);
}

export async function featuredFor(db: Db, viewer: UserRow | null, limit: number, nowIso: string): Promise<PostListRow[]> {
  return posts.featuredPage(db, asViewer(viewer), limit, nowIso);
}

/**
 * Gives or takes back one user's hug, refused on a moment they may not read or whose author
 * blocked them. The change and the count it answers with are one transaction, so taps racing each
 * other each get the state right after their own change, and the count is always the number of
 * stored hugs.
 */
export async function setReaction(db: Db, postId: number, viewer: UserRow, on: boolean, nowIso: string, refusals: { locked: string; blocked: string }) {
  const outcome = await posts.setReaction(db, postId, asViewer(viewer), on, nowIso);
  if ('refused' in outcome) {
    if (outcome.refused === 'missing') throw notFound('动态不存在');
    throw forbidden(refusals[outcome.refused]);
  }
  return { reaction_count: outcome.count, reacted_by_me: on };
}

function commentJson(c: CommentRow) {
  return {
    id: String(c.id),
    post_id: String(c.post_id),
    user_id: String(c.user_id),
    content: c.content,
    created_at: c.created_at,
    sender_nickname: c.nickname,
    sender_avatar_url: c.avatar_url,
  };
}

/** The comments the viewer reads: those of accounts the viewer blocked are left out. */
export async function commentsOf(db: Db, postId: number, viewerId: number) {
  const rows = await posts.commentsOf(db, postId, viewerId, 500);
  return rows.map(commentJson);
}

export async function addComment(db: Db, postId: number, userId: number, content: string, nowIso: string) {
  const id = await posts.insertComment(db, { post_id: postId, user_id: userId, content, created_at: nowIso });
  return commentJson(await posts.getComment(db, id));
}

export async function findComment(db: Db, postId: number, commentId: number) {
  return posts.findComment(db, postId, commentId);
}

export async function deleteComment(db: Db, commentId: number): Promise<void> {
  await posts.deleteComment(db, commentId);
}
