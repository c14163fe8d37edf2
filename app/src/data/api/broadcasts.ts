/*
 * Loads, creates, updates and deletes broadcasts through the API client. Reads turn the
 * "broadcasts" list into domain objects, and a body of the wrong shape becomes a failed result.
 * Writes discard the answer's body and report success as null, so a caller that needs the stored
 * record has to load it again.
 */
import { Broadcast } from '../../domain/broadcast';
import { LOAD_FAILED, listUnder, pageQuery, pageUnder, type ApiGetter, type ListPage } from './readers';
import type { ApiClient } from '../api_client';
import { readResult, type ApiResult } from './result';

export function fetchBroadcasts(api: ApiGetter): Promise<ApiResult<Broadcast[]>> {
  return readResult(api.get('/broadcasts'), listUnder('broadcasts', Broadcast.fromJson), LOAD_FAILED);
}

export function fetchBroadcastPage(api: ApiGetter, before: string | null): Promise<ApiResult<ListPage<Broadcast>>> {
  // Undefined when `before` is null, so the first page requests the bare path; a cursor "c1"
  // requests "/broadcasts?before=c1".
  const query = pageQuery(before);
  return readResult(query ? api.get('/broadcasts', query) : api.get('/broadcasts'), pageUnder('broadcasts', Broadcast.fromJson), LOAD_FAILED);
}

/** What a broadcast is saved with; the keys go out in this order. */
export interface BroadcastDraft {
  title: string;
  /** A block list text. */
  content_json: string;
  cover_url: string;
  video_autoplay: boolean;
}

/**
 * Copies field by field, so extra properties on the caller's object are not sent and its key order
 * has no effect.
 */
function draftBody(draft: BroadcastDraft): Record<string, unknown> {
  return {
    title: draft.title,
    content_json: draft.content_json,
    cover_url: draft.cover_url,
    video_autoplay: draft.video_autoplay,
  };
}

export function createBroadcast(api: ApiClient, draft: BroadcastDraft): Promise<ApiResult<null>> {
  // The held idempotency key is looked up by path and encoded body, so an edited draft counts as a
  // different create.
  return readResult(api.post('/broadcasts', draftBody(draft), { idempotent: true }), () => null);
}

export function updateBroadcast(api: ApiClient, id: string, draft: BroadcastDraft): Promise<ApiResult<null>> {
  // Encoding keeps the id one path segment: "a/b" goes out as "a%2Fb".
  return readResult(api.put('/broadcasts/' + encodeURIComponent(id), draftBody(draft)), () => null);
}

export function deleteBroadcast(api: ApiClient, id: string): Promise<ApiResult<null>> {
  return readResult(api.delete('/broadcasts/' + encodeURIComponent(id)), () => null);
}
