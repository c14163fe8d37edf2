import type { FastifyInstance } from 'fastify';
import { sql, type SelectQueryBuilder } from 'kysely';
import { isAdmin, optionalUser, requireManager, requireUser } from '../auth/guard';
import type { DB, UserRow } from '../db/schema';
import { badRequest, forbidden, notFound } from '../lib/errors';
import { notifyUsers } from '../lib/notify';
import { charLength, parseId, parseLimit } from '../lib/params';
import { body, bool, int, str } from '../lib/schema';
import { addComment, setReaction } from '../services/posts';

export const POST_KINDS = ['normal', 'morning', 'evening', 'featured'] as const;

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
function postQuery(app: FastifyInstance, viewer: UserRow | null): SelectQueryBuilder<DB, 'posts' | 'users', PostListRow> {
  const viewerId = viewer?.id ?? 0;
  const now = app.ctx.clock().toISOString();
  const admin = isAdmin(viewer) ? 1 : 0;
  return app.ctx.db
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
      sql<number>`(select count(*) from post_reactions r where r.post_id = posts.id)`.as('reaction_count'),
      sql<number>`(select count(*) from post_comments c where c.post_id = posts.id)`.as('comment_count'),
      sql<number>`exists(select 1 from post_reactions r where r.post_id = posts.id and r.user_id = ${viewerId})`.as('reacted_by_me'),
      sql<number>`(posts.is_premium = 0 or posts.creator_id = ${viewerId} or ${admin} = 1 or exists(
        select 1 from subscriptions s where s.user_id = ${viewerId} and s.creator_id = posts.creator_id
          and s.status in ('active', 'cancelled') and s.current_period_end > ${now}))`.as('unlocked'),
    ]) as unknown as SelectQueryBuilder<DB, 'posts' | 'users', PostListRow>;
}

function postJson(row: PostListRow) {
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

export default async function postRoutes(app: FastifyInstance) {
  const { db, clock } = app.ctx;

  async function loadPost(id: number, viewer: UserRow | null) {
    const row = await postQuery(app, viewer).where('posts.id', '=', id).executeTakeFirst();
    if (!row) throw notFound('动态不存在');
    return row;
  }

  app.post(
    '/posts',
    {
      schema: {
        body: body(
          {
            content_json: str({ minLength: 1, maxLength: 20_000 }),
            kind: { type: 'string', enum: [...POST_KINDS] },
            is_premium: bool(),
            price_cents: int({ minimum: 0, maximum: 100_000_000 }),
          },
          ['content_json'],
        ),
      },
    },
    async (request, reply) => {
      const me = await requireManager(request, '仅达人和管理员可以发布动态');
      const input = request.body as { content_json: string; kind?: string; is_premium?: boolean; price_cents?: number };
      try {
        JSON.parse(input.content_json);
      } catch {
        throw badRequest('动态内容格式不正确');
      }
      const inserted = await db
        .insertInto('posts')
        .values({
          creator_id: me.id,
          content_json: input.content_json,
          kind: input.kind ?? 'normal',
          is_premium: input.is_premium ? 1 : 0,
          price_cents: input.price_cents ?? 0,
          created_at: clock().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.status(201).send({ post: postJson(await loadPost(inserted.id, me)) });
    },
  );

  app.get('/feed', async (request) => {
    const viewer = await optionalUser(request);
    const limit = parseLimit(request.query, 50, 100);
    let query = postQuery(app, viewer);
    if (viewer) {
      // Members read the creators they follow, and their own moments when they publish.
      const followed = db.selectFrom('follows').select('creator_id').where('follower_id', '=', viewer.id);
      query = query.where((eb) => eb.or([eb('posts.creator_id', 'in', followed), eb('posts.creator_id', '=', viewer.id)]));
    } else {
      query = query.where('users.role', 'in', ['creator', 'admin']);
    }
    const rows = await query.orderBy('posts.created_at', 'desc').orderBy('posts.id', 'desc').limit(limit).execute();
    return { posts: rows.map(postJson) };
  });

  app.get('/feed/featured', async (request) => {
    const viewer = await optionalUser(request);
    const limit = parseLimit(request.query, 10, 50);
    const rows = await postQuery(app, viewer)
      .where('posts.kind', '=', 'featured')
      .orderBy('posts.created_at', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(limit)
      .execute();
    return { posts: rows.map(postJson) };
  });

  app.get('/posts/:id', async (request) => {
    const viewer = await optionalUser(request);
    const id = parseId((request.params as { id: string }).id, '动态');
    return { post: postJson(await loadPost(id, viewer)) };
  });

  app.post('/posts/:id/react', async (request) => {
    const me = await requireUser(request);
    const id = parseId((request.params as { id: string }).id, '动态');
    await loadPost(id, me);
    return setReaction(db, clock, id, me.id, true);
  });

  app.delete('/posts/:id/react', async (request) => {
    const me = await requireUser(request);
    const id = parseId((request.params as { id: string }).id, '动态');
    await loadPost(id, me);
    return setReaction(db, clock, id, me.id, false);
  });

  const commentQuery = () =>
    db
      .selectFrom('post_comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.post_id', 'c.user_id', 'c.content', 'c.created_at', 'u.nickname', 'u.avatar_url']);

  type CommentRow = Awaited<ReturnType<ReturnType<typeof commentQuery>['executeTakeFirstOrThrow']>>;
  const commentJson = (c: CommentRow) => ({
    id: String(c.id),
    post_id: String(c.post_id),
    user_id: String(c.user_id),
    content: c.content,
    created_at: c.created_at,
    sender_nickname: c.nickname,
    sender_avatar_url: c.avatar_url,
  });

  app.get('/posts/:id/comments', async (request) => {
    const viewer = await optionalUser(request);
    const id = parseId((request.params as { id: string }).id, '动态');
    await loadPost(id, viewer);
    const rows = await commentQuery().where('c.post_id', '=', id).orderBy('c.created_at', 'asc').orderBy('c.id', 'asc').limit(500).execute();
    return { comments: rows.map(commentJson) };
  });

  app.post(
    '/posts/:id/comments',
    { schema: { body: body({ content: str() }, ['content']) } },
    async (request, reply) => {
      const me = await requireUser(request);
      const id = parseId((request.params as { id: string }).id, '动态');
      const post = await loadPost(id, me);
      const content = (request.body as { content: string }).content.trim();
      const n = charLength(content);
      if (n < 1) throw badRequest('评论不能为空');
      if (n > 500) throw badRequest('评论最多500个字');
      const inserted = await addComment(db, clock, id, me.id, content);
      if (post.creator_id !== me.id) {
        const snippet = [...content].slice(0, 30).join('');
        await notifyUsers(db, clock, [post.creator_id], { kind: 'comment', title: '新的评论', body: `${me.nickname} 评论了你的动态：${snippet}` });
      }
      const row = await commentQuery().where('c.id', '=', inserted.id).executeTakeFirstOrThrow();
      return reply.status(201).send({ comment: commentJson(row), comment_count: inserted.comment_count });
    },
  );

  app.delete('/posts/:id/comments/:commentId', async (request) => {
    const me = await requireUser(request);
    const params = request.params as { id: string; commentId: string };
    const postId = parseId(params.id, '动态');
    const commentId = parseId(params.commentId, '评论');
    const comment = await db.selectFrom('post_comments').selectAll().where('id', '=', commentId).where('post_id', '=', postId).executeTakeFirst();
    if (!comment) throw notFound('评论不存在');
    if (comment.user_id !== me.id && !isAdmin(me)) throw forbidden('只能删除自己的评论');
    await db.deleteFrom('post_comments').where('id', '=', commentId).execute();
    return { ok: true };
  });
}
