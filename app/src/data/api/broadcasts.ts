/*
 * Lists, creates, changes and deletes broadcasts over the API client handed in. Each call passes
 * its pending answer to readBody, which turns it into a typed result; only the list reads anything
 * from the body.
 */
import { Broadcast } from '../../domain/broadcast';
import { LOAD_FAILED, listUnder, pageQuery, pageUnder, readBody, type ApiGetter, type ListPage } from './readers';
import type { ApiResponse, ApiClient } from '../api_client';

export function fetchBroadcastPage(api: ApiGetter, before: string | null): Promise<ApiResponse<ListPage<Broadcast>>> {
  const query = pageQuery(before);
  return readBody(query ? api.get('/broadcasts', query) : api.get('/broadcasts'), pageUnder('broadcasts', Broadcast.fromJson), LOAD_FAILED);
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
 * Copies field by field, so extra properties on the object passed in are not sent.
 */
function draftBody(draft: BroadcastDraft): Record<string, unknown> {
  return {
    title: draft.title,
    content_json: draft.content_json,
    cover_url: draft.cover_url,
    video_autoplay: draft.video_autoplay,
  };
}

export function createBroadcast(api: ApiClient, draft: BroadcastDraft): Promise<ApiResponse<null>> {
  // A repeated create could add a second broadcast, hence the idempotency option; the calls below
  // name an existing id instead.
  return readBody(api.post('/broadcasts', draftBody(draft), { idempotent: true }), () => null);
}

export function updateBroadcast(api: ApiClient, id: string, draft: BroadcastDraft): Promise<ApiResponse<null>> {
  // Encoding keeps an id with a slash or question mark within one path segment.
  return readBody(api.put('/broadcasts/' + encodeURIComponent(id), draftBody(draft)), () => null);
}

export function deleteBroadcast(api: ApiClient, id: string): Promise<ApiResponse<null>> {
  return readBody(api.delete('/broadcasts/' + encodeURIComponent(id)), () => null);
}
