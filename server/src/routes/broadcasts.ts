/*
 * Lists, publishes, edits and deletes broadcasts. Reading is open to guests, publishing needs a
 * manager, and changes go through one ownership check that also loads the row. Text, title and
 * cover address pass the same document checks on creation and on editing, so neither path can
 * store what the other refuses.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { isAdmin, optionalUser, requireManager, requireUser } from '../auth/guard';
import { forbidden } from '../lib/errors';
import { parseId } from '../lib/params';
import { BROADCAST_PAGE, broadcastJson, broadcastsFor, createBroadcast, deleteBroadcast, findBroadcast, updateBroadcast } from '../services/broadcasts';
import { checkBlockListText, checkMediaAddress, trimmedTitle } from '../services/documents';
import { IdParams, Ok, PageQuery } from '../schemas/common';
import { decodeCursor, nextCursor } from '../lib/cursor';
import { BroadcastChanges, BroadcastList, NewBroadcast, OneBroadcast } from '../schemas/documents';

export default async function broadcastRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app.ctx;

  app.get('/broadcasts', { schema: { querystring: PageQuery, response: { 200: BroadcastList } } }, async (request) => {
    const me = await optionalUser(request);
    // The cursor holds number, string, number: pinned flag, update time and id of a row, in the
    // order nextCursor writes them below. Changing one side without the other breaks paging.
    const rows = await broadcastsFor(db, me, clock().toISOString(), decodeCursor(request.query.before, ['n', 's', 'n']));
    return {
      broadcasts: rows.map(broadcastJson),
      next_cursor: nextCursor(rows, BROADCAST_PAGE, (b) => [b.is_pinned ?? 0, b.updated_at, b.id]),
    };
  });

  app.post('/broadcasts', { schema: { body: NewBroadcast, response: { 201: OneBroadcast } } }, async (request, reply) => {
    const me = await requireManager(request, '仅达人和管理员可以发布广播');
    const input = request.body;
    // Missing content counts as an empty block list and a missing cover as an empty address; both
    // still go through their checks.
    const row = await createBroadcast(
      db,
      me.id,
      {
        title: trimmedTitle(input.title),
        content_json: checkBlockListText(input.content_json ?? '[]', app.ctx.config.paymentPortalOrigins),
        cover_url: checkMediaAddress(input.cover_url ?? '', '封面'),
        video_autoplay: input.video_autoplay ? 1 : 0,
      },
      clock().toISOString(),
    );
    return reply.status(201).send({ broadcast: broadcastJson(row) });
  });

  // Loads the broadcast for a change, or throws: the caller must be signed in, and must be its
  // creator or an administrator. Being a manager is not enough to touch someone else's. Both
  // changing routes use the returned row, so they need no second lookup.
  async function ownBroadcast(request: FastifyRequest, rawId: string) {
    const me = await requireUser(request);
    const row = await findBroadcast(db, parseId(rawId, '广播'));
    if (row.creator_id !== me.id && !isAdmin(me)) throw forbidden('只能修改自己的广播');
    return row;
  }

  app.put('/broadcasts/:id', { schema: { params: IdParams, body: BroadcastChanges, response: { 200: OneBroadcast } } }, async (request) => {
    const row = await ownBroadcast(request, request.params.id);
    const input = request.body;
    // Holds only the fields that were sent, tested against undefined so that false and empty
    // values count as changes: a body of { video_autoplay: false } gives { video_autoplay: 0 } and
    // leaves title, content and cover out.
    const changes = {
      ...(input.title !== undefined ? { title: trimmedTitle(input.title) } : {}),
      ...(input.content_json !== undefined ? { content_json: checkBlockListText(input.content_json, app.ctx.config.paymentPortalOrigins) } : {}),
      ...(input.cover_url !== undefined ? { cover_url: checkMediaAddress(input.cover_url, '封面') } : {}),
      ...(input.video_autoplay !== undefined ? { video_autoplay: input.video_autoplay ? 1 : 0 } : {}),
    };
    return { broadcast: broadcastJson(await updateBroadcast(db, row, changes, clock())) };
  });

  app.delete('/broadcasts/:id', { schema: { params: IdParams, response: { 200: Ok } } }, async (request) => {
    const row = await ownBroadcast(request, request.params.id);
    // Uses the id of the row that passed the ownership check, not the raw parameter.
    await deleteBroadcast(db, row.id);
    return { ok: true };
  });
}
