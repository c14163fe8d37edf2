import type { ApiClient } from '../api_client';
import { NotificationData } from '../../domain/notification';
import { bodyObject, LOAD_FAILED, type ApiGetter } from './readers';
import { readResult, type ApiResult } from './result';

export function fetchNotifications(api: ApiGetter): Promise<ApiResult<NotificationData>> {
  return readResult(api.get('/notifications'), (data) => NotificationData.fromJson(bodyObject(data)), LOAD_FAILED);
}

/** Marks every notification of the user as read; the answer's body says nothing more. */
export function markAllNotificationsRead(api: Pick<ApiClient, 'put'>): Promise<ApiResult<void>> {
  return readResult(api.put('/notifications/read-all'), () => undefined);
}
