import { sql, type Expression, type Insertable, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/database';
import type { DB, PostCommentsTable, PostReactionsTable, PostsTable } from '../db/schema';
import { eachGroupTop, isPostgres } from '../db/dialect';
import { hasBlocked } from './blocks';
import { runningSubscriptions } from './subscriptions';

export interface PostListRow {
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

/** Who reads: the account (0 for a guest) and whether every body is open to it. */
export interface PostViewer {
  id: number;
  admin: boolean;
}

/**
 * Moments anyone may be shown: not hidden by an administrator, by an account that still exists
 * and is not suspended.
 */
function shownPosts<O>(q: SelectQueryBuilder<DB, 'posts' | 'users', O>, nowIso: string): SelectQueryBuilder<DB, 'posts' | 'users', O> {
  return q
    .where('users.deleted_at', 'is', null)
    .where('posts.hidden_at', 'is', null)
    .where((eb) => eb.or([eb('users.suspended_until', 'is', null), eb('users.suspended_until', '<=', nowIso)]));
}

/** 1 where the moment's body is open to the viewer: free, theirs, an administrator's eyes or a running subscription. */
function unlockedFor(db: Db, viewer: PostViewer, nowIso: string) {
  const subscribed = runningSubscriptions(db, nowIso)
    .select('subscriptions.id')
    .where('subscriptions.user_id', '=', viewer.id)
    .where('subscriptions.creator_id', '=', sql.ref<number>('posts.creator_id'));
  return sql<number>`case when posts.is_premium = 0 or posts.creator_id = ${viewer.id} or ${viewer.admin ? 1 : 0} = 1 or exists ${subscribed} then 1 else 0 end`;
}

/** What every reader of a moment sees alike: its body, counts and author. */
export type SharedMomentRow = Omit<PostListRow, 'reacted_by_me' | 'unlocked'>;

/** Shown moments with what every reader sees of them alike. */
function sharedMoments(db: Db, nowIso: string) {
  return shownPosts(db.selectFrom('posts').innerJoin('users', 'users.id', 'posts.creator_id'), nowIso).select([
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
  ]);
}

/** Moments with their counts and, for this viewer, the hug mark and whether the body may be shown. */
function postQuery(db: Db, viewer: PostViewer, nowIso: string): SelectQueryBuilder<DB, 'posts' | 'users', PostListRow> {
  return sharedMoments(db, nowIso).select([
    sql<number>`case when exists(select 1 from post_reactions r where r.post_id = posts.id and r.user_id = ${viewer.id}) then 1 else 0 end`.as('reacted_by_me'),
    unlockedFor(db, viewer, nowIso).as('unlocked'),
  ]) as unknown as SelectQueryBuilder<DB, 'posts' | 'users', PostListRow>;
}

/** Moments by id as anyone may be shown them (those no longer shown are left out), in no order. */
export async function shownMomentsByIds(db: Db, ids: number[], nowIso: string): Promise<SharedMomentRow[]> {
  if (ids.length === 0) return [];
  return sharedMoments(db, nowIso).where('posts.id', 'in', ids).execute();
}

export async function findPost(db: Db, id: number, viewer: PostViewer, nowIso: string): Promise<PostListRow | undefined> {
  return postQuery(db, viewer, nowIso).where('posts.id', '=', id).executeTakeFirst();
}

export async function insertPost(db: Db, values: Insertable<PostsTable>): Promise<number> {
  return (await db.insertInto('posts').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

type PageQuery = SelectQueryBuilder<DB, 'posts' | 'users', {}>;

/** The ids of a page, newest first, and the moments of the page joined with what the viewer may see of them. */
function momentsOfPage(db: Db, viewer: PostViewer, nowIso: string, page: Expression<number> | SelectQueryBuilder<any, any, { id: number }>): Promise<PostListRow[]> {
  return postQuery(db, viewer, nowIso).where('posts.id', 'in', page as never).orderBy('posts.created_at', 'desc').orderBy('posts.id', 'desc').execute();
}

/**
 * A page of moments, newest first: the ids are picked on the index alone, and only the moments of
 * the page are joined with what the viewer may see of them. `before` is a range seek on the
 * index's order (a row-value comparison), not an either-or the index cannot serve.
 */
function pageOf(db: Db, viewer: PostViewer, nowIso: string, limit: number, before: [at: string, id: number] | undefined, narrow: (q: PageQuery) => PageQuery): Promise<PostListRow[]> {
  const page = narrow(shownPosts(db.selectFrom('posts').innerJoin('users', 'users.id', 'posts.creator_id'), nowIso))
    .$if(before !== undefined, (q) => q.where((eb) => eb(eb.refTuple('posts.created_at', 'posts.id'), '<', eb.tuple(before![0], before![1]))))
    .select('posts.id')
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(limit);
  return momentsOfPage(db, viewer, nowIso, page);
}

/**
 * Moments of the creators a member follows and the member's own; for a guest (`memberId`
 * null), those of every account that publishes. `before` is the [created_at, id] of the last post
 * of the page above.
 */
export function feedPage(db: Db, viewer: PostViewer, memberId: number | null, limit: number, nowIso: string, before?: [at: string, id: number]): Promise<PostListRow[]> {
  if (memberId === null) return pageOf(db, viewer, nowIso, limit, before, (q) => q.where('users.role', 'in', ['creator', 'admin']));
  // Each followed creator gives at most a page of its newest moments (a seek on its own index
  // range), and the page is the newest of those: however much they published, a page reads a
  // page per creator.
  const seek = before ? sql`and (q.created_at, q.id) < (${before[0]}, ${before[1]})` : sql``;
  const newest = eachGroupTop(db, 'p', (columns) =>
    sql`select ${columns} from posts q where q.creator_id = f.creator_id and q.hidden_at is null ${seek} order by q.created_at desc, q.id desc limit ${limit}`,
  );
  // The same moments as shownPosts lets through: hidden ones are passed over inside each
  // creator's seek, so they never take a place of the page.
  const page = sql<number>`(select p.id
    from (select creator_id from follows where follower_id = ${memberId} union select cast(${memberId} as integer)) f
    ${newest}
    join users u on u.id = p.creator_id and u.deleted_at is null and (u.suspended_until is null or u.suspended_until <= ${nowIso})
    order by p.created_at desc, p.id desc
    limit ${limit})`;
  return momentsOfPage(db, viewer, nowIso, page);
}

export function featuredPage(db: Db, viewer: PostViewer, limit: number, nowIso: string): Promise<PostListRow[]> {
  return pageOf(db, viewer, nowIso, limit, undefined, (q) => q.where('posts.kind', '=', 'featured'));
}

/** A hug given or taken back with the moment's count right after it, or why it was refused. */
export type HugOutcome = { count: number } | { refused: 'missing' | 'locked' | 'blocked' };

/**
 * Gives or takes back one user's hug where the user may (the moment is shown, its body is open to
 * them and its author has not blocked them) and answers the moment's stored count right after it:
 * the count the database keeps (see the list_speed migration) and the change, with nothing counted
 * again and no lock beyond the moment's own row, which the change takes anyway.
 */
export async function setReaction(db: Db, postId: number, viewer: PostViewer, on: boolean, nowIso: string): Promise<HugOutcome> {
  const userId = viewer.id;
  const change = on
    ? sql`insert into post_reactions (post_id, user_id, created_at) values (${postId}, ${userId}, ${nowIso}) on conflict do nothing returning post_id`
    : sql`delete from post_reactions where post_id = ${postId} and user_id = ${userId} returning post_id`;
  if (isPostgres(db)) {
    // One statement with the checks: the moment's row is locked first, so every change of its hugs
    // (this user's other taps too) waits for the one before, and the count read under the lock is
    // the one that change left. The change's trigger then stores the new count on the row already held.
    // An insert reads from the locked row, so the lock comes first; a hug that is already there
    // conflicts with the stored row whatever the statement's snapshot.
    const changed = on
      ? sql`insert into post_reactions (post_id, user_id, created_at)
          select cast(${postId} as integer), cast(${userId} as integer), ${nowIso} from locked on conflict do nothing returning post_id`
      : sql`delete from post_reactions where post_id = ${postId} and user_id = ${userId} and exists (select 1 from locked) returning post_id`;
    const row = (
      await sql<{ unlocked: number | null; blocked: number | null; n: number | null; changed: number }>`with post as (${hugCheck(db, postId, viewer, nowIso)}),
        locked as (select reaction_count from posts where id = ${postId} and exists (select 1 from post where unlocked = 1 and blocked = 0) for update of posts),
        changed as (${changed})
        select (select unlocked from post) as unlocked, (select blocked from post) as blocked,
          (select reaction_count from locked) as n, (select count(*) from changed) as changed`.execute(db)
    ).rows[0];
    if (row.unlocked === null) return { refused: 'missing' };
    if (row.unlocked !== 1) return { refused: 'locked' };
    if (row.blocked === 1) return { refused: 'blocked' };
    if (on) return { count: Number(row.n ?? 0) + Number(row.changed) };
    if (Number(row.changed) === 1) return { count: Number(row.n ?? 0) - 1 };
    // A delete sees only what its statement's snapshot holds: a hug this user stored after it
    // began (a racing tap) was not there to take back. It is done again in a statement after the lock.
    return {
      count: await db.transaction().execute(async (tx) => {
        const locked = await sql<{ n: number }>`select reaction_count as n from posts where id = ${postId} for update`.execute(tx);
        const gone = (await change.execute(tx)).rows.length;
        return Number(locked.rows[0]?.n ?? 0) - gone;
      }),
    };
  }
  const post = await findPost(db, postId, viewer, nowIso);
  if (!post) return { refused: 'missing' };
  if (!post.unlocked) return { refused: 'locked' };
  if (post.creator_id !== userId && (await hasBlocked(db, post.creator_id, userId))) return { refused: 'blocked' };
  // SQLite writes one transaction at a time: the count read after the change is the change's own.
  const count = await db.transaction().execute(async (tx) => {
    await change.execute(tx);
    const row = await tx.selectFrom('posts').select('reaction_count').where('id', '=', postId).executeTakeFirst();
    return Number(row?.reaction_count ?? 0);
  });
  return { count };
}

/** Whether the viewer may hug the moment: a row only for a moment shown, with its lock and the author's block. */
function hugCheck(db: Db, postId: number, viewer: PostViewer, nowIso: string) {
  return shownPosts(db.selectFrom('posts').innerJoin('users', 'users.id', 'posts.creator_id'), nowIso)
    .where('posts.id', '=', postId)
    .select([
      unlockedFor(db, viewer, nowIso).as('unlocked'),
      sql<number>`case when posts.creator_id <> ${viewer.id} and exists (select 1 from blocks b where b.blocker_id = posts.creator_id and b.blocked_id = ${viewer.id}) then 1 else 0 end`.as('blocked'),
    ]);
}

/** Seeding: a hug stored as it is. */
export async function addReaction(db: Db, values: Insertable<PostReactionsTable>): Promise<void> {
  await db.insertInto('post_reactions').values(values).execute();
}

const commentQuery = (db: Db) =>
  db
    .selectFrom('post_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.post_id', 'c.user_id', 'c.content', 'c.created_at', 'u.nickname', 'u.avatar_url']);

export type CommentRow = Awaited<ReturnType<ReturnType<typeof commentQuery>['executeTakeFirstOrThrow']>>;

export async function commentsOf(db: Db, postId: number, viewerId: number, limit: number): Promise<CommentRow[]> {
  return commentQuery(db)
    .where('c.post_id', '=', postId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('blocks as b').select('b.blocker_id').where('b.blocker_id', '=', viewerId).whereRef('b.blocked_id', '=', 'c.user_id'))))
    .orderBy('c.created_at', 'asc').orderBy('c.id', 'asc').limit(limit).execute();
}

export async function getComment(db: Db, commentId: number): Promise<CommentRow> {
  return commentQuery(db).where('c.id', '=', commentId).executeTakeFirstOrThrow();
}

export async function insertComment(db: Db, values: Insertable<PostCommentsTable>): Promise<number> {
  return (await db.insertInto('post_comments').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/** Seeding: a comment stored as it is. */
export async function addComment(db: Db, values: Insertable<PostCommentsTable>): Promise<void> {
  await db.insertInto('post_comments').values(values).execute();
}

export async function findComment(db: Db, postId: number, commentId: number) {
  return db.selectFrom('post_comments').selectAll().where('id', '=', commentId).where('post_id', '=', postId).executeTakeFirst();
}

export async function deleteComment(db: Db, commentId: number): Promise<void> {
  await db.deleteFrom('post_comments').where('id', '=', commentId).execute();
}

/** What passed between a fan and a creator: messages either way, the fan's hugs and comments on the creator's moments. */
export async function interactionCounts(db: Db, userId: number, creatorId: number) {
  const row = await sql<{ messages: number; hugs: number; comments: number }>`
    select
      (select count(*) from messages
        where (sender_id = ${userId} and receiver_id = ${creatorId})
           or (sender_id = ${creatorId} and receiver_id = ${userId})) as messages,
      (select count(*) from post_reactions r join posts p on p.id = r.post_id
        where r.user_id = ${userId} and p.creator_id = ${creatorId}) as hugs,
      (select count(*) from post_comments c join posts p on p.id = c.post_id
        where c.user_id = ${userId} and p.creator_id = ${creatorId}) as comments
  `.execute(db);
  return row.rows[0];
}
