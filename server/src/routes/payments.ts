import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Insertable, Selectable } from 'kysely';
import type { ServerContext } from '../context';
import type { PaymentOrdersTable } from '../db/schema_rich';
import { requireUser } from '../auth/guard';
import { ApiError, badRequest, notFound } from '../lib/errors';
import { notifyUsers } from '../lib/notify';
import { body, bool, int, str } from '../lib/schema';
import { formatYuan, checkoutPageHeaders, renderCheckoutPage, renderOutcomePage, type CheckoutOutcome } from '../payments/checkout_page';
import { paymentChannelsFrom, type PaymentChannels, type PaymentData } from '../payments/provider';
import { findCreator, SUBSCRIPTION_DAYS } from './subscriptions';
import { deliverWelcomeMessage } from './welcome';

export const MAX_TIP_CENTS = 1_000_000;

type OrderRow = Selectable<PaymentOrdersTable>;

// The checkout address is the only key to an order's page; like access tokens, it is kept hashed.
const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
function tokenMatches(token: string, storedHash: string): boolean {
  const a = Buffer.from(tokenHash(token), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

// One set of channels per process: merchant settings are read once, at start.
let channels: PaymentChannels | null = null;
function paymentChannels(): PaymentChannels {
  channels ??= paymentChannelsFrom(process.env);
  return channels;
}

/** Scheme and host the payer's phone reached us under, unless an address is configured. */
function publicOrigin(request: FastifyRequest): string {
  const configured = process.env.PUBLIC_ORIGIN?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

function parseUserId(raw: string, what: string): number {
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound(`${what}不存在`);
  return Number(raw);
}

async function placeOrder(
  ctx: ServerContext,
  request: FastifyRequest,
  order: Omit<Insertable<PaymentOrdersTable>, 'status' | 'checkout_token' | 'channel' | 'created_at'> & { amount_cents: number; description: string },
): Promise<PaymentData & { order_id: string }> {
  const provider = paymentChannels().active;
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
      { origin: publicOrigin(request) },
    );
    return { ...data, order_id: String(inserted.id) };
  } catch (error) {
    request.log.error({ err: error, orderId: inserted.id }, 'payment channel refused the order');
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
      const running = latest && (latest.status === 'active' || latest.status === 'cancelled') && latest.current_period_end > nowIso;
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

async function cancelPendingOrder(ctx: ServerContext, orderId: number): Promise<CheckoutOutcome> {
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

export default async function paymentRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.post<{ Body: { creator_id: string; tier: string; amount_cents: number; auto_renew?: boolean } }>(
    '/payments/subscribe',
    {
      schema: {
        body: body(
          { creator_id: str({ maxLength: 20 }), tier: str({ maxLength: 20 }), amount_cents: int(), auto_renew: bool() },
          ['creator_id', 'tier', 'amount_cents'],
        ),
      },
    },
    async (request) => {
      const me = await requireUser(request);
      const input = request.body;
      const creatorId = parseUserId(input.creator_id, '达人');
      if (creatorId === me.id) throw badRequest('不能订阅自己');
      const creator = await findCreator(db, creatorId);
      if (!creator) throw notFound('达人不存在');
      const tierId = parseUserId(input.tier, '订阅档位');
      const tier = await db
        .selectFrom('subscription_tiers')
        .selectAll()
        .where('id', '=', tierId)
        .where('creator_id', '=', creatorId)
        .executeTakeFirst();
      if (!tier) throw notFound('订阅档位不存在');
      // The price is the server's; the app's amount only confirms what the user saw.
      if (input.amount_cents !== tier.price_cents) throw badRequest('订阅金额与档位价格不一致，请刷新后重试');
      return placeOrder(app.ctx, request, {
        kind: 'subscribe',
        payer_id: me.id,
        payee_id: creatorId,
        tier_id: tier.id,
        auto_renew: input.auto_renew === false ? 0 : 1,
        amount_cents: tier.price_cents,
        description: `订阅 ${creator.nickname} · ${tier.name}（${SUBSCRIPTION_DAYS}天）`,
      });
    },
  );

  app.post<{ Body: { payee_id: string; amount_cents: number } }>(
    '/payments/tip',
    { schema: { body: body({ payee_id: str({ maxLength: 20 }), amount_cents: int() }, ['payee_id', 'amount_cents']) } },
    async (request) => {
      const me = await requireUser(request);
      const payeeId = parseUserId(request.body.payee_id, '达人');
      const amount = request.body.amount_cents;
      if (amount < 1 || amount > MAX_TIP_CENTS) throw badRequest('打赏金额需在 ¥0.01 到 ¥10000 之间');
      if (payeeId === me.id) throw badRequest('不能给自己打赏');
      const payee = await findCreator(db, payeeId);
      if (!payee) throw notFound('达人不存在');
      return placeOrder(app.ctx, request, {
        kind: 'tip',
        payer_id: me.id,
        payee_id: payeeId,
        tier_id: null,
        auto_renew: 0,
        amount_cents: amount,
        description: `打赏 ${payee.nickname}`,
      });
    },
  );

  // The renewal agreement the subscribe screen asks for beside an order. Charging by it needs a
  // channel that supports contracts; it becomes active with the first paid period.
  app.post<{ Body: { creator_id: string; display_account: string } }>(
    '/payments/contract',
    {
      schema: {
        body: body({ creator_id: str({ maxLength: 20 }), display_account: str({ minLength: 1, maxLength: 64 }) }, ['creator_id', 'display_account']),
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      const creatorId = parseUserId(request.body.creator_id, '达人');
      if (creatorId === me.id) throw badRequest('不能订阅自己');
      const creator = await findCreator(db, creatorId);
      if (!creator) throw notFound('达人不存在');
      const now = app.ctx.clock().toISOString();
      const existing = await db
        .selectFrom('payment_contracts')
        .selectAll()
        .where('user_id', '=', me.id)
        .where('creator_id', '=', creatorId)
        .where('status', 'in', ['pending', 'active'])
        .executeTakeFirst();
      const row =
        existing ??
        (await db
          .insertInto('payment_contracts')
          .values({
            user_id: me.id,
            creator_id: creatorId,
            display_account: request.body.display_account.trim() || '订阅达人',
            channel: paymentChannels().active.channel,
            status: 'pending',
            created_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow());
      return reply.status(existing ? 200 : 201).send({
        contract: {
          id: String(row.id),
          creator_id: String(row.creator_id),
          display_account: row.display_account,
          status: row.status,
          created_at: row.created_at,
        },
      });
    },
  );

  // Payment channels report outcomes here; only a verified notice is believed.
  await app.register(async (notify) => {
    notify.removeAllContentTypeParsers();
    notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, text, done) => done(null, text));

    async function settleNotice(channel: string, notice: { orderId: number; amountCents: number } | null): Promise<boolean> {
      if (!notice) return false;
      const order = await db.selectFrom('payment_orders').selectAll().where('id', '=', notice.orderId).executeTakeFirst();
      if (!order || order.channel !== channel || order.amount_cents !== notice.amountCents) return false;
      const result = await settlePaidOrder(app.ctx, order.id);
      return result === 'paid' || result === 'already_paid';
    }

    notify.post('/payments/notify/alipay', async (request, reply) => {
      const alipay = paymentChannels().alipay;
      const params = Object.fromEntries(new URLSearchParams(String(request.body ?? '')));
      const ok = alipay ? await settleNotice('alipay', alipay.verifyNotify(params)) : false;
      return reply.status(ok ? 200 : 400).type('text/plain; charset=utf-8').send(ok ? 'success' : 'failure');
    });

    notify.post('/payments/notify/wechat', async (request, reply) => {
      const wechat = paymentChannels().wechat;
      const header = (name: string) => {
        const v = request.headers[name];
        return typeof v === 'string' ? v : undefined;
      };
      const notice = wechat
        ? wechat.verifyNotify(
            { timestamp: header('wechatpay-timestamp'), nonce: header('wechatpay-nonce'), signature: header('wechatpay-signature') },
            String(request.body ?? ''),
          )
        : null;
      const ok = await settleNotice('wechat', notice);
      if (ok) return reply.status(204).send();
      return reply.status(400).send({ code: 'FAIL', message: '通知无效' });
    });
  });
}

/** The checkout page of the server's own channel, outside "/api/v1": the phone opens it in a browser. */
export async function checkoutPageRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { db } = ctx;

  // The buttons post an empty form; nothing in it is read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) => done(null, {}));

  async function orderFor(request: FastifyRequest<{ Params: { id: string }; Querystring: { t?: string } }>): Promise<OrderRow | undefined> {
    const raw = request.params.id;
    const token = request.query.t;
    if (!/^[1-9]\d{0,15}$/.test(raw) || typeof token !== 'string' || !token) return undefined;
    const order = await db.selectFrom('payment_orders').selectAll().where('id', '=', Number(raw)).executeTakeFirst();
    if (!order || order.channel !== 'checkout' || !tokenMatches(token, order.checkout_token)) return undefined;
    return order;
  }

  const page = (reply: FastifyReply, status: number, html: string) => reply.status(status).headers(checkoutPageHeaders).send(html);
  const outcome = (reply: FastifyReply, result: CheckoutOutcome) =>
    page(reply, result === 'not_found' ? 404 : 200, renderOutcomePage(result));

  type Req = { Params: { id: string }; Querystring: { t?: string } };

  app.get<Req>('/checkout/:id', async (request, reply) => {
    const order = await orderFor(request);
    if (!order) return outcome(reply, 'not_found');
    if (order.status === 'paid') return outcome(reply, 'already_paid');
    if (order.status === 'cancelled') return outcome(reply, 'cancelled');
    const payee = await db.selectFrom('users').select('nickname').where('id', '=', order.payee_id).executeTakeFirst();
    const q = `?t=${encodeURIComponent(request.query.t ?? '')}`;
    return page(reply, 200, renderCheckoutPage({
      payee: payee?.nickname ?? '',
      item: order.description,
      amountCents: order.amount_cents,
      confirmAction: `/checkout/${order.id}/confirm${q}`,
      cancelAction: `/checkout/${order.id}/cancel${q}`,
    }));
  });

  app.post<Req>('/checkout/:id/confirm', async (request, reply) => {
    const order = await orderFor(request);
    if (!order) return outcome(reply, 'not_found');
    return outcome(reply, await settlePaidOrder(ctx, order.id));
  });

  app.post<Req>('/checkout/:id/cancel', async (request, reply) => {
    const order = await orderFor(request);
    if (!order) return outcome(reply, 'not_found');
    return outcome(reply, await cancelPendingOrder(ctx, order.id));
  });
}
