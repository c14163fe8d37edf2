/*
 * Takes payments from request to outcome through two separately exported plugins. The first starts
 * subscriptions, tips and contracts for a signed-in user and receives the channels' notices, which
 * carry a signature instead of a login. The second serves the HTML checkout pages, where an order
 * is found by its id together with the "t" of the query. Both leave every change of an order to
 * the services and only turn the result into a status and a body.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { checkoutPageHeaders, renderCheckoutPage, renderOutcomePage, type CheckoutOutcome } from '../payments/checkout_page';
import {
  cancelPendingOrder,
  orderForCheckout,
  payeeNickname,
  settlePaidOrder,
  type OrderCaller,
} from '../services/orders';
import { contractWith, settleAlipayNotice, settleWechatNotice, subscribeTo, tipCreator } from '../services/purchases';
import { ContractAnswer, ContractBody, PaymentAnswer, SubscribeBody, TipBody, CheckoutParams, CheckoutQuery } from '../schemas/payments';

/** Checkout addresses use the configured public origin: a Host header is the caller's to choose. */
function caller(request: FastifyRequest): OrderCaller {
  // The request's own logger goes along, so whatever the service logs through it stays tied to
  // this request.
  return { origin: request.server.ctx.config.publicOrigin(), log: request.log };
}

export default async function paymentRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;

  app.post('/payments/subscribe', { schema: { body: SubscribeBody, response: { 200: PaymentAnswer } } }, async (request) =>
    subscribeTo(ctx, caller(request), await requireUser(request), request.body),
  );

  app.post('/payments/tip', { schema: { body: TipBody, response: { 200: PaymentAnswer } } }, async (request) =>
    tipCreator(ctx, caller(request), await requireUser(request), request.body),
  );

  app.post(
    '/payments/contract',
    { schema: { body: ContractBody, response: { 200: ContractAnswer, 201: ContractAnswer } } },
    async (request, reply) => {
      // The service tells whether it created something; that flag alone picks 201 or 200, and both
      // statuses share one answer schema.
      const { created, answer } = await contractWith(ctx, await requireUser(request), request.body);
      return reply.status(created ? 201 : 200).send(answer);
    },
  );

  // Payment channels report outcomes here; only a verified notice is believed. Their bodies are
  // the channels' own formats, read as text and checked by each channel's signature.
  await app.register(async (notify) => {
    // Fastify scopes parsers to the plugin that registers them, so dropping them here leaves JSON
    // parsing intact for the routes above. Moving the notify routes out of this register call
    // would hand them parsed objects, and a signature made over the exact text could no longer be
    // checked.
    notify.removeAllContentTypeParsers();
    // "*" accepts whatever content type a channel sends. The body arrives as one untouched string
    // of at most 64 * 1024 = 65,536 bytes; Fastify refuses a longer one before the handler runs.
    notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, text, done) => done(null, text));

    notify.post('/payments/notify/alipay', async (request, reply) => {
      // A notice without a body becomes an empty text rather than the word "undefined" or "null",
      // so the service has a string to check in either case.
      const ok = await settleAlipayNotice(ctx, String(request.body ?? ''));
      // Alipay reads the body, not just the status: the plain text "success" tells it the notice
      // was taken, and anything else makes it send the notice again.
      return reply.status(ok ? 200 : 400).type('text/plain; charset=utf-8').send(ok ? 'success' : 'failure');
    });

    notify.post('/payments/notify/wechat', async (request, reply) => {
      const header = (name: string) => {
        // Node may give a header as a list or not at all; both become undefined, so the service
        // sees one string or nothing.
        const v = request.headers[name];
        return typeof v === 'string' ? v : undefined;
      };
      const signed = { timestamp: header('wechatpay-timestamp'), nonce: header('wechatpay-nonce'), signature: header('wechatpay-signature') };
      const ok = await settleWechatNotice(ctx, signed, String(request.body ?? ''));
      // WeChat Pay takes a 204 with no body as received. A failure needs a 4xx or 5xx status, here
      // with a code and message in JSON.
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

  // Both kinds of page leave through here, so none goes out without checkoutPageHeaders.
  const page = (reply: FastifyReply, status: number, html: string) => reply.status(status).headers(checkoutPageHeaders).send(html);
  // Only "not_found" changes the status. An order already paid or cancelled was still found, so
  // its page is a normal 200.
  const outcome = (reply: FastifyReply, result: CheckoutOutcome) =>
    page(reply, result === 'not_found' ? 404 : 200, renderOutcomePage(result));
  const schema = { params: CheckoutParams, querystring: CheckoutQuery };

  // Opening the page settles nothing: a pending order is merely shown, with two forms that post to
  // the routes below. Paid and cancelled orders return early, so the buttons never appear for
  // them.
  app.get('/checkout/:id', { schema }, async (request, reply) => {
    const order = await orderForCheckout(ctx, request.params.id, request.query.t);
    if (!order) return outcome(reply, 'not_found');
    if (order.status === 'paid') return outcome(reply, 'already_paid');
    if (order.status === 'cancelled') return outcome(reply, 'cancelled');
    // The forms must carry "t" on, because confirm and cancel look the order up with it again.
    // Encoding keeps it one parameter: "a&b" becomes "?t=a%26b" instead of splitting in two.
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

  // The lookup is repeated because settlePaidOrder gets only the order's id; this is where "t" is
  // matched. The status may have changed since the page was drawn, so the outcome shown is the one
  // the service returns, not one assumed here.
  app.post('/checkout/:id/confirm', { schema }, async (request, reply) => {
    const order = await orderForCheckout(ctx, request.params.id, request.query.t);
    if (!order) return outcome(reply, 'not_found');
    return outcome(reply, await settlePaidOrder(ctx, order.id));
  });

  // Same order of steps as confirm: find the order with its "t" first, then let the service decide
  // and show what it answers.
  app.post('/checkout/:id/cancel', { schema }, async (request, reply) => {
    const order = await orderForCheckout(ctx, request.params.id, request.query.t);
    if (!order) return outcome(reply, 'not_found');
    return outcome(reply, await cancelPendingOrder(ctx, order.id));
  });
}
