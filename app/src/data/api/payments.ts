import type { ApiResponse, ApiClient } from '../api_client';
import { isJsonObject, type JsonObject } from '../../json/json';
import { readBody } from './readers';

/**
 * Orders a tip for a creator. The answer is the payment data of the order, or null when the
 * server answered something other than an object (the caller reports that as unknown).
 */
export function createTipOrder(api: ApiClient, payeeId: string, amountCents: number): Promise<ApiResponse<JsonObject | null>> {
  return readBody(api.post('/payments/tip', { payee_id: payeeId, amount_cents: amountCents }, { idempotent: true }), (data) =>
    isJsonObject(data) ? data : null,
  );
}

const WEB_ADDRESS = /^(https?:\/\/[^/?#\s]+)[^?#\s]*(\?[^#\s]*)?(#\S*)?$/i;

/** Whether an address is one the app may open or call: "http://" or "https://" and a host. */
export function isWebAddress(url: string): boolean {
  return WEB_ADDRESS.test(url.trim());
}

/**
 * The order address of a payment portal: its address with the path replaced by "/api/pay".
 * Throws for an address that is not an http(s) address with a host.
 */
export function portalOrderAddress(portalUrl: string): string {
  const match = WEB_ADDRESS.exec(portalUrl.trim());
  if (!match) throw new Error(`无效的支付地址: ${portalUrl}`);
  return `${match[1]}/api/pay${match[2] ?? ''}`;
}

export interface PortalAnswer {
  status: number;
  body: string;
}

/**
 * Places an order on a payment portal. The portal is not our server: no session, no token, and
 * not through the app's client. Network failures and bad addresses throw.
 */
export async function placePortalOrder(
  portalUrl: string,
  hash: string,
  amountCents: number,
  fetchImpl: typeof fetch = fetch,
): Promise<PortalAnswer> {
  const response = await fetchImpl(portalOrderAddress(portalUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ hash, amount_cents: amountCents }),
  });
  return { status: response.status, body: await response.text() };
}
