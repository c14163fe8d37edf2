import type { ApiClient } from '../api_client';
import { isJsonObject, JsonReader } from '../../json/json';
import { readResult, type ApiResult } from './result';

/**
 * Uploads a local file. The answer is the stored file's address ("" when the server named
 * none), or null when the server answered something other than an object.
 */
export function uploadMedia(api: ApiClient, localPath: string, fields: Record<string, string>): Promise<ApiResult<string | null>> {
  return readResult(api.uploadFile(localPath, fields), (data) =>
    isJsonObject(data) ? new JsonReader(data, 'upload').string('url', '') : null,
  );
}
