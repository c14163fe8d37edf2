import { Broadcast } from '../../domain/broadcast';
import { LOAD_FAILED, listUnder, type ApiGetter } from './readers';
import { readResult, type ApiResult } from './result';

export function fetchBroadcasts(api: ApiGetter): Promise<ApiResult<Broadcast[]>> {
  return readResult(api.get('/broadcasts'), listUnder('broadcasts', Broadcast.fromJson), LOAD_FAILED);
}
