import type { ApiClient } from '../api_client';
import { readResult, type ApiResult } from './result';

/** Marks every notification of the user as read; the answer's body says nothing more. */
export function markAllNotificationsRead(api: ApiClient): Promise<ApiResult<void>> {
  return readResult(api.put('/notifications/read-all'), () => undefined);
}
