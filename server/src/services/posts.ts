import type { CursorKey } from '../lib/cursor';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/database';
import type { DB, UserRow } from '../db/schema';
import { isAdmin } from './roles';
import { forbidden, notFound } from '../lib/errors';
import { runningSubscriptions } from './subscriptions';
import { serializeOn } from '../db/dialect';

interface PostListRow {
  id: number;
  creator_id: number;
  content_json: string;
  kind: string;
  is_premium: number;
  price_cents: number;
  created_at: string;
  creator_nickname: string;
  creator_avatar_url: string;
  reaction_count: number;
  comment_count: number;
  reacted_by_me: number;
  unlocked: number;
}

/** Moments with their counts and, for this viewer, the hug mark and whether the body may be shown. */
function postQuery(db: Db, viewer: UserRow | null, nowIso: string): SelectQueryBuilder<DB, 'posts' | 'users', PostListRow> {
  const viewerId = viewer?.id ?? 0;
  const admin = isAdmin(viewer) ? 1 : 0;
  const subscribed = runningSubscriptions(db, nowIso)
    .select('subscriptions.id')
    .where('subscriptions.user_id', '=', viewerId)
    .where('subscriptions.creator_id', '=', sql.ref<number>('posts.creator_id'));
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.creator_id')
    .where('users.deleted_at', 'is', null)
    .select([
      'posts.id',
      'posts.creator_id',
      'posts.content_json',
      'posts.kind',
      'posts.is_premium',
      'posts.price_cents',
      'posts.created_at',
      'users.nickname as creator_nickname',
      'users.avatar_url as creator_avatar_url',
      'posts.reaction_count',
      'posts.comment_count',
      sql<number>`case when exists(select 1 from post_reactions r where r.post_id = posts.id and r.user_id = ${viewerId}) then 1 else 0 end`.as('reacted_by_me'),
      sql<number>`case when posts.is_premium = 0 or posts.creator_id = ${viewerId} or ${admin} = 1 or exists ${subscribed} then 1 else 0 end`.as('unlocked'),
    ]) as unknown as SelectQueryBuilder<DB, 'posts' | 'users', PostListRow>;
}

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
  const row = await postQuery(db, viewer, nowIso).where('posts.id', '=', id).executeTakeFirst();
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
  const inserted = await db
    .insertInto('posts')
    .values({
      creator_id: creatorId,
      content_json: post.content_json,
      kind: post.kind,
      is_premium: post.is_premium ? 1 : 0,
      price_cents: post.price_cents,
      created_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

type PageQuery = SelectQueryBuilder<DB, 'posts' | 'users', {}>;

/**
 * A page of moments, newest first: the ids are picked on the index alone, and only the moments of
 * the page are joined with what the viewer may see of them.
 */
function pageOf(db: Db, viewer: UserRow | null, nowIso: string, limit: number, narrow: (q: PageQuery) => PageQuery): Promise<PostListRow[]> {
  const page = narrow(db.selectFrom('posts').innerJoin('users', 'users.id', 'posts.creator_id').where('users.deleted_at', 'is', null))
    .select('posts.id')
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(limit);
  return postQuery(db, viewer, nowIso).where('posts.id', 'in', page).orderBy('posts.created_at', 'desc').orderBy('posts.id', 'desc').execute();
}

/** Members read the creators they follow, and their own moments when they publish; guests read every publisher. */
/** `before` is the [created_at, id] of the last post of the page above. */
export async function feedFor(db: Db, viewer: UserRow | null, limit: number, nowIso: string, before?: CursorKey): Promise<PostListRow[]> {
  return pageOf(db, viewer, nowIso, limit, (q) => {
    const mine = viewer
      ? q.where(sql<boolean>`posts.creator_id in (select creator_id from follows where follower_id = ${viewer.id} union all select cast(${viewer.id} as integer))`)
      : q.where('users.role', 'in', ['creator', 'admin']);
    if (!before) return mine;
    const [at, id] = before as [string, number];
    return mine.where((eb) => eb.or([eb('posts.created_at', '<', at), eb.and([eb('posts.created_at', '=', at), eb('posts.id', '<', id)])]));
  });
}

export async function featuredFor(db: Db, viewer: UserRow | null, limit: number, nowIso: string): Promise<PostListRow[]> {
  return pageOf(db, viewer, nowIso, limit, (q) => q.where('posts.kind', '=', 'featured'));
}

/**
 * Gives or takes back one user's hug. The change and the count it answers with are one
 * transaction, so taps racing each other each get the state right after their own change, and
 * the count is always the number of stored hugs.
 */
export function setReaction(db: Db, postId: number, userId: number, on: boolean, nowIso: string) {
  return db.transaction().execute(async (tx) => {
    await serializeOn(tx, postId, userId);
    if (on) {
      await tx.insertInto('post_reactions').values({ post_id: postId, user_id: userId, created_at: nowIso }).onConflict((oc) => oc.doNothing()).execute();
    } else {
      await tx.deleteFrom('post_reactions').where('post_id', '=', postId).where('user_id', '=', userId).execute();
    }
    const count = await tx.selectFrom('post_reactions').select((eb) => eb.fn.countAll<number>().as('n')).where('post_id', '=', postId).executeTakeFirst();
    return { reaction_count: Number(count?.n ?? 0), reacted_by_me: on };
  });
}

const commentQuery = (db: Db) =>
  db
    .selectFrom('post_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.post_id', 'c.user_id', 'c.content', 'c.created_at', 'u.nickname', 'u.avatar_url']);

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentQuery>['executeTakeFirstOrThrow']>>;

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

export async function commentsOf(db: Db, postId: number) {
  const rows = await commentQuery(db).where('c.post_id', '=', postId).orderBy('c.created_at', 'asc').orderBy('c.id', 'asc').limit(500).execute();
  return rows.map(commentJson);
}

export async function addComment(db: Db, postId: number, userId: number, content: string, nowIso: string) {
  const inserted = await db
    .insertInto('post_comments')
    .values({ post_id: postId, user_id: userId, content, created_at: nowIso })
    .returning('id')
    .executeTakeFirstOrThrow();
  return commentJson(await commentQuery(db).where('c.id', '=', inserted.id).executeTakeFirstOrThrow());
}

export async function findComment(db: Db, postId: number, commentId: number) {
  return db.selectFrom('post_comments').selectAll().where('id', '=', commentId).where('post_id', '=', postId).executeTakeFirst();
}

export async function deleteComment(db: Db, commentId: number): Promise<void> {
  await db.deleteFrom('post_comments').where('id', '=', commentId).execute();
}
