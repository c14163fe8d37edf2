import type { Static } from '@sinclair/typebox';
import type { ServerContext } from '../context';
import type { UserRow } from '../db/schema';
import { badRequest, conflict, notFound } from '../lib/errors';
import { parseId } from '../lib/params';
import { changeKeys } from '../lib/change_marks';
import type { BroadcastChanges, NewBroadcast, NewRichMessage, RuleBody } from '../schemas/documents';
import { broadcastJson, createBroadcast, deleteBroadcast, findBroadcast, updateBroadcast } from './broadcasts';
import { checkBlockListText, checkMediaAddress, trimmedTitle } from './documents';
import { audienceCount, createRichMessage, deleteRichMessage, deliveryProgress, richMessageJson } from './rich_messages';
import { findRichMessage, type RichMessageRow } from '../repositories/rich_messages';
import { mustOwnOrAdminister, mustPublish } from './roles';
import { isChatDraft, ownsRichMessage, ruleJson, setWelcomeRule } from './welcome';
import { findActiveUser } from '../repositories/users';

// Broadcasts, rich messages and welcome messages: written by creators and administrators, each
// document checked before it is stored; a broadcast is changed only by its author or an administrator.

export async function publishBroadcast(ctx: ServerContext, me: UserRow, input: Static<typeof NewBroadcast>) {
  mustPublish(me, '仅达人和管理员可以发布广播');
  const row = await createBroadcast(
    ctx.db,
    me.id,
    {
      title: trimmedTitle(input.title),
      content_json: checkBlockListText(input.content_json ?? '[]', ctx.config.paymentPortalOrigins),
      cover_url: checkMediaAddress(input.cover_url ?? '', '封面'),
      video_autoplay: input.video_autoplay ? 1 : 0,
    },
    ctx.clock().toISOString(),
  );
  await ctx.changes.touch([changeKeys.broadcasts]);
  return { broadcast: broadcastJson(row) };
}

async function ownBroadcast(ctx: ServerContext, me: UserRow, rawId: string) {
  const row = await findBroadcast(ctx.db, parseId(rawId, '广播'));
  mustOwnOrAdminister(me, row.creator_id, '只能修改自己的广播');
  return row;
}

export async function changeBroadcast(ctx: ServerContext, me: UserRow, rawId: string, input: Static<typeof BroadcastChanges>) {
  const row = await ownBroadcast(ctx, me, rawId);
  const portals = ctx.config.paymentPortalOrigins;
  const changes = {
    ...(input.title !== undefined ? { title: trimmedTitle(input.title) } : {}),
    ...(input.content_json !== undefined ? { content_json: checkBlockListText(input.content_json, portals) } : {}),
    ...(input.cover_url !== undefined ? { cover_url: checkMediaAddress(input.cover_url, '封面') } : {}),
    ...(input.video_autoplay !== undefined ? { video_autoplay: input.video_autoplay ? 1 : 0 } : {}),
  };
  const changed = await updateBroadcast(ctx.db, row, changes, ctx.clock());
  await ctx.changes.touch([changeKeys.broadcasts]);
  return { broadcast: broadcastJson(changed) };
}

export async function removeBroadcast(ctx: ServerContext, me: UserRow, rawId: string): Promise<void> {
  const row = await ownBroadcast(ctx, me, rawId);
  await deleteBroadcast(ctx.db, row.id);
  await ctx.changes.touch([changeKeys.broadcasts]);
}

export async function publishRichMessage(ctx: ServerContext, me: UserRow, input: Static<typeof NewRichMessage>) {
  mustPublish(me, '仅达人和管理员可以发送信息');
  return storeRichMessage(ctx, me, input, null);
}

/** A rich message of the asker's own; another's is as unknown as a missing one. */
async function ownRichMessage(ctx: ServerContext, me: UserRow, rawId: string) {
  const row = await findRichMessage(ctx.db, parseId(rawId, '信息'));
  if (!row || row.creator_id !== me.id) throw notFound('信息不存在');
  return row;
}

/** Rewrites one of the creator's drafts, or sends it to all: the same record becomes the sent message. */
export async function changeRichMessage(ctx: ServerContext, me: UserRow, rawId: string, input: Static<typeof NewRichMessage>) {
  mustPublish(me, '仅达人和管理员可以发送信息');
  const row = await ownRichMessage(ctx, me, rawId);
  if (row.status !== 'draft') throw conflict('已发送的信息不能修改');
  return storeRichMessage(ctx, me, input, row);
}

export async function removeRichMessage(ctx: ServerContext, me: UserRow, rawId: string): Promise<void> {
  mustPublish(me, '仅达人和管理员可以删除信息');
  await deleteRichMessage(ctx, await ownRichMessage(ctx, me, rawId), me);
}

export async function richAudienceCount(ctx: ServerContext, me: UserRow) {
  mustPublish(me, '仅达人和管理员可以发送信息');
  return { audience_count: await audienceCount(ctx, me.id) };
}

export async function richDeliveryProgress(ctx: ServerContext, me: UserRow, rawId: string) {
  const row = await ownRichMessage(ctx, me, rawId);
  return deliveryProgress(ctx.db, row.id);
}

async function storeRichMessage(ctx: ServerContext, me: UserRow, input: Static<typeof NewRichMessage>, draft: RichMessageRow | null) {
  const title = trimmedTitle(input.title);
  const subtitle = (input.subtitle ?? '').trim();
  if ([...subtitle].length > 100) throw badRequest('副标题不能超过100个字');
  const sendNow = input.send_now === true;
  // A draft written in a chat stays that partner's unless the body names another.
  let recipient: { id: number; nickname: string } | null = null;
  if (input.recipient_id !== undefined) recipient = await chatRecipient(ctx, me, input.recipient_id, sendNow);
  else if (draft?.recipient_id != null) recipient = await chatRecipient(ctx, me, String(draft.recipient_id), sendNow);
  const { row, recipientCount } = await createRichMessage(
    ctx,
    me,
    {
      title,
      subtitle,
      content_json: checkBlockListText(input.content_json ?? '[]', ctx.config.paymentPortalOrigins),
      cover_url: checkMediaAddress(input.cover_url ?? '', '封面'),
      sendNow,
      recipientId: recipient?.id ?? null,
    },
    draft?.id ?? null,
  );
  return { rich_message: richMessageJson({ ...row, recipient_name: recipient?.nickname ?? '' }), recipient_count: recipientCount };
}

/** The one partner a chat draft is for: a living user other than its author; such a draft is never sent to all. */
async function chatRecipient(ctx: ServerContext, me: UserRow, rawId: string, sendNow: boolean) {
  if (sendNow) throw badRequest('私聊草稿只能发给对方，不能群发');
  const recipient = await findActiveUser(ctx.db, parseId(rawId, '收件人'));
  if (!recipient || recipient.id === me.id) throw notFound('收件人不存在');
  return recipient;
}

/** The welcome message new subscribers get: one of the creator's own rich messages. */
export async function chooseWelcomeMessage(ctx: ServerContext, me: UserRow, input: Static<typeof RuleBody>) {
  mustPublish(me, '仅达人和管理员可以设置欢迎信');
  const richId = parseId(input.rich_message_id, '信息');
  if (!(await ownsRichMessage(ctx.db, me.id, richId))) throw notFound('信息不存在');
  // The welcome message reaches every new fan: a draft written for one chat partner is not one.
  if (input.enabled && (await isChatDraft(ctx.db, richId))) throw badRequest('私聊草稿不能设为欢迎信');
  const rule = await setWelcomeRule(ctx.db, me.id, richId, input.enabled, ctx.clock().toISOString());
  return { rule: rule ? ruleJson(rule) : null };
}
