// The signed-in user's own account: profile changes, the avatar file, complaints and deletion.
import type { ApiClient } from '../api_client';
import { isJsonObject, JsonReader, type JsonObject, type JsonValue } from '../../json/json';
import { readResult, type ApiResult } from './result';

/** The profile object the server answered with, or null when the answer carried none. */
function profileObject(data: JsonValue | null): JsonObject | null {
  return isJsonObject(data) ? data : null;
}

export function updateNickname(api: ApiClient, nickname: string): Promise<ApiResult<JsonObject | null>> {
  return readResult(api.put('/users/me', { nickname }), profileObject);
}

export function updateAvatarUrl(api: ApiClient, avatarUrl: string): Promise<ApiResult<JsonObject | null>> {
  return readResult(api.put('/users/me', { avatar_url: avatarUrl }), profileObject);
}

export function getMyProfile(api: ApiClient): Promise<ApiResult<JsonObject | null>> {
  return readResult(api.get('/users/me'), profileObject);
}

/**
 * Uploads a picture file; the value is the stored file's address as the server gave it ("" when
 * the answer named none).
 */
export function uploadAvatarImage(api: ApiClient, localPath: string): Promise<ApiResult<string>> {
  return readResult(api.uploadFile(localPath), (data) => {
    if (!isJsonObject(data)) throw new Error('上传失败: 未知错误');
    return new JsonReader(data, 'upload').string('url', '');
  });
}

/** A complaint about the app as a whole (no reported person). */
export function submitAppReport(api: ApiClient, reason: string): Promise<ApiResult<void>> {
  return readResult(api.post('/reports', { reason }), () => undefined);
}

export function deleteMyAccount(api: ApiClient): Promise<ApiResult<void>> {
  return readResult(api.delete('/users/me'), () => undefined);
}
