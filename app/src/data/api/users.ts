// The signed-in user's own account: relation and streak reads, profile changes, the avatar file,
// complaints and deletion.
import type { ApiResponse, ApiClient } from '../api_client';
import { RelationInfo } from '../../domain/relation';
import { StreakInfo } from '../../domain/streak';
import { User } from '../../domain/user';
import { isJsonObject, JsonReader, type JsonObject, type JsonValue } from '../../json/json';
import { bodyObject, LOAD_FAILED, segment, readBody, type ApiGetter, type ApiWriter } from './readers';

export function fetchStreak(api: ApiGetter): Promise<ApiResponse<StreakInfo>> {
  return readBody(api.get('/me/streak'), (data) => StreakInfo.fromJson(bodyObject(data)), LOAD_FAILED);
}

/** The viewer's relation with one creator. */
export function fetchRelation(api: ApiGetter, creatorId: string): Promise<ApiResponse<RelationInfo>> {
  return readBody(api.get('/me/relation/' + segment(creatorId)), (data) => RelationInfo.fromJson(bodyObject(data)), LOAD_FAILED);
}

/** The profile object the server answered with, or null when the answer carried none. */
function profileObject(data: JsonValue | null): JsonObject | null {
  return isJsonObject(data) ? data : null;
}

export function updateNickname(api: Pick<ApiClient, 'put'>, nickname: string): Promise<ApiResponse<JsonObject | null>> {
  return readBody(api.put('/users/me', { nickname }), profileObject, '修改失败');
}

export function updateAvatarUrl(api: Pick<ApiClient, 'put'>, avatarUrl: string): Promise<ApiResponse<JsonObject | null>> {
  return readBody(api.put('/users/me', { avatar_url: avatarUrl }), profileObject);
}

export function getMyProfile(api: ApiGetter): Promise<ApiResponse<JsonObject | null>> {
  return readBody(api.get('/users/me'), profileObject, LOAD_FAILED);
}

/**
 * Uploads a picture file; the value is the stored file's address as the server gave it ("" when
 * the answer named none).
 */
export function uploadAvatarImage(api: Pick<ApiClient, 'uploadFile'>, localPath: string): Promise<ApiResponse<string>> {
  return readBody(
    api.uploadFile(localPath),
    (data) => {
      if (!isJsonObject(data)) throw new Error('未知错误');
      return new JsonReader(data, 'upload').string('url', '');
    },
    '未知错误',
  );
}

/** A complaint about the app as a whole (no reported person). */
export function submitAppReport(api: Pick<ApiClient, 'post'>, reason: string): Promise<ApiResponse<void>> {
  return readBody(api.post('/reports', { reason }, { idempotent: true }), () => undefined, '提交失败');
}

export function deleteMyAccount(api: Pick<ApiClient, 'delete'>): Promise<ApiResponse<void>> {
  return readBody(api.delete('/users/me'), () => undefined, '注销失败，请稍后重试');
}

/** The user as the server stored it, and the body itself for the session's cached profile. */
export interface UpdatedUser {
  readonly user: User;
  readonly json: JsonObject;
}

/** Sets the self-introduction; the text goes as typed (empty clears it). */
export function updateMyBio(api: Pick<ApiWriter, 'put'>, bio: string): Promise<ApiResponse<UpdatedUser>> {
  return readBody(api.put('/users/me', { bio }), (data) => {
    if (!isJsonObject(data)) throw new Error('answer is not an object');
    return { user: User.fromJson(data), json: data };
  });
}
