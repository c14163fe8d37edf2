/*
 * Routes to read broadcasts and to publish, change or remove them. Reading is open to guests and
 * goes through a page cache whose entries depend on change marks; writing needs a signed-in user
 * and is left to the publishing service.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { optionalUser, requireUser } from '../auth/guard';
import { BROADCAST_PAGE, broadcastJson, broadcastsFor } from '../services/broadcasts';
import { changeBroadcast, publishBroadcast, removeBroadcast } from '../services/publishing';
import { IdParams, Ok, PageQuery } from '../schemas/common';
import { decodeCursor, nextCursor } from '../lib/cursor';
import { changeKeys } from '../lib/change_marks';
import { sendKept } from '../lib/kept_answers';
import { BroadcastChanges, BroadcastList, NewBroadcast, OneBroadcast } from '../schemas/documents';

export default async function broadcastRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app.ctx;

  // Kept while no broadcast, name, follow or subscription of the viewer has changed (see ListCache).
  app.get('/broadcasts', { schema: { querystring: PageQuery, response: { 200: BroadcastList } } }, async (request, reply) => {
    const me = await optionalUser(request);
    // The three kinds must match, in order, the values nextCursor packs below: pinned flag, update
    // time, id.
    const before = decodeCursor(request.query.before, ['n', 's', 'n']);
    const at = clock().toISOString();
    // Guests share the id 0, and so share one kept answer per cursor.
    const viewerId = me?.id ?? 0;
    const watched = [changeKeys.broadcasts, changeKeys.people, changeKeys.reader(viewerId), changeKeys.account(viewerId)];
    // The key holds all that comes from the request and shapes the page: the viewer and the raw
    // cursor. Anything new that changes the result must join it, or one request would get
    // another's page.
    const body = await app.ctx.pages.answer(`broadcasts ${viewerId} ${request.query.before ?? ''}`, watched, me?.id ?? null, at, async () => {
      const rows = await broadcastsFor(db, me, at, before);
      // The text is made inside the callback, so a kept answer needs neither the query nor the
      // serializing.
      return {
        body: reply.serialize({
          broadcasts: rows.map(broadcastJson),
          next_cursor: nextCursor(rows, BROADCAST_PAGE, (b) => [b.is_pinned ?? 0, b.updated_at, b.id]),
        }),
      };
    });
    return sendKept(request, reply, body);
  });

  app.post('/broadcasts', { schema: { body: NewBroadcast, response: { 201: OneBroadcast } } }, async (request, reply) =>
    reply.status(201).send(await publishBroadcast(app.ctx, await requireUser(request), request.body)),
  );

  app.put('/broadcasts/:id', { schema: { params: IdParams, body: BroadcastChanges, response: { 200: OneBroadcast } } }, async (request) =>
    changeBroadcast(app.ctx, await requireUser(request), request.params.id, request.body),
  );

  app.delete('/broadcasts/:id', { schema: { params: IdParams, response: { 200: Ok } } }, async (request) => {
    await removeBroadcast(app.ctx, await requireUser(request), request.params.id);
    return { ok: true };
  });
}
