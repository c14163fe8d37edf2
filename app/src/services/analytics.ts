import type { QueryClient } from '@tanstack/react-query';
import type { ApiPoster } from '../data/api/readers';
import { sendAnalyticsEvent, sendVisit } from '../data/api/usage';
import { invalidateKey, queryKeys } from '../data/query_keys';
import type { DeviceIdentity } from './device_service';

export type DeviceIdSource = Pick<DeviceIdentity, 'getDeviceId'>;

/**
 * Every usage event the app sends, by name. The comment names the payload keys each one carries
 * beyond "device_id".
 */
export const AnalyticsEvents = {
  appOpen: 'app_open',
  momentsView: 'moments_view',
  visit: 'visit',
  login: 'login',
  register: 'register',
  guideView: 'guide_view',
  /** creator_id */
  guideFollow: 'guide_follow',
  /** creator_id */
  guideDm: 'guide_dm',
  guideSkip: 'guide_skip',
  /** creator_id */
  viewCreator: 'view_creator',
  /** creator_id */
  follow: 'follow',
  /** creator_id */
  unfollow: 'unfollow',
  /** tier */
  subscribeStart: 'subscribe_start',
  /** tier, creator_id */
  subscribeSuccess: 'subscribe_success',
  /** kind */
  postCreate: 'post_create',
  /** post_id */
  react: 'react',
  /** post_id */
  comment: 'comment',
  /** partner_id */
  dmOpen: 'dm_open',
  /** partner_id, type */
  dmSend: 'dm_send',
  /** broadcast_id */
  broadcastView: 'broadcast_view',
  /** broadcast_id */
  broadcastClick: 'broadcast_click',
  /** rich_message_id */
  richMessageView: 'rich_message_view',
  /** rich_message_id */
  richMessageClick: 'rich_message_click',
} as const;

export type AnalyticsEventName = (typeof AnalyticsEvents)[keyof typeof AnalyticsEvents];

type Poster = ApiPoster;

/**
 * Sends one usage event. Fire and forget: callers do not wait, and a lost event is never retried
 * or shown to anybody.
 */
export async function trackEvent(
  apiClient: Poster,
  name: AnalyticsEventName | string,
  payload: Record<string, unknown> | undefined,
  device: DeviceIdSource,
): Promise<void> {
  try {
    const deviceId = await device.getDeviceId();
    await sendAnalyticsEvent(apiClient, name, { device_id: deviceId, ...payload });
  } catch {
    // analytics never disturbs the user
  }
}

/**
 * Tells the server the logged-in user opened the app today; the server keeps the daily streak,
 * so a counted visit reloads it.
 */
export async function reportVisit(
  deps: { apiClient: Poster; queryClient: QueryClient },
  device: DeviceIdSource,
): Promise<void> {
  try {
    const counted = await sendVisit(deps.apiClient);
    if (!counted.success) return;
    void invalidateKey(deps.queryClient, queryKeys.streak());
    void trackEvent(deps.apiClient, AnalyticsEvents.visit, undefined, device);
  } catch {
    // a lost visit only means the streak is counted at the next one
  }
}
