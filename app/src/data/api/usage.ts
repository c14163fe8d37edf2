import { readBody, type ApiPoster } from './readers';
import type { ApiResponse } from '../api_client';

/** One usage event; the payload carries the device id besides the event's own keys. */
export function sendAnalyticsEvent(api: ApiPoster, name: string, payload: Record<string, unknown>): Promise<ApiResponse<void>> {
  return readBody(api.post('/analytics/event', { name, payload }), () => undefined);
}

/** Tells the server the viewer opened the app today. */
export function sendVisit(api: ApiPoster): Promise<ApiResponse<void>> {
  return readBody(api.post('/me/visit'), () => undefined);
}
