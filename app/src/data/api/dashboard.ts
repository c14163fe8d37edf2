// The creator's own figures: one call, answered only to creators.
import { dashboardFromJson, type Dashboard } from '../../domain/dashboard';
import { LOAD_FAILED, readBody, type ApiGetter } from './readers';
import type { ApiResponse } from '../api_client';

export function fetchDashboard(api: ApiGetter): Promise<ApiResponse<Dashboard>> {
  return readBody(api.get('/me/dashboard'), (data) => dashboardFromJson(data ?? {}), LOAD_FAILED);
}
