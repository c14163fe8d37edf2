import { Subscription, SubscriptionTier } from '../../domain/subscription';
import { LOAD_FAILED, listUnder, segment, type ApiGetter, type ApiPoster } from './readers';
import { readResult, type ApiResult } from './result';

export function fetchMySubscriptions(api: ApiGetter): Promise<ApiResult<Subscription[]>> {
  return readResult(api.get('/me/subscriptions'), listUnder('subscriptions', Subscription.fromJson), LOAD_FAILED);
}

export function fetchTiers(api: ApiGetter, creatorId: string): Promise<ApiResult<SubscriptionTier[]>> {
  return readResult(api.get('/subscriptions/' + segment(creatorId) + '/tiers'), listUnder('tiers', SubscriptionTier.fromJson), LOAD_FAILED);
}

/** Stops one of the user's subscriptions from renewing. */
export function cancelSubscription(api: ApiPoster, subscriptionId: string): Promise<ApiResult<void>> {
  return readResult(api.post('/subscriptions/' + segment(subscriptionId) + '/cancel'), () => undefined);
}
