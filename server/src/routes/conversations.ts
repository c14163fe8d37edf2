import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isManager, requireUser } from '../auth/guard';
import type { MessageRow } from '../db/schema';
import type { ServerContext } from '../context';
import { badRequest, forbidden, notFound } from '../lib/errors';
import { parseId, parseLimit } from '../lib/params';
import { body, str } from '../lib/schema';
import { findActiveUser, hasActiveSubscription } from '../lib/users';
import { isMediaAddress } from './users';
import { MAX_DOCUMENT_CHARS } from './broadcasts';

export const MESSAGE_TYPES = ['text', 'image', 'video', 'audio', 'rich', 'grid'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

export interface OutgoingMessage {
  senderId: number;
  receiverId: number;
  type: MessageType;
  ciphertext: string;
  richMessageId?: string;
}

/**
 * Stores one private message and tells the receiver's live connections. Callers have already
 * decided that the sender may write to the receiver.
 */
export async function sendDirectMessage(ctx: ServerContext, msg: OutgoingMessage): Promise<MessageRow> {
  const now = ctx.clock().toISOString();
  const row = await ctx.db
    .insertInto('messages')
    .values({
      sender_id: msg.senderId,
      receiver_id: msg.receiverId,
      type: msg.type,
      ciphertext: msg.ciphertext,
      rich_message_id: msg.richMessageId ?? '',
      created_at: now,
      // A note to oneself is read the moment it is written.
      read_at: msg.senderId === msg.receiverId ? now : null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  if (msg.senderId !== msg.receiverId) ctx.hub.send(msg.receiverId, { type: 'dm', sender_id: String(msg.senderId) });
  return row;
}

/** The newest message id the user has hidden for this partner (0 = nothing hidden). */
async function hiddenUpTo(ctx: ServerContext, userId: number, partnerId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('conversation_states')
    .select('hidden_up_to')
    .where('user_id', '=', userId)
    .where('partner_id', '=', partnerId)
    .executeTakeFirst();
  return row?.hidden_up_to ?? 0;
}

interface ConversationRow {
  partner_id: number;
  partner_nickname: string;
  partner_avatar_url: string;
  last_message: string;
  last_message_type: string;
  last_message_sender_id: number;
  last_message_time: string;
  unread_count: number;
  last_read_at: string | null;
}

/** A stored message as the chat reads it; "read_at" is left out while the receiver has not read it. */
function messageJson(m: MessageRow, sender: { nickname: string; avatar_url: string }) {
  return {
    id: String(m.id),
    sender_id: String(m.sender_id),
    receiver_id: String(m.receiver_id),
    type: m.type,
    ciphertext: m.ciphertext,
    rich_message_id: m.rich_message_id,
    created_at: m.created_at,
    ...(m.read_at ? { read_at: m.read_at } : {}),
    sender_name: sender.nickname,
    sender_avatar_url: sender.avatar_url,
  };
}

const MAX_CIPHERTEXT = 64 * 1024;
// A rich message carries a whole document, encoded twice inside its envelope: it may be as long as
// a document that goes to all fans at once, plus the escaping.
const MAX_RICH_CIPHERTEXT = 3 * MAX_DOCUMENT_CHARS;

export default async function conversationRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { db, clock } = ctx;

  app.get('/conversations', async (request) => {
    const me = await requireUser(request);
    const result = await sql<ConversationRow>`
      with mine as (
        select m.*, case when m.sender_id = ${me.id} then m.receiver_id else m.sender_id end as partner_id
        from messages m
        where m.sender_id = ${me.id} or m.receiver_id = ${me.id}
      ),
      visible as (
        select mine.* from mine
        left join conversation_states cs on cs.user_id = ${me.id} and cs.partner_id = mine.partner_id
        where mine.id > coalesce(cs.hidden_up_to, 0)
      ),
      ranked as (
        select visible.*, row_number() over (partition by partner_id order by created_at desc, id desc) as rn from visible
      )
      select
        r.partner_id,
        u.nickname as partner_nickname,
        u.avatar_url as partner_avatar_url,
        r.ciphertext as last_message,
        r.type as last_message_type,
        r.sender_id as last_message_sender_id,
        r.created_at as last_message_time,
        (select count(*) from visible v
          where v.partner_id = r.partner_id and v.sender_id = r.partner_id and v.receiver_id = ${me.id} and v.read_at is null
        ) as unread_count,
        ps.last_read_at
      from ranked r
      join users u on u.id = r.partner_id and u.deleted_at is null
      left join conversation_states ps on ps.user_id = r.partner_id and ps.partner_id = ${me.id}
      where r.rn = 1
      order by r.created_at desc, r.id desc
    `.execute(db);
    return {
      conversations: result.rows.map((r) => ({
        partner_id: String(r.partner_id),
        partner_nickname: r.partner_nickname,
        partner_avatar_url: r.partner_avatar_url,
        last_message: r.last_message,
        last_message_type: r.last_message_type,
        last_message_sender_id: String(r.last_message_sender_id),
        last_message_time: r.last_message_time,
        unread_count: Number(r.unread_count),
        ...(r.last_read_at ? { last_read_at: r.last_read_at } : {}),
      })),
    };
  });

  app.get('/conversations/unread-count', async (request) => {
    const me = await requireUser(request);
    const row = await sql<{ n: number }>`
      select count(*) as n from messages m
      left join conversation_states cs on cs.user_id = ${me.id} and cs.partner_id = m.sender_id
      join users u on u.id = m.sender_id and u.deleted_at is null
      where m.receiver_id = ${me.id} and m.sender_id != ${me.id} and m.read_at is null and m.id > coalesce(cs.hidden_up_to, 0)
    `.execute(db);
    return { unread_count: Number(row.rows[0]?.n ?? 0) };
  });

  async function partnerOf(params: unknown) {
    const id = parseId((params as { id: string }).id, '用户');
    const partner = await findActiveUser(db, id);
    if (!partner) throw notFound('用户不存在');
    return partner;
  }

  app.get('/conversations/:id/messages', async (request) => {
    const me = await requireUser(request);
    const partner = await partnerOf(request.params);
    const limit = parseLimit(request.query, 50, 200);
    const hidden = await hiddenUpTo(ctx, me.id, partner.id);
    const rows = await db
      .selectFrom('messages as m')
      .innerJoin('users as s', 's.id', 'm.sender_id')
      .selectAll('m')
      .select(['s.nickname as sender_name', 's.avatar_url as sender_avatar_url'])
      .where((eb) =>
        eb.or([
          eb.and([eb('m.sender_id', '=', me.id), eb('m.receiver_id', '=', partner.id)]),
          eb.and([eb('m.sender_id', '=', partner.id), eb('m.receiver_id', '=', me.id)]),
        ]),
      )
      .where('m.id', '>', hidden)
      // By time, not id: messages written on a sender's behalf (welcome messages, the demo data)
      // can carry an earlier time than rows stored before them.
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(limit)
      .execute();
    return { messages: rows.map((m) => messageJson(m, { nickname: m.sender_name, avatar_url: m.sender_avatar_url })) };
  });

  app.post(
    '/conversations/:id/messages',
    {
      schema: {
        body: body(
          {
            type: { type: 'string', enum: [...MESSAGE_TYPES] },
            ciphertext: str({ maxLength: MAX_RICH_CIPHERTEXT }),
            rich_message_id: str({ maxLength: 40 }),
          },
          ['type', 'ciphertext'],
        ),
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      const partner = await partnerOf(request.params);
      const input = request.body as { type: MessageType; ciphertext: string; rich_message_id?: string };
      const content = input.type === 'text' ? input.ciphertext.trim() : input.ciphertext;
      if (content === '') throw badRequest('消息不能为空');
      if (input.type !== 'rich' && content.length > MAX_CIPHERTEXT) throw badRequest('消息过长');
      // Media messages are opened by address on the receiver's phone: only web addresses and our files.
      if ((input.type === 'image' || input.type === 'video' || input.type === 'audio') && !isMediaAddress(content)) {
        throw badRequest('媒体地址不正确');
      }
      if (!isManager(me) && partner.role === 'creator' && partner.id !== me.id) {
        const subscribed = await hasActiveSubscription(db, me.id, partner.id, clock().toISOString());
        if (!subscribed) throw forbidden('订阅该达人后才能私聊');
      }
      const row = await sendDirectMessage(ctx, {
        senderId: me.id,
        receiverId: partner.id,
        type: input.type,
        ciphertext: content,
        richMessageId: input.rich_message_id,
      });
      return reply.status(201).send({ message: messageJson(row, me) });
    },
  );

  app.put('/conversations/:id/read', async (request) => {
    const me = await requireUser(request);
    const partner = await partnerOf(request.params);
    const now = clock().toISOString();
    await db.transaction().execute(async (tx) => {
      await tx
        .updateTable('messages')
        .set({ read_at: now })
        .where('sender_id', '=', partner.id)
        .where('receiver_id', '=', me.id)
        .where('read_at', 'is', null)
        .execute();
      await tx
        .insertInto('conversation_states')
        .values({ user_id: me.id, partner_id: partner.id, last_read_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'partner_id']).doUpdateSet({ last_read_at: now }))
        .execute();
    });
    return { ok: true, read_at: now };
  });

  // Hides the conversation for the requester only; the partner keeps the whole history.
  app.delete('/conversations/:id', async (request) => {
    const me = await requireUser(request);
    const partnerId = parseId((request.params as { id: string }).id, '用户');
    const newest = await db
      .selectFrom('messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where((eb) =>
        eb.or([
          eb.and([eb('sender_id', '=', me.id), eb('receiver_id', '=', partnerId)]),
          eb.and([eb('sender_id', '=', partnerId), eb('receiver_id', '=', me.id)]),
        ]),
      )
      .executeTakeFirst();
    const upTo = Number(newest?.id ?? 0);
    if (upTo > 0) {
      // Hidden messages no longer count as unread.
      await db
        .insertInto('conversation_states')
        .values({ user_id: me.id, partner_id: partnerId, hidden_up_to: upTo })
        .onConflict((oc) => oc.columns(['user_id', 'partner_id']).doUpdateSet({ hidden_up_to: upTo }))
        .execute();
    }
    return { ok: true };
  });
}
