import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { SubscriptionsTable } from '../db/schema';
import type { SubscriptionTiersTable } from '../db/schema_rich';

export const SUBSCRIPTION_DAYS = 30;

/** A cancelled subscription still gives access until its paid period ends. */
export const RUNNING_STATUSES = ['active', 'cancelled'] as const;

export type SubscriptionRow = Selectable<SubscriptionsTable>;
export type TierRow = Selectable<SubscriptionTiersTable>;

/**
 * Subscriptions that give access at this moment. The one place that says what "subscribed"
 * means: the chat gate, locked moments, broadcast lists and mass messages all start here.
 */
export function runningSubscriptions(db: Db, nowIso: string) {
  return db
    .selectFrom('subscriptions')
    .where('subscriptions.status', 'in', [...RUNNING_STATUSES])
    .where('subscriptions.current_period_end', '>', nowIso);
}

/** The same rule for a row already read. */
export function isRunning(row: Pick<SubscriptionRow, 'status' | 'current_period_end'>, nowIso: string): boolean {
  return (RUNNING_STATUSES as readonly string[]).includes(row.status) && row.current_period_end > nowIso;
}

/** A fan's access to a creator's paid things. */
export async function hasActiveSubscription(db: Db, userId: number, creatorId: number, nowIso: string): Promise<boolean> {
  const row = await runningSubscriptions(db, nowIso)
    .select('subscriptions.id')
    .where('subscriptions.user_id', '=', userId)
    .where('subscriptions.creator_id', '=', creatorId)
    .executeTakeFirst();
  return row !== undefined;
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

export function tierJson(tier: TierRow) {
  return {
    id: String(tier.id),
    creator_id: String(tier.creator_id),
    name: tier.name,
    price_cents: tier.price_cents,
    benefits_json: tier.benefits_json,
  };
}

export function subscriptionJson(row: SubscriptionRow) {
  return {
    id: String(row.id),
    creator_id: String(row.creator_id),
    tier_id: row.tier_id === null ? '' : String(row.tier_id),
    tier: row.tier,
    status: row.status,
    auto_renew: row.auto_renew === 1,
    current_period_end: row.current_period_end,
    created_at: row.created_at,
  };
}

export async function tiersOf(db: Db, creatorId: number): Promise<TierRow[]> {
  return db.selectFrom('subscription_tiers').selectAll().where('creator_id', '=', creatorId).orderBy('position').orderBy('id').execute();
}

export async function findTier(db: Db, tierId: number, creatorId: number): Promise<TierRow | undefined> {
  return db.selectFrom('subscription_tiers').selectAll().where('id', '=', tierId).where('creator_id', '=', creatorId).executeTakeFirst();
}

/** A fan's subscriptions: running ones first, the rest after, each group newest first. */
export async function subscriptionsOf(db: Db, userId: number, nowIso: string) {
  await expireEndedSubscriptions(db, userId, nowIso);
  const rows = await db
    .selectFrom('subscriptions')
    .innerJoin('users', 'users.id', 'subscriptions.creator_id')
    .selectAll('subscriptions')
    .select(['users.nickname as creator_nickname', 'users.avatar_url as creator_avatar_url'])
    .where('subscriptions.user_id', '=', userId)
    .where('users.deleted_at', 'is', null)
    .orderBy('subscriptions.created_at', 'desc')
    .orderBy('subscriptions.id', 'desc')
    .execute();
  const rank = (s: string) => (s === 'active' ? 0 : 1);
  return rows.sort((a, b) => rank(a.status) - rank(b.status));
}

export async function findSubscription(db: Db, id: number): Promise<SubscriptionRow | undefined> {
  return db.selectFrom('subscriptions').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Renewal stops at once; what was paid for stays usable until the period ends. */
export async function cancelSubscription(db: Db, row: SubscriptionRow, nowIso: string): Promise<SubscriptionRow> {
  let status = row.status;
  if (row.status === 'active') status = row.current_period_end > nowIso ? 'cancelled' : 'expired';
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('subscriptions').set({ status, auto_renew: 0 }).where('id', '=', row.id).execute();
    await trx
      .updateTable('payment_contracts')
      .set({ status: 'terminated' })
      .where('user_id', '=', row.user_id)
      .where('creator_id', '=', row.creator_id)
      .where('status', 'in', ['pending', 'active'])
      .execute();
  });
  return db.selectFrom('subscriptions').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
}
