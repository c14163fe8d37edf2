// Typed calls for moments: publishing, hugs and comments.
import type { ApiClient } from '../api_client';
import { isJsonObject, JsonReader, type JsonValue } from '../../json/json';
import { Post } from '../../domain/post';
import { readResult, type ApiResult } from './result';

type Api = Pick<ApiClient, 'post' | 'delete'>;

const segment = (id: string) => encodeURIComponent(id);

/** The quick composer's body: one object holding only the text. */
export function quickPostBody(text: string): string {
  return JSON.stringify([{ text }]);
}

/** The full composer's body: a text block. */
export function textPostBody(text: string): string {
  return JSON.stringify([{ type: 'text', text }]);
}

/** Publishes a moment; the value is the stored post when the server sends it back. */
export function createPost(api: Api, contentJson: string, kind: string): Promise<ApiResult<Post | null>> {
  return readResult(api.post('/posts', { content_json: contentJson, kind }), (data) => {
    const post = isJsonObject(data) ? data.post : undefined;
    return isJsonObject(post) ? Post.fromJson(post) : null;
  });
}

/** What a hug answer says: the count, or null when it carries none. */
export interface HugAnswer {
  readonly reactionCount: number | null;
}

/**
 * Hugs a moment (`hug` true) or takes the hug back. A success whose body is not an object is a
 * malformed failure: the caller rolls back as for any failure.
 */
export function setHug(api: Api, postId: string, hug: boolean): Promise<ApiResult<HugAnswer>> {
  const path = '/posts/' + segment(postId) + '/react';
  return readResult(hug ? api.post(path) : api.delete(path), (data: JsonValue | null) => {
    if (!isJsonObject(data)) throw new Error('hug answer is not an object');
    return { reactionCount: new JsonReader(data, 'hug answer').optionalInt('reaction_count') };
  });
}

export function addComment(api: Api, postId: string, content: string): Promise<ApiResult<void>> {
  return readResult(api.post('/posts/' + segment(postId) + '/comments', { content }), () => undefined);
}

export function deleteComment(api: Api, postId: string, commentId: string): Promise<ApiResult<void>> {
  return readResult(api.delete('/posts/' + segment(postId) + '/comments/' + segment(commentId)), () => undefined);
}
