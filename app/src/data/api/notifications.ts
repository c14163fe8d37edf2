import { NotificationData } from '../../domain/notification';
import { bodyObject, LOAD_FAILED, type ApiGetter } from './readers';
import { readResult, type ApiResult } from './result';

export function fetchNotifications(api: ApiGetter): Promise<ApiResult<NotificationData>> {
  return readResult(api.get('/notifications'), (data) => NotificationData.fromJson(bodyObject(data)), LOAD_FAILED);
}
