// Typed calls of the media area.
import type { ApiClient } from '../api_client';
import { isJsonObject, JsonReader } from '../../json/json';
import { ApiFailure, failedResult, okResult, type ApiResult } from './result';

export type MediaKind = 'image' | 'video';

/**
 * Uploads a local file. The value is the stored file's address, "" when the answer names none
 * (callers then have nothing to send); an answer that is not an object is a failure without text.
 */
export async function uploadMedia(api: Pick<ApiClient, 'uploadFile'>, localPath: string, kind: MediaKind): Promise<ApiResult<string>> {
  const response = await api.uploadFile(localPath, { type: kind });
  if (!response.success) return failedResult(ApiFailure.of(response, '上传失败'));
  if (!isJsonObject(response.data)) return failedResult(ApiFailure.malformed(''));
  try {
    return okResult(new JsonReader(response.data, 'upload').string('url', ''));
  } catch {
    return failedResult(ApiFailure.malformed(''));
  }
}
