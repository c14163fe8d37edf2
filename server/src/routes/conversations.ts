/*
 * Routes for direct messages: the inbox, the unread count, one chat, sending, marking as read and
 * hiding. All require a signed-in user, whose id picks the side of the conversation being read or
 * changed. The inbox and the chat pages are kept as serialized text under change marks, in two
 * separate caches, while the unread count is queried each time. Writes go through services that
 * receive the whole ctx.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { parseId, parseLimit } from '../lib/params';
import { conversationPartner, sendMessageAs } from '../services/direct_messages';
import {
  conversationsOf,
  hideConversation,
  INBOX_PAGE,
  markConversationRead,
  messagesBetween,
  unreadMessageCount,
} from '../services/messages';
import { IdParams, Ok, PageQuery } from '../schemas/common';
import { decodeCursor } from '../lib/cursor';
import { changeKeys } from '../lib/change_marks';
import { sendKept } from '../lib/kept_answers';
import { ConversationList, MessageList, ReadMark, SendMessageBody, SentMessage, UnreadCount } from '../schemas/conversations';

export default async function conversationRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  const { db, clock } = ctx;

  // Answered from memory while no message, read mark or name it shows has changed (see ListCache).
  app.get('/conversations', { schema: { querystring: PageQuery, response: { 200: ConversationList } } }, async (request, reply) => {
    const me = await requireUser(request);
    const limit = parseLimit(request.query, INBOX_PAGE, INBOX_PAGE);
    // Two parts, a string and a number, in the order conversationsOf expects them.
    const before = decodeCursor(request.query.before, ['s', 'n']);
    // The user id keeps inboxes apart, and limit and cursor keep their pages apart. Leaving one
    // out would mix up answers.
    const key = `inbox ${me.id} ${limit} ${request.query.before ?? ''}`;
    // The people mark is watched as well because the list shows names, which can change without a
    // new message.
    const body = await ctx.inbox.answer(key, [changeKeys.inbox(me.id), changeKeys.people], null, clock().toISOString(), async () => ({
      body: reply.serialize(await conversationsOf(db, me.id, limit, before)),
    }));
    return sendKept(request, reply, body);
  });

  app.get('/conversations/unread-count', { schema: { response: { 200: UnreadCount } } }, async (request) => {
    const me = await requireUser(request);
    return { unread_count: await unreadMessageCount(db, me.id) };
  });

  app.get(
    '/conversations/:id/messages',
    { schema: { params: IdParams, querystring: PageQuery, response: { 200: MessageList } } },
    async (request, reply) => {
      const me = await requireUser(request);
      // The partner is resolved before the cache is asked, so this check runs even when the page
      // is already kept.
      const partner = await conversationPartner(ctx, request.params.id);
      const limit = parseLimit(request.query, 50, 200);
      const before = decodeCursor(request.query.before, ['s', 'n']);
      // Kept while no message, read mark or hiding of the two, and no name, has changed.
      const key = `chat ${me.id} ${partner.id} ${limit} ${request.query.before ?? ''}`;
      // The key starts with the reader, so the two people in a chat have separate entries even
      // though they read the same messages.
      const body = await ctx.pages.answer(key, [changeKeys.chat(me.id, partner.id), changeKeys.people], null, clock().toISOString(), async () => ({
        body: reply.serialize(await messagesBetween(db, me.id, partner.id, limit, before)),
      }));
      return sendKept(request, reply, body);
    },
  );

  app.post(
    '/conversations/:id/messages',
    { schema: { params: IdParams, body: SendMessageBody, response: { 201: SentMessage } } },
    async (request, reply) => reply.status(201).send(await sendMessageAs(ctx, await requireUser(request), request.params.id, request.body)),
  );

  app.put('/conversations/:id/read', { schema: { params: IdParams, response: { 200: ReadMark } } }, async (request) => {
    const me = await requireUser(request);
    const partner = await conversationPartner(ctx, request.params.id);
    // One clock reading serves both the stored mark and the answer, so the client gets exactly the
    // time that was passed on for saving.
    const now = clock().toISOString();
    await markConversationRead(ctx, me.id, partner.id, now);
    return { ok: true, read_at: now };
  });

  app.delete('/conversations/:id', { schema: { params: IdParams, response: { 200: Ok } } }, async (request) => {
    const me = await requireUser(request);
    // Only the id is parsed here, without conversationPartner, so hiding does not depend on that
    // lookup of the other person.
    await hideConversation(ctx, me.id, parseId(request.params.id, '用户'));
    return { ok: true };
  });
}
