import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Insertable } from 'kysely';
import type { ServerContext } from '../context';
import { changeKeys } from '../lib/change_marks';
import type { PaymentOrdersTable } from '../db/schema_rich';
import { ApiError } from '../lib/errors';
import { notifyUsers } from './notify';
import { formatYuan, type CheckoutOutcome } from '../payments/checkout_page';
import type { PaymentData } from '../payments/provider';
import * as orders from '../repositories/orders';
import type { OrderRow } from '../repositories/orders';
import * as subscriptions from '../repositories/subscriptions';
import * as users from '../repositories/users';
import { isRunning, SUBSCRIPTION_DAYS } from './subscriptions';
import { deliverWelcomeMessage } from './welcome';

// The checkout address is the only key to an order's page; like access tokens, it is kept hashed.
const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
function tokenMatches(token: string, storedHash: string): boolean {
  // Both sides are decoded to raw digest bytes. timingSafeEqual throws on buffers of different
  // length, so the length test must come first; a stored value that is not a full hex digest then
  // simply fails to match.
  const a = Buffer.from(tokenHash(token), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Where an order is placed from: the public origin of checkout addresses, and the request's log. */
export interface OrderCaller {
  origin: string;
  log: FastifyBaseLogger;
}

export async function placeOrder(
  ctx: ServerContext,
  caller: OrderCaller,
  order: Omit<Insertable<PaymentOrdersTable>, 'status' | 'checkout_token' | 'channel' | 'created_at'> & { amount_cents: number; description: string },
): Promise<PaymentData & { order_id: string }> {
  const provider = ctx.payments.active;
  const token = randomBytes(24).toString('base64url');
  const orderId = await orders.insertOrder(ctx.db, {
    ...order,
    channel: provider.channel,
    status: 'pending',
    checkout_token: tokenHash(token),
    created_at: ctx.clock().toISOString(),
  });
  try {
    const data = await provider.createPayment(
      { id: orderId, kind: order.kind, amountCents: order.amount_cents, description: order.description, checkoutToken: token },
      { origin: caller.origin },
    );
    return { ...data, order_id: String(orderId) };
  } catch (error) {
    caller.log.error({ err: error, orderId }, 'payment channel refused the order');
    await orders.cancelOrder(ctx.db, orderId, ctx.clock().toISOString());
    throw new ApiError(502, '支付下单失败，请稍后再试');
  }
}

/**
 * Completes a paid order exactly once. The first caller flips it from pending to paid and applies
 * its effect in the same transaction; any later confirmation finds it paid and changes nothing.
 */
export async function settlePaidOrder(ctx: ServerContext, orderId: number): Promise<'paid' | 'already_paid' | 'cancelled' | 'not_found'> {
  const { db, clock } = ctx;
  const now = clock();
  const nowIso = now.toISOString();
  const outcome = await db.transaction().execute(async (trx) => {
    const order = await orders.findOrder(trx, orderId);
    if (!order) return { result: 'not_found' as const };
    const flipped = await orders.settlePending(trx, orderId, 'paid', nowIso);
    if (!flipped) return { result: order.status === 'paid' ? ('already_paid' as const) : ('cancelled' as const) };

    const payerName = (await users.nicknameOf(trx, order.payer_id)) || '一位粉丝';
    if (order.kind === 'subscribe') {
      const tierName = (order.tier_id === null ? undefined : await subscriptions.tierName(trx, order.tier_id)) ?? '';
      const latest = await subscriptions.latestSubscription(trx, order.payer_id, order.payee_id);
      // A running period is extended, not replaced: paying early never loses days.
      const running = latest && isRunning(latest, nowIso);
      const from = running ? new Date(latest.current_period_end) : now;
      const periodEnd = new Date(from.getTime() + SUBSCRIPTION_DAYS * 86400_000).toISOString();
      const values = { tier_id: order.tier_id, tier: tierName, status: 'active', auto_renew: order.auto_renew, current_period_end: periodEnd };
      let subscriptionId: number;
      if (latest) {
        await subscriptions.updatePeriod(trx, latest.id, values);
        subscriptionId = latest.id;
      } else {
        subscriptionId = await subscriptions.insertSubscription(trx, { ...values, user_id: order.payer_id, creator_id: order.payee_id, created_at: nowIso });
      }
      await orders.linkSubscription(trx, orderId, subscriptionId);
      if (order.auto_renew === 1) await orders.activatePendingContract(trx, order.payer_id, order.payee_id);
      return {
        result: 'paid' as const,
        order,
        notice: { kind: 'subscription', title: '新的订阅', body: `${payerName} 订阅了你的「${tierName}」陪伴` },
      };
    }
    return {
      result: 'paid' as const,
      order,
      notice: { kind: 'tip', title: '收到打赏', body: `${payerName} 打赏了你 ${formatYuan(order.amount_cents)}` },
    };
  });
  if (outcome.result !== 'paid') return outcome.result;
  if (outcome.order.kind === 'subscribe') await ctx.changes.touch([changeKeys.reader(outcome.order.payer_id)]);
  // The payment stands once committed; telling people about it comes after.
  await notifyUsers(db, clock, [outcome.order.payee_id], outcome.notice);
  if (outcome.order.kind === 'subscribe') await deliverWelcomeMessage(ctx, outcome.order.payee_id, outcome.order.payer_id);
  return 'paid';
}

export async function cancelPendingOrder(ctx: ServerContext, orderId: number): Promise<CheckoutOutcome> {
  if (await orders.settlePending(ctx.db, orderId, 'cancelled', ctx.clock().toISOString())) return 'cancelled';
  return (await orders.orderStatus(ctx.db, orderId)) === 'paid' ? 'already_paid' : 'cancelled';
}

/** The order behind a checkout address, when the address's token is the order's own. */
export async function orderForCheckout(ctx: ServerContext, rawId: string, token: unknown): Promise<OrderRow | undefined> {
  if (!/^[1-9]\d{0,15}$/.test(rawId) || typeof token !== 'string' || !token) return undefined;
  const order = await orders.findOrder(ctx.db, Number(rawId));
  if (!order || order.channel !== 'checkout' || !tokenMatches(token, order.checkout_token)) return undefined;
  return order;
}

/** Settles an order from a channel's verified notice, when the notice matches the order it names. */
export async function settleNotice(ctx: ServerContext, channel: string, notice: { orderId: number; amountCents: number } | null): Promise<boolean> {
  if (!notice) return false;
  const order = await orders.findOrder(ctx.db, notice.orderId);
  if (!order || order.channel !== channel || order.amount_cents !== notice.amountCents) return false;
  const result = await settlePaidOrder(ctx, order.id);
  return result === 'paid' || result === 'already_paid';
}

export async function payeeNickname(ctx: ServerContext, payeeId: number): Promise<string> {
  return (await users.nicknameOf(ctx.db, payeeId)) ?? '';
}

/**
 * The renewal agreement the subscribe screen asks for beside an order. Charging by it needs a
 * channel that supports contracts; it becomes active with the first paid period. An agreement
 * already pending or active is answered again instead of a second one.
 */
export async function openContract(ctx: ServerContext, userId: number, creatorId: number, displayAccount: string) {
  const { db } = ctx;
  const existing = await orders.openContractOf(db, userId, creatorId);
  if (existing) return { row: existing, created: false };
  const row = await orders.insertContract(db, {
    user_id: userId,
    creator_id: creatorId,
    display_account: displayAccount.trim() || '订阅达人',
    channel: ctx.payments.active.channel,
    status: 'pending',
    created_at: ctx.clock().toISOString(),
  });
  return { row, created: true };
}
