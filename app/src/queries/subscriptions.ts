/*
 * Loads the viewer's own subscriptions and one creator's tiers. Guests get an empty list of
 * subscriptions without a request, whereas tiers are requested for guests too and load afresh when
 * the viewer changes.
 */
import type { Subscription, SubscriptionTier } from '../domain/subscription';
import { fetchMySubscriptions, fetchTiers } from '../data/api/subscriptions';
import { family, noneForGuests, OPEN, provider, useFamilyProvider, useProvider, valueOf } from './provider';

export const mySubscriptionsProvider = provider<Subscription[]>('mySubscriptions', noneForGuests, async (ctx) =>
  valueOf(await fetchMySubscriptions(ctx.api)),
);

export const subscriptionTiersProvider = family<SubscriptionTier[]>('subscriptionTiers', OPEN, async (ctx, creatorId) =>
  valueOf(await fetchTiers(ctx.api, creatorId)),
);

export const useMySubscriptions = () => useProvider(mySubscriptionsProvider);
export const useSubscriptionTiers = (creatorId: string) => useFamilyProvider(subscriptionTiersProvider, creatorId);
