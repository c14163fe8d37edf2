import type { ApiResponse, ApiClient } from '../api_client';
import { NotificationData } from '../../domain/notification';
import { bodyObject, LOAD_FAILED, readBody, type ApiGetter } from './readers';

export function fetchNotifications(api: ApiGetter): Promise<ApiResponse<NotificationData>> {
  return readBody(api.get('/notifications'), (data) => NotificationData.fromJson(bodyObject(data)), LOAD_FAILED);
}

/** Marks every notification of the user as read; the answer's body says nothing more. */
export function markAllNotificationsRead(api: Pick<ApiClient, 'put'>): Promise<ApiResponse<void>> {
  return readBody(api.put('/notifications/read-all'), () => undefined);
}
