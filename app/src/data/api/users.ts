import { RelationInfo } from '../../domain/relation';
import { StreakInfo } from '../../domain/streak';
import { bodyObject, LOAD_FAILED, segment, type ApiGetter } from './readers';
import { readResult, type ApiResult } from './result';

export function fetchStreak(api: ApiGetter): Promise<ApiResult<StreakInfo>> {
  return readResult(api.get('/me/streak'), (data) => StreakInfo.fromJson(bodyObject(data)), LOAD_FAILED);
}

/** The viewer's relation with one creator. */
export function fetchRelation(api: ApiGetter, creatorId: string): Promise<ApiResult<RelationInfo>> {
  return readResult(api.get('/me/relation/' + segment(creatorId)), (data) => RelationInfo.fromJson(bodyObject(data)), LOAD_FAILED);
}
