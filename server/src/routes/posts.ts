/*
 * Serves moments: publishing, the feeds, single moments, reactions and comments. Reading is open
 * to guests through optionalUser, while each change goes through requireUser. The featured list
 * and the comments are built inside a callback given to the shared list cache, under a key for the
 * viewer and a set of change marks; the main feed leaves that to ctx.feed. All three lists are
 * then sent by sendKept, while the other answers go straight from the service.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { optionalUser, requireUser } from '../auth/guard';
import { parseId, parseLimit } from '../lib/params';
import { decodeCursor } from '../lib/cursor';
import { changeKeys } from '../lib/change_marks';
import { sendKept } from '../lib/kept_answers';
import { featuredFor, postJson } from '../services/posts';
import { commentOn, momentComments, momentFor, publishMoment, reactTo, removeComment } from '../services/moments';
import { IdParams, LimitQuery, Ok, PageQuery } from '../schemas/common';
import { CommentList, CommentParams, NewComment, NewPost, OneComment, OnePost, PostList, Reaction } from '../schemas/posts';

export default async function postRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  const { db, clock, lists } = ctx;
  // Read afresh on each call from the context's clock, never at start-up. Handlers that need the
  // time twice call it once and keep the value.
  const now = () => clock().toISOString();

  app.post('/posts', { schema: { body: NewPost, response: { 201: OnePost } } }, async (request, reply) =>
    reply.status(201).send(await publishMoment(ctx, await requireUser(request), request.body)),
  );

  // The lists are answered from memory while nothing they show has changed (see ListCache): which
  // moments there are, names and pictures, what the viewer may read, and each moment shown.
  const watched = (viewerId: number) => [changeKeys.moments, changeKeys.people, changeKeys.reader(viewerId)];
  // One mark for each moment in the answer, so a change to any of them can make the kept text
  // stale. Rows 7 and 9 give the marks of moments 7 and 9.
  const shown = (rows: { id: number }[]) => rows.map((p) => changeKeys.moment(p.id));
  app.get('/feed', { schema: { querystring: PageQuery, response: { 200: PostList } } }, async (request, reply) => {
    const viewer = await optionalUser(request);
    const limit = parseLimit(request.query, 50, 100);
    const before = decodeCursor(request.query.before, ['s', 'n']);
    // The cursor is passed twice: decoded for finding the place in the list, and as the raw text,
    // empty for the first page.
    return sendKept(request, reply, await ctx.feed.answer(viewer, limit, before, request.query.before ?? '', now()));
  });

  app.get('/feed/featured', { schema: { querystring: LimitQuery, response: { 200: PostList } } }, async (request, reply) => {
    // A guest is not refused here; the viewer is simply missing, which the lines below turn into
    // id 0 for keys and null for the viewer.
    const viewer = await optionalUser(request);
    const limit = parseLimit(request.query, 10, 50);
    const at = now();
    // The key must name everything that changes the text. Viewer 42 asking for 10 gets "featured
    // 42 10", and all guests share "featured 0 10", which holds only as long as no user has id 0.
    // Leaving the viewer out would show one reader's list to another.
    const body = await lists.answer(`featured ${viewer?.id ?? 0} ${limit}`, watched(viewer?.id ?? 0), viewer?.id ?? null, at, async () => {
      const rows = await featuredFor(db, viewer, limit, at);
      // What is kept is the finished text, already put through the route's response schema, not
      // the rows. The marks in "shows" come back with it because the moments are known only after
      // the query, unlike those from watched.
      return { body: reply.serialize({ posts: rows.map(postJson) }), shows: shown(rows) };
    });
    return sendKept(request, reply, body);
  });

  app.get('/posts/:id', { schema: { params: IdParams, response: { 200: OnePost } } }, async (request) =>
    momentFor(ctx, await optionalUser(request), request.params.id),
  );

  // Adding and taking back a reaction share reactTo; only the last argument differs, true here and
  // false for DELETE.
  app.post('/posts/:id/react', { schema: { params: IdParams, response: { 200: Reaction } } }, async (request) =>
    reactTo(ctx, await requireUser(request), request.params.id, true),
  );

  app.delete('/posts/:id/react', { schema: { params: IdParams, response: { 200: Reaction } } }, async (request) =>
    reactTo(ctx, await requireUser(request), request.params.id, false),
  );

  app.get('/posts/:id/comments', { schema: { params: IdParams, response: { 200: CommentList } } }, async (request, reply) => {
    const viewer = await optionalUser(request);
    // Parsed before the cache is asked, because the id becomes part of both the key and the change
    // mark.
    const id = parseId(request.params.id, '动态');
    // One instant serves the cache and the query inside it, so the two cannot disagree about what
    // time it is.
    const at = now();
    // A refusal is never kept: it is made afresh, like any answer that is not a list.
    const body = await lists.answer(`comments ${viewer?.id ?? 0} ${id}`, [changeKeys.moment(id), ...watched(viewer?.id ?? 0)], viewer?.id ?? null, at, async () => ({
      body: reply.serialize(await momentComments(ctx, viewer, id, at)),
    }));
    return sendKept(request, reply, body);
  });

  app.post('/posts/:id/comments', { schema: { params: IdParams, body: NewComment, response: { 201: OneComment } } }, async (request, reply) =>
    reply.status(201).send(await commentOn(ctx, await requireUser(request), request.params.id, request.body)),
  );

  // Both ids of the path go to the service, so the comment is named together with the moment it
  // belongs to.
  app.delete('/posts/:id/comments/:commentId', { schema: { params: CommentParams, response: { 200: Ok } } }, async (request) => {
    await removeComment(ctx, await requireUser(request), request.params.id, request.params.commentId);
    return { ok: true };
  });
}
