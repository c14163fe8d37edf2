import type { ApiPoster } from './readers';
import { readResult, type ApiResult } from './result';

/** One usage event; the payload carries the device id besides the event's own keys. */
export function sendAnalyticsEvent(api: ApiPoster, name: string, payload: Record<string, unknown>): Promise<ApiResult<void>> {
  return readResult(api.post('/analytics/event', { name, payload }), () => undefined);
}

/** Tells the server the viewer opened the app today. */
export function sendVisit(api: ApiPoster): Promise<ApiResult<void>> {
  return readResult(api.post('/me/visit'), () => undefined);
}
