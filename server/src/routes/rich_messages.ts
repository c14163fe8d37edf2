import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { richMessageJson, richMessagesOf } from '../services/rich_messages';
import { publishRichMessage } from '../services/publishing';
import { CreatedRichMessage, NewRichMessage, RichMessageList } from '../schemas/documents';

export default async function richMessageRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;

  app.get('/rich-messages', { schema: { response: { 200: RichMessageList } } }, async (request) => {
    const me = await requireUser(request);
    return { rich_messages: (await richMessagesOf(ctx.db, me.id)).map(richMessageJson) };
  });

  app.post('/rich-messages', { schema: { body: NewRichMessage, response: { 201: CreatedRichMessage } } }, async (request, reply) =>
    reply.status(201).send(await publishRichMessage(ctx, await requireUser(request), request.body)),
  );
}
