// Typed calls of the subscription area: the viewer's subscriptions, a creator's tiers, placing a
// subscription order and the renewal agreement that may go with it.
import { Subscription, SubscriptionTier } from '../../domain/subscription';
import { isJsonObject, type JsonObject } from '../../json/json';
import { LOAD_FAILED, listUnder, segment, readBody, type ApiGetter, type ApiPoster } from './readers';
import type { ApiResponse } from '../api_client';

export function fetchMySubscriptions(api: ApiGetter): Promise<ApiResponse<Subscription[]>> {
  return readBody(api.get('/me/subscriptions'), listUnder('subscriptions', Subscription.fromJson), LOAD_FAILED);
}

export function fetchTiers(api: ApiGetter, creatorId: string): Promise<ApiResponse<SubscriptionTier[]>> {
  return readBody(api.get('/subscriptions/' + segment(creatorId) + '/tiers'), listUnder('tiers', SubscriptionTier.fromJson), LOAD_FAILED);
}

/** Stops one of the user's subscriptions from renewing. */
export function cancelSubscription(api: ApiPoster, subscriptionId: string): Promise<ApiResponse<void>> {
  return readBody(api.post('/subscriptions/' + segment(subscriptionId) + '/cancel'), () => undefined);
}

export interface SubscribeOrder {
  creatorId: string;
  tierId: string;
  amountCents: number;
  autoRenew: boolean;
}

/** The text the payment channel shows for the monthly renewal agreement. */
export const RENEWAL_DISPLAY_ACCOUNT = '订阅达人 - 30天连续包月';

/**
 * Places the order for one month of a tier. The answer is the payment data the payment
 * dispatcher reads; an answer that is not an object is handed on as an empty one.
 */
export function placeSubscribeOrder(api: ApiPoster, order: SubscribeOrder): Promise<ApiResponse<JsonObject>> {
  return readBody(
    api.post('/payments/subscribe', {
      creator_id: order.creatorId,
      tier: order.tierId,
      amount_cents: order.amountCents,
      auto_renew: order.autoRenew,
    }, { idempotent: true }),
    (data) => (isJsonObject(data) ? data : {}),
    '订阅失败',
  );
}

/** Asks for the automatic-renewal agreement with a creator; nothing in the answer is read. */
export function requestRenewalContract(api: ApiPoster, creatorId: string): Promise<ApiResponse<null>> {
  return readBody(api.post('/payments/contract', { creator_id: creatorId, display_account: RENEWAL_DISPLAY_ACCOUNT }, { idempotent: true }), () => null);
}
