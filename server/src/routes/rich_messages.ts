/*
 * Lists a user's rich messages and lets managers create new ones, optionally sending them at once.
 * The handler cleans and checks each field with the helpers shared with documents, then
 * createRichMessage stores the message and reports how many people it went to.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireManager, requireUser } from '../auth/guard';
import { badRequest } from '../lib/errors';
import { checkBlockListText, checkMediaAddress, trimmedTitle } from '../services/documents';
import { createRichMessage, richMessageJson, richMessagesOf } from '../services/rich_messages';
import { CreatedRichMessage, NewRichMessage, RichMessageList } from '../schemas/documents';

export default async function richMessageRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;

  app.get('/rich-messages', { schema: { response: { 200: RichMessageList } } }, async (request) => {
    const me = await requireUser(request);
    return { rich_messages: (await richMessagesOf(ctx.db, me.id)).map(richMessageJson) };
  });

  app.post('/rich-messages', { schema: { body: NewRichMessage, response: { 201: CreatedRichMessage } } }, async (request, reply) => {
    const me = await requireManager(request, '仅达人和管理员可以发送信息');
    const input = request.body;
    const title = trimmedTitle(input.title);
    const subtitle = (input.subtitle ?? '').trim();
    // Counts code points after trimming, so an emoji held in two string units counts as one of the
    // 100.
    if ([...subtitle].length > 100) throw badRequest('副标题不能超过100个字');
    // Missing content and cover get defaults that pass through the same checks as sent values.
    // Only an explicit true sends now; a missing send_now does not.
    const { row, recipientCount } = await createRichMessage(ctx, me, {
      title,
      subtitle,
      content_json: checkBlockListText(input.content_json ?? '[]', ctx.config.paymentPortalOrigins),
      cover_url: checkMediaAddress(input.cover_url ?? '', '封面'),
      sendNow: input.send_now === true,
    });
    return reply.status(201).send({ rich_message: richMessageJson(row), recipient_count: recipientCount });
  });
}
