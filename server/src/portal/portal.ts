// The payment portal: a separate small web service that grid cells with their own payment link
// pay through. It keeps its own database file beside the server's, so it can run, restart and
// be moved on its own. An order is confirmed on a checkout page reached by a capability address;
// the app never learns the outcome (it only opens the page).

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import {
  checkoutPageHeaders,
  renderCheckoutPage,
  renderOutcomePage,
  type CheckoutOutcome,
} from '../payments/checkout_page';
import { seededPortalLinks, type PortalLink } from './links';

interface PortalDb {
  portal_links: { hash: string; payee_name: string; title: string; amounts_json: string; created_at: string };
  portal_orders: {
    id: string;
    token: string;
    hash: string;
    amount_cents: number;
    status: 'pending' | 'paid' | 'cancelled';
    created_at: string;
    settled_at: string | null;
  };
}

export interface PortalOptions {
  /** Folder of the portal's database file; created when missing. */
  dataDir: string;
  /** 0 picks a free port (tests). */
  port?: number;
  host?: string;
  /** Scheme and host the payment pages are announced under; defaults to the listening address. */
  publicOrigin?: string;
  /** Links to make known at start (kept when they already exist). */
  links?: readonly PortalLink[];
  logger?: boolean;
}

export interface RunningPortal {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

export const maxPortalAmountCents = 1_000_000;

const plain = 'text/plain; charset=utf-8';

// The app on the web build calls the portal from another origin with a JSON body; nothing here
// relies on cookies, so any origin may ask.
const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '600',
} as const;

async function openPortalDb(dataDir: string, links: readonly PortalLink[]): Promise<Kysely<PortalDb>> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, 'portal.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  const db = new Kysely<PortalDb>({ dialect: new SqliteDialect({ database: sqlite }) });
  await db.schema
    .createTable('portal_links')
    .ifNotExists()
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('payee_name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('amounts_json', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Files from before links named their amounts: such a link sells nothing until it is given some.
  const columns = sqlite.prepare('pragma table_info(portal_links)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'amounts_json')) sqlite.exec("alter table portal_links add column amounts_json text not null default '[]'");
  await db.schema
    .createTable('portal_orders')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull().references('portal_links.hash'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  const now = new Date().toISOString();
  for (const link of links) {
    await db
      .insertInto('portal_links')
      .values({ hash: link.hash, payee_name: link.payeeName, title: link.title, amounts_json: JSON.stringify(link.amountsCents), created_at: now })
      .onConflict((oc) => oc.column('hash').doUpdateSet({ amounts_json: JSON.stringify(link.amountsCents) }))
      .execute();
  }
  return db;
}

// The page address is the only key to an order; only its hash is kept.
const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

function readPayBody(body: unknown): { hash: string; amountCents: number } | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '请求格式错误';
  const { hash, amount_cents: amount } = body as Record<string, unknown>;
  if (typeof hash !== 'string' || hash.length === 0 || hash.length > 128) return '缺少支付链接';
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) return '金额格式错误';
  if (amount < 1 || amount > maxPortalAmountCents) return '金额超出范围';
  return { hash, amountCents: amount };
}

export async function buildPortal(options: Omit<PortalOptions, 'publicOrigin'> & { publicOrigin: () => string }): Promise<FastifyInstance> {
  const db = await openPortalDb(options.dataDir, options.links ?? seededPortalLinks);
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 16 * 1024 });
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  // Buttons of the checkout page post an empty form; nothing in it is read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, {}));

  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    reply.code(status).headers(corsHeaders).type(plain).send(status === 500 ? '支付服务暂时不可用' : '请求格式错误');
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type(plain).send('页面不存在');
  });

  app.get('/health', async () => ({ ok: true }));

  app.options('/api/pay', async (_request, reply) => {
    reply.code(204).headers(corsHeaders).send();
  });

  app.post('/api/pay', async (request, reply) => {
    reply.headers(corsHeaders);
    const parsed = readPayBody(request.body);
    if (typeof parsed === 'string') return reply.code(400).type(plain).send(parsed);
    const link = await db.selectFrom('portal_links').selectAll().where('hash', '=', parsed.hash).executeTakeFirst();
    if (!link) return reply.code(404).type(plain).send('支付链接不存在或已失效');
    // The amount is the link's: the payer's app only says which of the link's prices was tapped.
    const amounts = JSON.parse(link.amounts_json) as number[];
    const amount = amounts.find((a) => a === parsed.amountCents);
    if (amount === undefined) return reply.code(400).type(plain).send('金额与支付链接不符');
    const id = randomBytes(12).toString('hex');
    const token = randomBytes(24).toString('base64url');
    await db
      .insertInto('portal_orders')
      .values({
        id,
        token: tokenHash(token),
        hash: link.hash,
        amount_cents: amount,
        status: 'pending',
        created_at: new Date().toISOString(),
        settled_at: null,
      })
      .execute();
    const paymentUrl = `${options.publicOrigin()}/pay/${id}?t=${encodeURIComponent(token)}`;
    return reply.code(200).type('application/json; charset=utf-8').send({ payment_url: paymentUrl });
  });

  async function findOrder(id: string, token: unknown) {
    if (typeof token !== 'string' || token.length === 0) return undefined;
    const order = await db
      .selectFrom('portal_orders')
      .innerJoin('portal_links', 'portal_links.hash', 'portal_orders.hash')
      .select(['portal_orders.id', 'portal_orders.token', 'portal_orders.amount_cents', 'portal_orders.status',
        'portal_links.payee_name', 'portal_links.title'])
      .where('portal_orders.id', '=', id)
      .executeTakeFirst();
    if (!order) return undefined;
    const given = Buffer.from(tokenHash(token), 'hex');
    const stored = Buffer.from(order.token, 'hex');
    return given.length === stored.length && timingSafeEqual(given, stored) ? { ...order, token } : undefined;
  }

  function page(reply: FastifyReply, status: number, html: string) {
    return reply.code(status).headers(checkoutPageHeaders).send(html);
  }

  function outcome(reply: FastifyReply, result: CheckoutOutcome) {
    return page(reply, result === 'not_found' ? 404 : 200, renderOutcomePage(result));
  }

  app.get<{ Params: { id: string }; Querystring: { t?: string } }>('/pay/:id', async (request, reply) => {
    const order = await findOrder(request.params.id, request.query.t);
    if (!order) return outcome(reply, 'not_found');
    if (order.status === 'paid') return outcome(reply, 'already_paid');
    if (order.status === 'cancelled') return outcome(reply, 'cancelled');
    const q = `?t=${encodeURIComponent(order.token)}`;
    return page(reply, 200, renderCheckoutPage({
      payee: order.payee_name,
      item: order.title,
      amountCents: order.amount_cents,
      confirmAction: `/pay/${order.id}/confirm${q}`,
      cancelAction: `/pay/${order.id}/cancel${q}`,
    }));
  });

  // Settling is one conditional update, so a second confirmation (or a confirm racing a cancel)
  // finds the order no longer pending and changes nothing.
  async function settle(id: string, token: unknown, to: 'paid' | 'cancelled'): Promise<CheckoutOutcome> {
    const order = await findOrder(id, token);
    if (!order) return 'not_found';
    const result = await db
      .updateTable('portal_orders')
      .set({ status: to, settled_at: new Date().toISOString() })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return to;
    const now = await db.selectFrom('portal_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
    return now.status === 'paid' ? 'already_paid' : 'cancelled';
  }

  app.post<{ Params: { id: string }; Querystring: { t?: string } }>('/pay/:id/confirm', async (request, reply) =>
    outcome(reply, await settle(request.params.id, request.query.t, 'paid')));
  app.post<{ Params: { id: string }; Querystring: { t?: string } }>('/pay/:id/cancel', async (request, reply) =>
    outcome(reply, await settle(request.params.id, request.query.t, 'cancelled')));

  return app;
}

export async function startPortal(options: PortalOptions): Promise<RunningPortal> {
  let origin = options.publicOrigin?.replace(/\/+$/, '') ?? '';
  const app = await buildPortal({ ...options, publicOrigin: () => origin });
  await app.listen({ port: options.port ?? 8081, host: options.host ?? '0.0.0.0' });
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : options.port ?? 8081;
  const url = `http://127.0.0.1:${port}`;
  if (!origin) origin = `http://localhost:${port}`;
  return { app, url, close: () => app.close() };
}
