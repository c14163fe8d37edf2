/*
 * Stores and reads fans' subscriptions and the tiers creators offer. Access is decided by one
 * shared query that looks at both the status and the end of the paid period, and the yes-or-no
 * check and the earliest-end lookup narrow that same query. The remaining functions read or write
 * rows directly, so a status they return does not by itself prove access. The current time comes
 * in from the caller as a string, which lets several queries of one request agree on the same
 * moment.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { SubscriptionsTable } from '../db/schema';
import type { SubscriptionTiersTable } from '../db/schema_rich';

/** A cancelled subscription still gives access until its paid period ends. */
export const RUNNING_STATUSES = ['active', 'cancelled'] as const;

export type SubscriptionRow = Selectable<SubscriptionsTable>;
export type TierRow = Selectable<SubscriptionTiersTable>;

/**
 * Subscriptions that give access at this moment. The one place that says what "subscribed"
 * means: the chat gate, locked moments, broadcast lists and mass messages all start here.
 */
export function runningSubscriptions(db: Db, nowIso: string) {
  // The end is exclusive: a period ending at 12:00 is running at 11:59 and no longer at 12:00. No
  // columns are selected yet, so each caller adds its own select and filters. Column names carry
  // their table because callers may join others, such as users, where a bare name could be
  // ambiguous.
  return db
    .selectFrom('subscriptions')
    .where('subscriptions.status', 'in', [...RUNNING_STATUSES])
    .where('subscriptions.current_period_end', '>', nowIso);
}

export async function hasRunningSubscription(db: Db, userId: number, creatorId: number, nowIso: string): Promise<boolean> {
  const row = await runningSubscriptions(db, nowIso)
    .select('subscriptions.id')
    .where('subscriptions.user_id', '=', userId)
    .where('subscriptions.creator_id', '=', creatorId)
    .executeTakeFirst();
  return row !== undefined;
}

/** When the first of a fan's running subscriptions ends, or null without one. */
export async function firstRunningSubscriptionEnd(db: Db, userId: number, nowIso: string): Promise<string | null> {
  // An aggregate without grouping answers one row even when nothing matches, with a null end, so
  // null is the usual sign of no running subscription.
  const row = await runningSubscriptions(db, nowIso)
    .select((eb) => eb.fn.min('subscriptions.current_period_end').as('end'))
    .where('subscriptions.user_id', '=', userId)
    .executeTakeFirst();
  return (row?.end as string | null | undefined) ?? null;
}

export async function expireEnded(db: Db, userId: number, nowIso: string): Promise<void> {
  // The bound mirrors the strict one in runningSubscriptions, so no active row is both running and
  // expired here. Cancelled rows keep their status after the period ends; the date alone shuts
  // them out.
  await db
    .updateTable('subscriptions')
    .set({ status: 'expired' })
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .where('current_period_end', '<=', nowIso)
    .execute();
}

export async function tiersOf(db: Db, creatorId: number): Promise<TierRow[]> {
  return db.selectFrom('subscription_tiers').selectAll().where('creator_id', '=', creatorId).orderBy('position').orderBy('id').execute();
}

export async function findTier(db: Db, tierId: number, creatorId: number): Promise<TierRow | undefined> {
  // Another creator's tier gives undefined, just like an id that does not exist.
  return db.selectFrom('subscription_tiers').selectAll().where('id', '=', tierId).where('creator_id', '=', creatorId).executeTakeFirst();
}

export async function tierName(db: Db, tierId: number): Promise<string | undefined> {
  return (await db.selectFrom('subscription_tiers').select(['id', 'name']).where('id', '=', tierId).executeTakeFirst())?.name;
}

export async function insertTier(db: Db, values: Insertable<SubscriptionTiersTable>): Promise<number> {
  return (await db.insertInto('subscription_tiers').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/** A fan's subscriptions to living creators, newest first, with the creator's name and picture. */
export async function subscriptionsWithCreators(db: Db, userId: number) {
  // Status and period are not filtered, so ended subscriptions are listed too. Only the
  // subscription's columns are taken whole, which keeps the user's id from replacing the
  // subscription's.
  return db
    .selectFrom('subscriptions')
    .innerJoin('users', 'users.id', 'subscriptions.creator_id')
    .selectAll('subscriptions')
    .select(['users.nickname as creator_nickname', 'users.avatar_url as creator_avatar_url'])
    .where('subscriptions.user_id', '=', userId)
    .where('users.deleted_at', 'is', null)
    .orderBy('subscriptions.created_at', 'desc')
    .orderBy('subscriptions.id', 'desc')
    .execute();
}

export async function findSubscription(db: Db, id: number): Promise<SubscriptionRow | undefined> {
  return db.selectFrom('subscriptions').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function getSubscription(db: Db, id: number): Promise<SubscriptionRow> {
  return db.selectFrom('subscriptions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** The newest subscription of a fan to a creator, in any state. */
export async function latestSubscription(db: Db, userId: number, creatorId: number): Promise<SubscriptionRow | undefined> {
  // Newest means the highest id here, not the latest created_at.
  return db
    .selectFrom('subscriptions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('creator_id', '=', creatorId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Every field is required, so tier, status, renewal and end change together in one update.
 */
type PeriodValues = { tier_id: number | null; tier: string; status: string; auto_renew: number; current_period_end: string };

export async function updatePeriod(db: Db, id: number, values: PeriodValues): Promise<void> {
  await db.updateTable('subscriptions').set(values).where('id', '=', id).execute();
}

export async function insertSubscription(db: Db, values: Insertable<SubscriptionsTable>): Promise<number> {
  return (await db.insertInto('subscriptions').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/** Seeding: rows inserted as they are, without an answer. */
export async function addSubscription(db: Db, values: Insertable<SubscriptionsTable>): Promise<void> {
  await db.insertInto('subscriptions').values(values).execute();
}

/** Seeding: the running subscriptions of one tier name become subscriptions of that tier. */
export async function attachTier(db: Db, creatorId: number, tierId: number, name: string): Promise<void> {
  await db.updateTable('subscriptions').set({ tier_id: tierId, tier: name }).where('creator_id', '=', creatorId).where('tier', '=', name).execute();
}

export async function setStatusAndStopRenewal(db: Db, id: number, status: string): Promise<void> {
  // The period end stays as it was: with status 'cancelled' access lasts until then, while a
  // status outside RUNNING_STATUSES ends it at once.
  await db.updateTable('subscriptions').set({ status, auto_renew: 0 }).where('id', '=', id).execute();
}
