import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Insertable, Selectable } from 'kysely';
import type { ServerContext } from '../context';
import type { PaymentOrdersTable } from '../db/schema_rich';
import { ApiError } from '../lib/errors';
import { notifyUsers } from '../lib/notify';
import { formatYuan, type CheckoutOutcome } from '../payments/checkout_page';
import type { PaymentData } from '../payments/provider';
import { isRunning, SUBSCRIPTION_DAYS } from './subscriptions';
import { deliverWelcomeMessage } from './welcome';

export type OrderRow = Selectable<PaymentOrdersTable>;

// The checkout address is the only key to an order's page; like access tokens, it is kept hashed.
const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
function tokenMatches(token: string, storedHash: string): boolean {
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
  const inserted = await ctx.db
    .insertInto('payment_orders')
    .values({
      ...order,
      channel: provider.channel,
      status: 'pending',
      checkout_token: tokenHash(token),
      created_at: ctx.clock().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    const data = await provider.createPayment(
      { id: inserted.id, kind: order.kind, amountCents: order.amount_cents, description: order.description, checkoutToken: token },
      { origin: caller.origin },
    );
    return { ...data, order_id: String(inserted.id) };
  } catch (error) {
    caller.log.error({ err: error, orderId: inserted.id }, 'payment channel refused the order');
    await ctx.db.updateTable('payment_orders').set({ status: 'cancelled', settled_at: ctx.clock().toISOString() }).where('id', '=', inserted.id).execute();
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
    const order = await trx.selectFrom('payment_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    if (!order) return { result: 'not_found' as const };
    const flipped = await trx
      .updateTable('payment_orders')
      .set({ status: 'paid', settled_at: nowIso })
      .where('id', '=', orderId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(flipped.numUpdatedRows) !== 1) return { result: order.status === 'paid' ? ('already_paid' as const) : ('cancelled' as const) };

    const payer = await trx.selectFrom('users').select(['nickname']).where('id', '=', order.payer_id).executeTakeFirst();
    const payerName = payer?.nickname || '一位粉丝';
    if (order.kind === 'subscribe') {
      const tier = order.tier_id === null
        ? undefined
        : await trx.selectFrom('subscription_tiers').select(['id', 'name']).where('id', '=', order.tier_id).executeTakeFirst();
      const tierName = tier?.name ?? '';
      const latest = await trx
        .selectFrom('subscriptions')
        .selectAll()
        .where('user_id', '=', order.payer_id)
        .where('creator_id', '=', order.payee_id)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // A running period is extended, not replaced: paying early never loses days.
      const running = latest && isRunning(latest, nowIso);
      const from = running ? new Date(latest.current_period_end) : now;
      const periodEnd = new Date(from.getTime() + SUBSCRIPTION_DAYS * 86400_000).toISOString();
      const values = { tier_id: order.tier_id, tier: tierName, status: 'active', auto_renew: order.auto_renew, current_period_end: periodEnd };
      let subscriptionId: number;
      if (latest) {
        await trx.updateTable('subscriptions').set(values).where('id', '=', latest.id).execute();
        subscriptionId = latest.id;
      } else {
        const row = await trx
          .insertInto('subscriptions')
          .values({ ...values, user_id: order.payer_id, creator_id: order.payee_id, created_at: nowIso })
          .returning('id')
          .executeTakeFirstOrThrow();
        subscriptionId = row.id;
      }
      await trx.updateTable('payment_orders').set({ subscription_id: subscriptionId }).where('id', '=', orderId).execute();
      if (order.auto_renew === 1) {
        await trx
          .updateTable('payment_contracts')
          .set({ status: 'active' })
          .where('user_id', '=', order.payer_id)
          .where('creator_id', '=', order.payee_id)
          .where('status', '=', 'pending')
          .execute();
      }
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
  // The payment stands once committed; telling people about it comes after.
  await notifyUsers(db, clock, [outcome.order.payee_id], outcome.notice);
  if (outcome.order.kind === 'subscribe') await deliverWelcomeMessage(ctx, outcome.order.payee_id, outcome.order.payer_id);
  return 'paid';
}

export async function cancelPendingOrder(ctx: ServerContext, orderId: number): Promise<CheckoutOutcome> {
  const changed = await ctx.db
    .updateTable('payment_orders')
    .set({ status: 'cancelled', settled_at: ctx.clock().toISOString() })
    .where('id', '=', orderId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 1) return 'cancelled';
  const order = await ctx.db.selectFrom('payment_orders').select('status').where('id', '=', orderId).executeTakeFirst();
  return order?.status === 'paid' ? 'already_paid' : 'cancelled';
}

/** The order behind a checkout address, when the address's token is the order's own. */
export async function orderForCheckout(ctx: ServerContext, rawId: string, token: unknown): Promise<OrderRow | undefined> {
  if (!/^[1-9]\d{0,15}$/.test(rawId) || typeof token !== 'string' || !token) return undefined;
  const order = await ctx.db.selectFrom('payment_orders').selectAll().where('id', '=', Number(rawId)).executeTakeFirst();
  if (!order || order.channel !== 'checkout' || !tokenMatches(token, order.checkout_token)) return undefined;
  return order;
}

/** Settles an order from a channel's verified notice, when the notice matches the order it names. */
export async function settleNotice(ctx: ServerContext, channel: string, notice: { orderId: number; amountCents: number } | null): Promise<boolean> {
  if (!notice) return false;
  const order = await ctx.db.selectFrom('payment_orders').selectAll().where('id', '=', notice.orderId).executeTakeFirst();
  if (!order || order.channel !== channel || order.amount_cents !== notice.amountCents) return false;
  const result = await settlePaidOrder(ctx, order.id);
  return result === 'paid' || result === 'already_paid';
}

export async function payeeNickname(ctx: ServerContext, payeeId: number): Promise<string> {
  const payee = await ctx.db.selectFrom('users').select('nickname').where('id', '=', payeeId).executeTakeFirst();
  return payee?.nickname ?? '';
}

/**
 * The renewal agreement the subscribe screen asks for beside an order. Charging by it needs a
 * channel that supports contracts; it becomes active with the first paid period. An agreement
 * already pending or active is answered again instead of a second one.
 */
export async function openContract(ctx: ServerContext, userId: number, creatorId: number, displayAccount: string) {
  const { db } = ctx;
  const existing = await db
    .selectFrom('payment_contracts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('creator_id', '=', creatorId)
    .where('status', 'in', ['pending', 'active'])
    .executeTakeFirst();
  if (existing) return { row: existing, created: false };
  const row = await db
    .insertInto('payment_contracts')
    .values({
      user_id: userId,
      creator_id: creatorId,
      display_account: displayAccount.trim() || '订阅达人',
      channel: ctx.payments.active.channel,
      status: 'pending',
      created_at: ctx.clock().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { row, created: true };
}
