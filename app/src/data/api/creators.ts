// Typed calls for a creator's public profile, following and reporting.
import type { ApiClient } from '../api_client';
import { isJsonObject, JsonReader, type JsonObject } from '../../json/json';
import { User } from '../../domain/user';
import { readResult, type ApiResult } from './result';

type Api = Pick<ApiClient, 'get' | 'post' | 'delete'>;

const segment = (id: string) => encodeURIComponent(id);

export interface CreatorProfile {
  readonly user: User;
  readonly followerCount: number;
  readonly followingCount: number;
}

function objectBody(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new Error('answer is not an object');
  return data;
}

export function getCreatorProfile(api: Api, userId: string): Promise<ApiResult<CreatorProfile>> {
  return readResult(api.get('/creators/' + segment(userId)), (data) => {
    const body = objectBody(data);
    const r = new JsonReader(body, 'creator');
    return { user: User.fromJson(body), followerCount: r.int('follower_count', 0), followingCount: r.int('following_count', 0) };
  });
}

/** Whether the logged-in user follows this one: exactly the boolean true counts. */
export function getFollowStatus(api: Api, userId: string): Promise<ApiResult<boolean>> {
  return readResult(api.get('/creators/' + segment(userId) + '/follow-status'), (data) => objectBody(data).following === true);
}

export function setFollow(api: Api, userId: string, follow: boolean): Promise<ApiResult<void>> {
  const path = '/creators/' + segment(userId) + '/follow';
  return readResult(follow ? api.post(path) : api.delete(path), () => undefined);
}

/** Reports a user with a free-text reason. */
export function reportUser(api: Api, targetUserId: string, reason: string): Promise<ApiResult<void>> {
  return readResult(api.post('/reports', { target_user_id: targetUserId, reason }), () => undefined);
}
