import type { ApiClient } from '../api_client';
import { readResult, type ApiResult } from './result';

/** Stops one of the user's subscriptions from renewing. */
export function cancelSubscription(api: ApiClient, subscriptionId: string): Promise<ApiResult<void>> {
  return readResult(api.post('/subscriptions/' + encodeURIComponent(subscriptionId) + '/cancel'), () => undefined);
}
