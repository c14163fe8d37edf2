import { RelationInfo } from '../../domain/relation';
import { StreakInfo } from '../../domain/streak';
import { User } from '../../domain/user';
import { isJsonObject, type JsonObject } from '../../json/json';
import { bodyObject, LOAD_FAILED, segment, type ApiGetter, type ApiWriter } from './readers';
import { readResult, type ApiResult } from './result';

export function fetchStreak(api: ApiGetter): Promise<ApiResult<StreakInfo>> {
  return readResult(api.get('/me/streak'), (data) => StreakInfo.fromJson(bodyObject(data)), LOAD_FAILED);
}

/** The viewer's relation with one creator. */
export function fetchRelation(api: ApiGetter, creatorId: string): Promise<ApiResult<RelationInfo>> {
  return readResult(api.get('/me/relation/' + segment(creatorId)), (data) => RelationInfo.fromJson(bodyObject(data)), LOAD_FAILED);
}

/** The user as the server stored it, and the body itself for the session's cached profile. */
export interface UpdatedUser {
  readonly user: User;
  readonly json: JsonObject;
}

/** Sets the self-introduction; the text goes as typed (empty clears it). */
export function updateMyBio(api: Pick<ApiWriter, 'put'>, bio: string): Promise<ApiResult<UpdatedUser>> {
  return readResult(api.put('/users/me', { bio }), (data) => {
    if (!isJsonObject(data)) throw new Error('answer is not an object');
    return { user: User.fromJson(data), json: data };
  });
}
