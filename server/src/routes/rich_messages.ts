/*
 * Lets a creator list, publish, change and remove rich messages, and follow how far they reach.
 * Every route requires a signed-in user, and that user is passed on with each call. Writing and
 * delivery figures belong to the publishing service; only the list is read and shaped here, row by
 * row.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { richMessageJson, richMessagesOf } from '../services/rich_messages';
import { changeRichMessage, publishRichMessage, removeRichMessage, richAudienceCount, richDeliveryProgress } from '../services/publishing';
import { IdParams, Ok } from '../schemas/common';
import { AudienceCount, CreatedRichMessage, DeliveryProgress, NewRichMessage, RichMessageList } from '../schemas/documents';

export default async function richMessageRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;

  // Only the user's id reaches the query, and it comes from the login rather than from a
  // parameter, so the list is the caller's own.
  app.get('/rich-messages', { schema: { response: { 200: RichMessageList } } }, async (request) => {
    const me = await requireUser(request);
    return { rich_messages: (await richMessagesOf(ctx.db, me.id)).map(richMessageJson) };
  });

  app.post('/rich-messages', { schema: { body: NewRichMessage, response: { 201: CreatedRichMessage } } }, async (request, reply) =>
    reply.status(201).send(await publishRichMessage(ctx, await requireUser(request), request.body)),
  );

  // The body schema is the one used for creating, so a change must send the title again even when
  // only the cover differs.
  app.put('/rich-messages/:id', { schema: { params: IdParams, body: NewRichMessage, response: { 200: CreatedRichMessage } } }, async (request) =>
    changeRichMessage(ctx, await requireUser(request), request.params.id, request.body),
  );

  app.delete('/rich-messages/:id', { schema: { params: IdParams, response: { 200: Ok } } }, async (request) => {
    await removeRichMessage(ctx, await requireUser(request), request.params.id);
    return { ok: true };
  });

  // This fixed path shares its first part with the ":id" routes. Fastify's router prefers a fixed
  // segment to a parameter whatever the order of registration, so a later GET on
  // "/rich-messages/:id" would not swallow it.
  app.get('/rich-messages/audience', { schema: { response: { 200: AudienceCount } } }, async (request) =>
    richAudienceCount(ctx, await requireUser(request)),
  );

  app.get('/rich-messages/:id/delivery', { schema: { params: IdParams, response: { 200: DeliveryProgress } } }, async (request) =>
    richDeliveryProgress(ctx, await requireUser(request), request.params.id),
  );
}
