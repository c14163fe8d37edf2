import { Subscription, SubscriptionTier } from '../../domain/subscription';
import { LOAD_FAILED, listUnder, segment, type ApiGetter } from './readers';
import { readResult, type ApiResult } from './result';

export function fetchMySubscriptions(api: ApiGetter): Promise<ApiResult<Subscription[]>> {
  return readResult(api.get('/me/subscriptions'), listUnder('subscriptions', Subscription.fromJson), LOAD_FAILED);
}

export function fetchTiers(api: ApiGetter, creatorId: string): Promise<ApiResult<SubscriptionTier[]>> {
  return readResult(api.get('/subscriptions/' + segment(creatorId) + '/tiers'), listUnder('tiers', SubscriptionTier.fromJson), LOAD_FAILED);
}
