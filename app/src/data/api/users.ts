// Typed calls for the logged-in user's own account.
import type { ApiClient } from '../api_client';
import { isJsonObject, type JsonObject } from '../../json/json';
import { User } from '../../domain/user';
import { readResult, type ApiResult } from './result';

type Api = Pick<ApiClient, 'put'>;

/** The user as the server stored it, and the body itself for the session's cached profile. */
export interface UpdatedUser {
  readonly user: User;
  readonly json: JsonObject;
}

/** Sets the self-introduction; the text goes as typed (empty clears it). */
export function updateMyBio(api: Api, bio: string): Promise<ApiResult<UpdatedUser>> {
  return readResult(api.put('/users/me', { bio }), (data) => {
    if (!isJsonObject(data)) throw new Error('answer is not an object');
    return { user: User.fromJson(data), json: data };
  });
}
