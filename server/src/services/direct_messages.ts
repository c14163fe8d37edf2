import type { Static } from '@sinclair/typebox';
import type { ServerContext } from '../context';
import type { UserRow } from '../db/schema';
import { badRequest, forbidden, notFound } from '../lib/errors';
import { parseId } from '../lib/params';
import { findActiveUser } from './users';
import type { SendMessageBody } from '../schemas/conversations';
import { MAX_CIPHERTEXT } from '../schemas/limits';
import { isMediaAddress } from './documents';
import { checkGridBody, checkRichBody } from './message_bodies';
import { messageJson, sendDirectMessage } from './messages';
import { richEnvelope } from './rich_messages';
import { isCreator, isFan, isManager } from './roles';
import { hasActiveSubscription } from './subscriptions';
import { mustNotBeBlockedInChat } from './blocks';

/** The other side of a conversation, by the id in its address. */
export async function conversationPartner(ctx: ServerContext, rawId: string): Promise<UserRow> {
  const partner = await findActiveUser(ctx.db, parseId(rawId, '用户'));
  if (!partner) throw notFound('用户不存在');
  return partner;
}

/**
 * Fans write to creators they subscribe to and to administrators, never to other fans; creators
 * and administrators write to anyone.
 */
export async function mayWriteTo(ctx: ServerContext, me: UserRow, partner: UserRow): Promise<void> {
  if (isManager(me) || partner.id === me.id) return;
  if (isFan(partner)) throw forbidden('只能私信达人和管理员');
  if (isCreator(partner)) {
    const subscribed = await hasActiveSubscription(ctx.db, me.id, partner.id, ctx.clock().toISOString());
    if (!subscribed) throw forbidden('订阅该达人后才能私聊');
  }
}

/** Sends one message from `me` to the user named by `rawPartnerId`, as the sender's chat shows it. */
export async function sendMessageAs(ctx: ServerContext, me: UserRow, rawPartnerId: string, input: Static<typeof SendMessageBody>) {
  const partner = await conversationPartner(ctx, rawPartnerId);
  const content = input.type === 'text' ? input.ciphertext.trim() : input.ciphertext;
  if (content === '') throw badRequest('消息不能为空');
  if (input.type !== 'rich' && content.length > MAX_CIPHERTEXT) throw badRequest('消息过长');
  // Media messages are opened by address on the receiver's phone: only web addresses and our files.
  if ((input.type === 'image' || input.type === 'video' || input.type === 'audio') && !isMediaAddress(content)) {
    throw badRequest('媒体地址不正确');
  }
  // The poster is opened by address like the video itself; other kinds have nothing to show it on.
  const poster = input.type === 'video' && input.poster ? input.poster : undefined;
  if (poster !== undefined && !isMediaAddress(poster)) throw badRequest('视频封面地址不正确');
  await mayWriteTo(ctx, me, partner);
  await mustNotBeBlockedInChat(ctx.db, me.id, partner.id);
  const portals = ctx.config.paymentPortalOrigins;
  const body =
    input.type === 'rich'
      ? await checkRichBody(ctx.db, me, content, input.rich_message_id, portals)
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
    poster,
  });
  const shown = body.richMessage ? { ...row, body: richEnvelope(body.richMessage, me) } : row;
  return { message: messageJson(shown, me) };
}
