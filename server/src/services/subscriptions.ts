import type { Db } from '../db/database';
import * as subscriptions from '../repositories/subscriptions';
import { RUNNING_STATUSES, type SubscriptionRow, type TierRow } from '../repositories/subscriptions';
import * as orders from '../repositories/orders';
import * as users from '../repositories/users';

export const SUBSCRIPTION_DAYS = 30;

/** The same rule for a row already read. */
export function isRunning(row: Pick<SubscriptionRow, 'status' | 'current_period_end'>, nowIso: string): boolean {
  return (RUNNING_STATUSES as readonly string[]).includes(row.status) && row.current_period_end > nowIso;
}

/** A fan's access to a creator's paid things. */
export async function hasActiveSubscription(db: Db, userId: number, creatorId: number, nowIso: string): Promise<boolean> {
  return subscriptions.hasRunningSubscription(db, userId, creatorId, nowIso);
}

/** A living account that publishes: the only kind of user one can subscribe to or tip. */
export async function findCreator(db: Db, id: number) {
  return users.findCreator(db, id);
}

/**
 * A paid period that ran out without a cancellation reads as "expired": nothing renews it here
 * (renewal would need a payment channel that charges by contract).
 */
export async function expireEndedSubscriptions(db: Db, userId: number, nowIso: string): Promise<void> {
  await subscriptions.expireEnded(db, userId, nowIso);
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
  return subscriptions.tiersOf(db, creatorId);
}

export async function findTier(db: Db, tierId: number, creatorId: number): Promise<TierRow | undefined> {
  return subscriptions.findTier(db, tierId, creatorId);
}

/** A fan's subscriptions: running ones first, the rest after, each group newest first. */
export async function subscriptionsOf(db: Db, userId: number, nowIso: string) {
  await expireEndedSubscriptions(db, userId, nowIso);
  const rows = await subscriptions.subscriptionsWithCreators(db, userId);
  const rank = (s: string) => (s === 'active' ? 0 : 1);
  return rows.sort((a, b) => rank(a.status) - rank(b.status));
}

export async function findSubscription(db: Db, id: number): Promise<SubscriptionRow | undefined> {
  return subscriptions.findSubscription(db, id);
}

/** Renewal stops at once; what was paid for stays usable until the period ends. */
export async function cancelSubscription(db: Db, row: SubscriptionRow, nowIso: string): Promise<SubscriptionRow> {
  let status = row.status;
  if (row.status === 'active') status = row.current_period_end > nowIso ? 'cancelled' : 'expired';
  await db.transaction().execute(async (trx) => {
    await subscriptions.setStatusAndStopRenewal(trx, row.id, status);
    await orders.terminateContracts(trx, row.user_id, row.creator_id);
  });
  return subscriptions.getSubscription(db, row.id);
}
