// Typed calls of the subscription area: placing a subscription order and the renewal agreement
// that may go with it.
import type { ApiClient } from '../api_client';
import { isJsonObject, type JsonObject } from '../../json/json';
import { readResult, type ApiResult } from './result';

type Poster = Pick<ApiClient, 'post'>;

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
export function placeSubscribeOrder(api: Poster, order: SubscribeOrder): Promise<ApiResult<JsonObject>> {
  return readResult(
    api.post('/payments/subscribe', {
      creator_id: order.creatorId,
      tier: order.tierId,
      amount_cents: order.amountCents,
      auto_renew: order.autoRenew,
    }),
    (data) => (isJsonObject(data) ? data : {}),
  );
}

/** Asks for the automatic-renewal agreement with a creator; nothing in the answer is read. */
export function requestRenewalContract(api: Poster, creatorId: string): Promise<ApiResult<null>> {
  return readResult(api.post('/payments/contract', { creator_id: creatorId, display_account: RENEWAL_DISPLAY_ACCOUNT }), () => null);
}
