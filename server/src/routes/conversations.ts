import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { isManager, requireUser } from '../auth/guard';
import { badRequest, forbidden, notFound } from '../lib/errors';
import { parseId, parseLimit } from '../lib/params';
import { findActiveUser } from '../lib/users';
import { isMediaAddress } from '../services/documents';
import {
  conversationsOf,
  hideConversation,
  INBOX_PAGE,
  markConversationRead,
  messageJson,
  messagesBetween,
  sendDirectMessage,
  unreadMessageCount,
} from '../services/messages';
import { hasActiveSubscription } from '../services/subscriptions';
import { checkGridBody, checkRichBody } from '../services/message_bodies';
import { richEnvelope } from '../services/rich_messages';
import { IdParams, Ok, PageQuery } from '../schemas/common';
import { MAX_CIPHERTEXT } from '../schemas/limits';
import { decodeCursor } from '../lib/cursor';
import { changeCountersOf } from '../lib/change_counters';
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
    const before = decodeCursor(request.query.before, ['s', 'n']);
    const { inbox: counter } = await changeCountersOf(request);
    const key = `inbox ${me.id} ${limit} ${request.query.before ?? ''}`;
    const body = await ctx.inbox.answer(key, counter, null, clock().toISOString(), async () => reply.serialize(await conversationsOf(db, me.id, limit, before)));
    return sendKept(request, reply, body);
  });

  app.get('/conversations/unread-count', { schema: { response: { 200: UnreadCount } } }, async (request) => {
    const me = await requireUser(request);
    return { unread_count: await unreadMessageCount(db, me.id) };
  });

  async function partnerOf(rawId: string) {
    const partner = await findActiveUser(db, parseId(rawId, '用户'));
    if (!partner) throw notFound('用户不存在');
    return partner;
  }

  app.get(
    '/conversations/:id/messages',
    { schema: { params: IdParams, querystring: PageQuery, response: { 200: MessageList } } },
    async (request) => {
      const me = await requireUser(request);
      const partner = await partnerOf(request.params.id);
      const limit = parseLimit(request.query, 50, 200);
      return messagesBetween(db, me.id, partner.id, limit, decodeCursor(request.query.before, ['s', 'n']));
    },
  );

  app.post(
    '/conversations/:id/messages',
    { schema: { params: IdParams, body: SendMessageBody, response: { 201: SentMessage } } },
    async (request, reply) => {
      const me = await requireUser(request);
      const partner = await partnerOf(request.params.id);
      const input = request.body;
      const content = input.type === 'text' ? input.ciphertext.trim() : input.ciphertext;
      if (content === '') throw badRequest('消息不能为空');
      if (input.type !== 'rich' && content.length > MAX_CIPHERTEXT) throw badRequest('消息过长');
      // Media messages are opened by address on the receiver's phone: only web addresses and our files.
      if ((input.type === 'image' || input.type === 'video' || input.type === 'audio') && !isMediaAddress(content)) {
        throw badRequest('媒体地址不正确');
      }
      // Fans write to creators they subscribe to and to administrators, never to other fans;
      // creators and administrators write to anyone.
      if (!isManager(me) && partner.id !== me.id) {
        if (partner.role === 'user') throw forbidden('只能私信达人和管理员');
        if (partner.role === 'creator') {
          const subscribed = await hasActiveSubscription(db, me.id, partner.id, clock().toISOString());
          if (!subscribed) throw forbidden('订阅该达人后才能私聊');
        }
      }
      const portals = ctx.config.paymentPortalOrigins;
      const body =
        input.type === 'rich'
          ? await checkRichBody(db, me, content, input.rich_message_id, portals)
          : input.type === 'grid'
            ? checkGridBody(content, portals)
            : { ciphertext: content };
      const row = await sendDirectMessage(ctx, {
        senderId: me.id,
        receiverId: partner.id,
        type: input.type,
        ciphertext: body.ciphertext,
        // Only a rich message names one; on other kinds the id would point the card nowhere.
        richMessageId: input.type === 'rich' ? input.rich_message_id : undefined,
        bodyRichId: body.richMessage?.id,
      });
      const shown = body.richMessage ? { ...row, body: richEnvelope(body.richMessage, me) } : row;
      return reply.status(201).send({ message: messageJson(shown, me) });
    },
  );

  app.put('/conversations/:id/read', { schema: { params: IdParams, response: { 200: ReadMark } } }, async (request) => {
    const me = await requireUser(request);
    const partner = await partnerOf(request.params.id);
    const now = clock().toISOString();
    await markConversationRead(db, me.id, partner.id, now);
    return { ok: true, read_at: now };
  });

  app.delete('/conversations/:id', { schema: { params: IdParams, response: { 200: Ok } } }, async (request) => {
    const me = await requireUser(request);
    await hideConversation(db, me.id, parseId(request.params.id, '用户'));
    return { ok: true };
  });
}
