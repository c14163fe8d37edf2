import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { badRequest, notFound } from '../lib/errors';
import { checkoutPageHeaders, renderCheckoutPage, renderOutcomePage, type CheckoutOutcome } from '../payments/checkout_page';
import {
  cancelPendingOrder,
  MAX_TIP_CENTS,
  openContract,
  orderForCheckout,
  payeeNickname,
  placeOrder,
  settleNotice,
  settlePaidOrder,
  type OrderCaller,
} from '../services/orders';
import { findCreator, findTier, SUBSCRIPTION_DAYS } from '../services/subscriptions';
import { ContractAnswer, ContractBody, PaymentAnswer, SubscribeBody, TipBody, CheckoutParams, CheckoutQuery } from '../schemas/payments';

function parseUserId(raw: string, what: string): number {
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound(`${what}不存在`);
  return Number(raw);
}

/** Checkout addresses use the configured public origin: a Host header is the caller's to choose. */
function caller(request: FastifyRequest): OrderCaller {
  return { origin: request.server.ctx.config.publicOrigin(), log: request.log };
}

export default async function paymentRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  const { db } = ctx;

  app.post('/payments/subscribe', { schema: { body: SubscribeBody, response: { 200: PaymentAnswer } } }, async (request) => {
    const me = await requireUser(request);
    const input = request.body;
    const creatorId = parseUserId(input.creator_id, '达人');
    if (creatorId === me.id) throw badRequest('不能订阅自己');
    const creator = await findCreator(db, creatorId);
    if (!creator) throw notFound('达人不存在');
    const tier = await findTier(db, parseUserId(input.tier, '订阅档位'), creatorId);
    if (!tier) throw notFound('订阅档位不存在');
    // The price is the server's; the app's amount only confirms what the user saw.
    if (input.amount_cents !== tier.price_cents) throw badRequest('订阅金额与档位价格不一致，请刷新后重试');
    return placeOrder(ctx, caller(request), {
      kind: 'subscribe',
      payer_id: me.id,
      payee_id: creatorId,
      tier_id: tier.id,
      auto_renew: input.auto_renew === false ? 0 : 1,
      amount_cents: tier.price_cents,
      description: `订阅 ${creator.nickname} · ${tier.name}（${SUBSCRIPTION_DAYS}天）`,
    });
  });

  app.post('/payments/tip', { schema: { body: TipBody, response: { 200: PaymentAnswer } } }, async (request) => {
    const me = await requireUser(request);
    const payeeId = parseUserId(request.body.payee_id, '达人');
    const amount = request.body.amount_cents;
    if (amount < 1 || amount > MAX_TIP_CENTS) throw badRequest('打赏金额需在 ¥0.01 到 ¥10000 之间');
    if (payeeId === me.id) throw badRequest('不能给自己打赏');
    const payee = await findCreator(db, payeeId);
    if (!payee) throw notFound('达人不存在');
    return placeOrder(ctx, caller(request), {
      kind: 'tip',
      payer_id: me.id,
      payee_id: payeeId,
      tier_id: null,
      auto_renew: 0,
      amount_cents: amount,
      description: `打赏 ${payee.nickname}`,
    });
  });

  app.post(
    '/payments/contract',
    { schema: { body: ContractBody, response: { 200: ContractAnswer, 201: ContractAnswer } } },
    async (request, reply) => {
      const me = await requireUser(request);
      const creatorId = parseUserId(request.body.creator_id, '达人');
      if (creatorId === me.id) throw badRequest('不能订阅自己');
      const creator = await findCreator(db, creatorId);
      if (!creator) throw notFound('达人不存在');
      const { row, created } = await openContract(ctx, me.id, creatorId, request.body.display_account);
      return reply.status(created ? 201 : 200).send({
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

  // Payment channels report outcomes here; only a verified notice is believed. Their bodies are
  // the channels' own formats, read as text and checked by each channel's signature.
  await app.register(async (notify) => {
    notify.removeAllContentTypeParsers();
    notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, text, done) => done(null, text));

    notify.post('/payments/notify/alipay', async (request, reply) => {
      const alipay = ctx.payments.alipay;
      const params = Object.fromEntries(new URLSearchParams(String(request.body ?? '')));
      const ok = alipay ? await settleNotice(ctx, 'alipay', alipay.verifyNotify(params)) : false;
      return reply.status(ok ? 200 : 400).type('text/plain; charset=utf-8').send(ok ? 'success' : 'failure');
    });

    notify.post('/payments/notify/wechat', async (request, reply) => {
      const wechat = ctx.payments.wechat;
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
      const ok = await settleNotice(ctx, 'wechat', notice);
      if (ok) return reply.status(204).send();
      return reply.status(400).send({ code: 'FAIL', message: '通知无效' });
    });
  });
}

/** The checkout page of the server's own channel, outside "/api/v1": the phone opens it in a browser. */
export async function checkoutPageRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;

  // The buttons post an empty form; nothing in it is read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) => done(null, {}));

  const page = (reply: FastifyReply, status: number, html: string) => reply.status(status).headers(checkoutPageHeaders).send(html);
  const outcome = (reply: FastifyReply, result: CheckoutOutcome) =>
    page(reply, result === 'not_found' ? 404 : 200, renderOutcomePage(result));
  const schema = { params: CheckoutParams, querystring: CheckoutQuery };

  app.get('/checkout/:id', { schema }, async (request, reply) => {
    const order = await orderForCheckout(ctx, request.params.id, request.query.t);
    if (!order) return outcome(reply, 'not_found');
    if (order.status === 'paid') return outcome(reply, 'already_paid');
    if (order.status === 'cancelled') return outcome(reply, 'cancelled');
    const q = `?t=${encodeURIComponent(request.query.t ?? '')}`;
    return page(
      reply,
      200,
      renderCheckoutPage({
        payee: await payeeNickname(ctx, order.payee_id),
        item: order.description,
        amountCents: order.amount_cents,
        confirmAction: `/checkout/${order.id}/confirm${q}`,
        cancelAction: `/checkout/${order.id}/cancel${q}`,
      }),
    );
  });

  app.post('/checkout/:id/confirm', { schema }, async (request, reply) => {
    const order = await orderForCheckout(ctx, request.params.id, request.query.t);
    if (!order) return outcome(reply, 'not_found');
    return outcome(reply, await settlePaidOrder(ctx, order.id));
  });

  app.post('/checkout/:id/cancel', { schema }, async (request, reply) => {
    const order = await orderForCheckout(ctx, request.params.id, request.query.t);
    if (!order) return outcome(reply, 'not_found');
    return outcome(reply, await cancelPendingOrder(ctx, order.id));
  });
}
