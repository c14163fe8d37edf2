import { GuideCreator } from '../../domain/guide_creator';
import { User } from '../../domain/user';
import { isJsonObject, JsonReader, type JsonObject } from '../../json/json';
import { bodyObject, LOAD_FAILED, listUnder, segment, readBody, type ApiGetter, type ApiPoster, type ApiWriter } from './readers';
import type { ApiResponse } from '../api_client';

export function fetchCreators(api: ApiGetter): Promise<ApiResponse<User[]>> {
  return readBody(api.get('/creators'), listUnder('creators', User.fromJson), LOAD_FAILED);
}

/** True only when the answer is an object whose "following" is exactly true. */
export function fetchFollowStatus(api: ApiGetter, creatorId: string): Promise<ApiResponse<boolean>> {
  return readBody(api.get('/creators/' + segment(creatorId) + '/follow-status'), (data) => isJsonObject(data) && data.following === true);
}

/** The public profile object as the server sends it. */
export function fetchCreatorPublic(api: ApiGetter, creatorId: string): Promise<ApiResponse<JsonObject>> {
  return readBody(api.get('/creators/' + segment(creatorId)), bodyObject, LOAD_FAILED);
}

export interface Recommendations {
  creators: GuideCreator[];
  /** How many creators the viewer already follows (0 when absent); null when it is not a number. */
  followingCount: number | null;
}

function countOrNull(body: JsonObject): number | null {
  try {
    return new JsonReader(body).truncated('following_count', 0);
  } catch {
    return null;
  }
}

export function fetchRecommendedCreators(api: ApiGetter): Promise<ApiResponse<Recommendations>> {
  // The query is written into the path on purpose: that is how this call is sent.
  return readBody(
    api.get('/creators/recommended?limit=6'),
    (data) => ({ creators: listUnder('creators', GuideCreator.fromJson)(data), followingCount: countOrNull(bodyObject(data)) }),
    LOAD_FAILED,
  );
}

export function followCreator(api: ApiPoster, creatorId: string): Promise<ApiResponse<void>> {
  return readBody(api.post('/creators/' + segment(creatorId) + '/follow'), () => undefined);
}

export interface CreatorProfile {
  readonly user: User;
  readonly followerCount: number;
  readonly followingCount: number;
}

/** A user's public profile with the follower numbers. */
export function fetchCreatorProfile(api: ApiGetter, userId: string): Promise<ApiResponse<CreatorProfile>> {
  return readBody(api.get('/creators/' + segment(userId)), (data) => {
    const body = bodyObject(data);
    const r = new JsonReader(body, 'creator');
    return { user: User.fromJson(body), followerCount: r.int('follower_count', 0), followingCount: r.int('following_count', 0) };
  });
}

/** Follows (`follow` true) or unfollows. */
export function setFollow(api: Pick<ApiWriter, 'post' | 'delete'>, userId: string, follow: boolean): Promise<ApiResponse<void>> {
  const path = '/creators/' + segment(userId) + '/follow';
  return readBody(follow ? api.post(path) : api.delete(path), () => undefined);
}

/** Reports a user with a free-text reason. */
export function reportUser(api: ApiPoster, targetUserId: string, reason: string): Promise<ApiResponse<void>> {
  return readBody(api.post('/reports', { target_user_id: targetUserId, reason }, { idempotent: true }), () => undefined);
}
