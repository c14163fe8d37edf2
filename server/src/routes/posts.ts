/*
 * Serves posts with their reactions and comments: writing, the feeds, single posts, and the
 * actions of readers. The feed, featured and comment lists share one path: work out the viewer,
 * read the change counter, ask the list cache under a key naming viewer and arguments, and send
 * the kept body. Reacting and commenting go through loadReadablePost first, which refuses viewers
 * to whom the post is locked. Publishing needs a manager, while reading the lists is open to
 * guests.
 */
import type { FastifyInstance } from 'fastify';
import { sendKept } from '../lib/kept_answers';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { isAdmin, optionalUser, requireManager, requireUser } from '../auth/guard';
import { badRequest, forbidden, notFound } from '../lib/errors';
import { notifyUsers } from '../lib/notify';
import { charLength, parseId, parseLimit } from '../lib/params';
import {
  addComment, commentsOf, createPost, deleteComment, featuredFor, feedFor, findComment, loadPost, loadReadablePost, postJson, setReaction,
} from '../services/posts';

/**
 * Handed to loadReadablePost as the text of its refusal, so each route can say what the
 * subscription would open.
 */
const LOCKED_ACTION = '订阅后才能互动';
const LOCKED_COMMENTS = '订阅后可查看评论';
import { IdParams, LimitQuery, Ok, PageQuery } from '../schemas/common';
import { decodeCursor, nextCursor } from '../lib/cursor';
import { changeCountersOf } from '../lib/change_counters';
import { CommentList, CommentParams, NewComment, NewPost, OneComment, OnePost, PostList, Reaction } from '../schemas/posts';

export default async function postRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, lists } = app.ctx;
  // Reads the clock anew on every call. The list routes take it once as "at", so that the cache
  // and the query work with the same moment.
  const now = () => clock().toISOString();

  app.post('/posts', { schema: { body: NewPost, response: { 201: OnePost } } }, async (request, reply) => {
    const me = await requireManager(request, '仅达人和管理员可以发布动态');
    const input = request.body;
    try {
      // Parsed only to see whether it is JSON; the result is dropped and the text itself is passed
      // on as it came.
      JSON.parse(input.content_json);
    } catch {
      throw badRequest('动态内容格式不正确');
    }
    const id = await createPost(
      db,
      me.id,
      { content_json: input.content_json, kind: input.kind ?? 'normal', is_premium: input.is_premium === true, price_cents: input.price_cents ?? 0 },
      now(),
    );
    // createPost returns just the id, so the post is loaded back with its author as the viewer and
    // answered in the same form as GET /posts/:id.
    return reply.status(201).send({ post: postJson(await loadPost(db, id, me, now())) });
  });

  // The lists are answered from memory while nothing they show has changed (see ListCache).
  app.get('/feed', { schema: { querystring: PageQuery, response: { 200: PostList } } }, async (request, reply) => {
    const viewer = await optionalUser(request);
    const limit = parseLimit(request.query, 50, 100);
    // The kinds, a string and then a number, must match the pair nextCursor is given below:
    // created_at, then id. Changing one without the other breaks paging.
    const before = decodeCursor(request.query.before, ['s', 'n']);
    // Read before the rows are, so a change landing in between is not covered by the count the
    // body is kept under.
    const { lists: counter } = await changeCountersOf(request);
    const at = now();
    // Every input that shapes the list belongs in the key, or one request would be answered with
    // another's body. Guests share the number 0: a guest asking for 20 from the top and a guest on
    // a later page differ only in the last part.
    const key = `feed ${viewer?.id ?? 0} ${limit} ${request.query.before ?? ''}`;
    const body = await lists.answer(key, counter, viewer?.id ?? null, at, async () => {
      const rows = await feedFor(db, viewer, limit, at, before);
      // Serialized inside the callback, so what is kept is finished text and a hit skips both the
      // query and the serializing. The reply's status is still 200 here, which makes the PostList
      // schema apply.
      return reply.serialize({ posts: rows.map(postJson), next_cursor: nextCursor(rows, limit, (p) => [p.created_at, p.id]) });
    });
    return sendKept(request, reply, body);
  });

  app.get('/feed/featured', { schema: { querystring: LimitQuery, response: { 200: PostList } } }, async (request, reply) => {
    const viewer = await optionalUser(request);
    const limit = parseLimit(request.query, 10, 50);
    const { lists: counter } = await changeCountersOf(request);
    const at = now();
    const body = await lists.answer(`featured ${viewer?.id ?? 0} ${limit}`, counter, viewer?.id ?? null, at, async () =>
      reply.serialize({ posts: (await featuredFor(db, viewer, limit, at)).map(postJson) }),
    );
    return sendKept(request, reply, body);
  });

  app.get('/posts/:id', { schema: { params: IdParams, response: { 200: OnePost } } }, async (request) => {
    const viewer = await optionalUser(request);
    const id = parseId(request.params.id, '动态');
    return { post: postJson(await loadPost(db, id, viewer, now())) };
  });

  app.post('/posts/:id/react', { schema: { params: IdParams, response: { 200: Reaction } } }, async (request) => {
    const me = await requireUser(request);
    const id = parseId(request.params.id, '动态');
    // Called only for its refusal; the post it returns is not needed. Without it a reaction could
    // be set on a post that is locked to this user.
    await loadReadablePost(db, id, me, now(), LOCKED_ACTION);
    return setReaction(db, id, me.id, true, now());
  });

  app.delete('/posts/:id/react', { schema: { params: IdParams, response: { 200: Reaction } } }, async (request) => {
    const me = await requireUser(request);
    const id = parseId(request.params.id, '动态');
    await loadReadablePost(db, id, me, now(), LOCKED_ACTION);
    return setReaction(db, id, me.id, false, now());
  });

  app.get('/posts/:id/comments', { schema: { params: IdParams, response: { 200: CommentList } } }, async (request, reply) => {
    const viewer = await optionalUser(request);
    const id = parseId(request.params.id, '动态');
    const { lists: counter } = await changeCountersOf(request);
    const at = now();
    // A refusal is never kept: it is made afresh, like any answer that is not a list.
    const body = await lists.answer(`comments ${viewer?.id ?? 0} ${id}`, counter, viewer?.id ?? null, at, async () => {
      // Checked inside the callback, so it runs when the list is built, and a throw leaves before
      // there is any body to keep. The viewer id in the key stops a subscriber's list from
      // answering someone else.
      await loadReadablePost(db, id, viewer, at, LOCKED_COMMENTS);
      return reply.serialize({ comments: await commentsOf(db, id) });
    });
    return sendKept(request, reply, body);
  });

  app.post('/posts/:id/comments', { schema: { params: IdParams, body: NewComment, response: { 201: OneComment } } }, async (request, reply) => {
    const me = await requireUser(request);
    const id = parseId(request.params.id, '动态');
    const post = await loadReadablePost(db, id, me, now(), LOCKED_ACTION);
    const content = request.body.content.trim();
    // Counted after trimming, so a comment of blanks alone comes to 0 and is refused, and blanks
    // around the text do not use up the 500.
    const n = charLength(content);
    if (n < 1) throw badRequest('评论不能为空');
    if (n > 500) throw badRequest('评论最多500个字');
    const comment = await addComment(db, id, me.id, content, now());
    // Commenting on one's own post notifies nobody.
    if (post.creator_id !== me.id) {
      // Spreading splits by code point, so the cut at 30 cannot leave half of an emoji, as slicing
      // the string itself could.
      const snippet = [...content].slice(0, 30).join('');
      await notifyUsers(db, clock, [post.creator_id], { kind: 'comment', title: '新的评论', body: `${me.nickname} 评论了你的动态：${snippet}` });
    }
    return reply.status(201).send({ comment });
  });

  app.delete('/posts/:id/comments/:commentId', { schema: { params: CommentParams, response: { 200: Ok } } }, async (request) => {
    const me = await requireUser(request);
    const postId = parseId(request.params.id, '动态');
    const commentId = parseId(request.params.commentId, '评论');
    const comment = await findComment(db, postId, commentId);
    if (!comment) throw notFound('评论不存在');
    // Allowed for the comment's author and for administrators. The creator of the post has no
    // special right here and gets the 403 for other people's comments.
    if (comment.user_id !== me.id && !isAdmin(me)) throw forbidden('只能删除自己的评论');
    await deleteComment(db, commentId);
    return { ok: true };
  });
}
