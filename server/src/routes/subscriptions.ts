import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { SubscriptionsTable } from '../db/schema';
import type { SubscriptionTiersTable } from '../db/schema_rich';
import { requireUser } from '../auth/guard';
import { forbidden, notFound } from '../lib/errors';
import { parseId } from '../lib/params';
import { findActiveUser } from '../lib/users';

export const SUBSCRIPTION_DAYS = 30;

type SubscriptionRow = Selectable<SubscriptionsTable>;

export function tierJson(tier: Selectable<SubscriptionTiersTable>) {
  return {
    id: String(tier.id),
    creator_id: String(tier.creator_id),
    name: tier.name,
    price_cents: tier.price_cents,
    benefits_json: tier.benefits_json,
  };
}

export function subscriptionJson(row: SubscriptionRow, creator?: { nickname: string; avatar_url: string }) {
  return {
    id: String(row.id),
    creator_id: String(row.creator_id),
    tier_id: row.tier_id === null ? '' : String(row.tier_id),
    tier: row.tier,
    status: row.status,
    auto_renew: row.auto_renew === 1,
    current_period_end: row.current_period_end,
    created_at: row.created_at,
    ...(creator ? { creator_nickname: creator.nickname, creator_avatar_url: creator.avatar_url } : {}),
  };
}

/**
 * A paid period that ran out without a cancellation reads as "expired": nothing renews it here
 * (renewal would need a payment channel that charges by contract).
 */
export async function expireEndedSubscriptions(db: Db, userId: number, nowIso: string): Promise<void> {
  await db
    .updateTable('subscriptions')
    .set({ status: 'expired' })
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .where('current_period_end', '<=', nowIso)
    .execute();
}

/** A living account that publishes: the only kind of user one can subscribe to or tip. */
export async function findCreator(db: Db, id: number) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .where('role', '=', 'creator')
    .executeTakeFirst();
}

export default async function subscriptionRoutes(app: FastifyInstance) {
  const { db, clock } = app.ctx;

  // Open to guests: the subscribe screen shows the tiers before asking anyone to log in. The chat
  // offers subscribing to administrators too; they sell nothing, so their list is empty (the
  // screen then says so) rather than a load error.
  app.get<{ Params: { creatorId: string } }>('/subscriptions/:creatorId/tiers', async (request) => {
    const creatorId = parseId(request.params.creatorId, '达人');
    const owner = await findActiveUser(db, creatorId);
    if (!owner) throw notFound('达人不存在');
    if (owner.role !== 'creator') return { tiers: [] };
    const tiers = await db
      .selectFrom('subscription_tiers')
      .selectAll()
      .where('creator_id', '=', creatorId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return { tiers: tiers.map(tierJson) };
  });

  app.get('/me/subscriptions', async (request) => {
    const me = await requireUser(request);
    await expireEndedSubscriptions(db, me.id, clock().toISOString());
    const rows = await db
      .selectFrom('subscriptions')
      .innerJoin('users', 'users.id', 'subscriptions.creator_id')
      .selectAll('subscriptions')
      .select(['users.nickname as creator_nickname', 'users.avatar_url as creator_avatar_url'])
      .where('subscriptions.user_id', '=', me.id)
      .where('users.deleted_at', 'is', null)
      .orderBy('subscriptions.created_at', 'desc')
      .orderBy('subscriptions.id', 'desc')
      .execute();
    // Running subscriptions first, the rest after, each group newest first.
    const rank = (s: string) => (s === 'active' ? 0 : 1);
    rows.sort((a, b) => rank(a.status) - rank(b.status));
    return {
      subscriptions: rows.map((r) => subscriptionJson(r, { nickname: r.creator_nickname, avatar_url: r.creator_avatar_url })),
    };
  });

  app.post<{ Params: { id: string } }>('/subscriptions/:id/cancel', async (request) => {
    const me = await requireUser(request);
    const id = parseId(request.params.id, '订阅');
    const row = await db.selectFrom('subscriptions').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound('订阅不存在');
    if (row.user_id !== me.id) throw forbidden('只能取消自己的订阅');
    const now = clock().toISOString();
    // Renewal stops at once; what was paid for stays usable until the period ends.
    let status = row.status;
    if (row.status === 'active') status = row.current_period_end > now ? 'cancelled' : 'expired';
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('subscriptions').set({ status, auto_renew: 0 }).where('id', '=', id).execute();
      await trx
        .updateTable('payment_contracts')
        .set({ status: 'terminated' })
        .where('user_id', '=', me.id)
        .where('creator_id', '=', row.creator_id)
        .where('status', 'in', ['pending', 'active'])
        .execute();
    });
    const updated = await db.selectFrom('subscriptions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return { subscription: subscriptionJson(updated) };
  });
}
