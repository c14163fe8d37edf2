import type { Static } from '@sinclair/typebox';
import type { ServerContext } from '../context';
import type { UserRow } from '../db/schema';
import { badRequest, notFound } from '../lib/errors';
import { MAX_TIP_CENTS, MIN_TIP_CENTS, TIP_RANGE } from '../schemas/limits';
import type { ContractBody, SubscribeBody, TipBody } from '../schemas/payments';
import { openContract, placeOrder, settleNotice, type OrderCaller } from './orders';
import { findCreator, findTier, SUBSCRIPTION_DAYS } from './subscriptions';

// What a fan may buy: a subscription to a creator's tier at the server's price, a tip to a
// creator within the tip range, a renewal agreement; nobody pays themselves.

function parseUserId(raw: string, what: string): number {
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound(`${what}不存在`);
  return Number(raw);
}

export async function subscribeTo(ctx: ServerContext, caller: OrderCaller, me: UserRow, input: Static<typeof SubscribeBody>) {
  const creatorId = parseUserId(input.creator_id, '达人');
  if (creatorId === me.id) throw badRequest('不能订阅自己');
  const creator = await findCreator(ctx.db, creatorId);
  if (!creator) throw notFound('达人不存在');
  const tier = await findTier(ctx.db, parseUserId(input.tier, '订阅档位'), creatorId);
  if (!tier) throw notFound('订阅档位不存在');
  // The price is the server's; the app's amount only confirms what the user saw.
  if (input.amount_cents !== tier.price_cents) throw badRequest('订阅金额与档位价格不一致，请刷新后重试');
  return placeOrder(ctx, caller, {
    kind: 'subscribe',
    payer_id: me.id,
    payee_id: creatorId,
    tier_id: tier.id,
    auto_renew: input.auto_renew === false ? 0 : 1,
    amount_cents: tier.price_cents,
    description: `订阅 ${creator.nickname} · ${tier.name}（${SUBSCRIPTION_DAYS}天）`,
  });
}

export async function tipCreator(ctx: ServerContext, caller: OrderCaller, me: UserRow, input: Static<typeof TipBody>) {
  const payeeId = parseUserId(input.payee_id, '达人');
  const amount = input.amount_cents;
  if (amount < MIN_TIP_CENTS || amount > MAX_TIP_CENTS) throw badRequest(TIP_RANGE);
  if (payeeId === me.id) throw badRequest('不能给自己打赏');
  const payee = await findCreator(ctx.db, payeeId);
  if (!payee) throw notFound('达人不存在');
  return placeOrder(ctx, caller, {
    kind: 'tip',
    payer_id: me.id,
    payee_id: payeeId,
    tier_id: null,
    auto_renew: 0,
    amount_cents: amount,
    description: `打赏 ${payee.nickname}`,
  });
}

/** The renewal agreement; `created` is false when one already pending or active is answered again. */
export async function contractWith(ctx: ServerContext, me: UserRow, input: Static<typeof ContractBody>) {
  const creatorId = parseUserId(input.creator_id, '达人');
  if (creatorId === me.id) throw badRequest('不能订阅自己');
  const creator = await findCreator(ctx.db, creatorId);
  if (!creator) throw notFound('达人不存在');
  const { row, created } = await openContract(ctx, me.id, creatorId, input.display_account);
  return {
    created,
    answer: {
      contract: {
        id: String(row.id),
        creator_id: String(row.creator_id),
        display_account: row.display_account,
        status: row.status,
        created_at: row.created_at,
      },
    },
  };
}

/** An Alipay notification (a form body): true when it was verified and its order is paid. */
export async function settleAlipayNotice(ctx: ServerContext, body: string): Promise<boolean> {
  const alipay = ctx.payments.alipay;
  const params = Object.fromEntries(new URLSearchParams(body));
  return alipay ? settleNotice(ctx, 'alipay', alipay.verifyNotify(params)) : false;
}

/** A WeChat Pay notification: its signature headers and its body as sent. */
export async function settleWechatNotice(
  ctx: ServerContext,
  headers: { timestamp?: string; nonce?: string; signature?: string },
  body: string,
): Promise<boolean> {
  const wechat = ctx.payments.wechat;
  return settleNotice(ctx, 'wechat', wechat ? wechat.verifyNotify(headers, body) : null);
}
