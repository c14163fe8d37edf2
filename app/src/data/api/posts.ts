import { Post, PostComment } from '../../domain/post';
import { isJsonObject, JsonReader } from '../../json/json';
import { bodyObject, LOAD_FAILED, listUnder, pageQuery, pageUnder, segment, readBody, type ApiGetter, type ApiWriter, type ListPage } from './readers';
import type { ApiResponse } from '../api_client';

/** A page of the feed; the first (`before` null) is asked for without a query. */
export function fetchFeedPage(api: ApiGetter, before: string | null): Promise<ApiResponse<ListPage<Post>>> {
  const query = pageQuery(before);
  return readBody(query ? api.get('/feed', query) : api.get('/feed'), pageUnder('posts', Post.fromJson), LOAD_FAILED);
}

export function fetchFeatured(api: ApiGetter, limit = 10): Promise<ApiResponse<Post[]>> {
  return readBody(api.get('/feed/featured', { limit: String(limit) }), listUnder('posts', Post.fromJson), LOAD_FAILED);
}

export function fetchPost(api: ApiGetter, postId: string): Promise<ApiResponse<Post>> {
  return readBody(
    api.get('/posts/' + segment(postId)),
    (data) => {
      const post = bodyObject(data).post;
      if (!isJsonObject(post)) throw new Error('"post" must be an object');
      return Post.fromJson(post);
    },
    LOAD_FAILED,
  );
}

export function fetchComments(api: ApiGetter, postId: string): Promise<ApiResponse<PostComment[]>> {
  return readBody(api.get('/posts/' + segment(postId) + '/comments'), listUnder('comments', PostComment.fromJson), LOAD_FAILED);
}

/** Publishes a moment; the value is the stored post when the server sends it back. */
export function createPost(api: Pick<ApiWriter, 'post'>, contentJson: string, kind: string): Promise<ApiResponse<Post | null>> {
  return readBody(api.post('/posts', { content_json: contentJson, kind }, { idempotent: true }), (data) => {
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
export function setHug(api: Pick<ApiWriter, 'post' | 'delete'>, postId: string, hug: boolean): Promise<ApiResponse<HugAnswer>> {
  const path = '/posts/' + segment(postId) + '/react';
  return readBody(hug ? api.post(path) : api.delete(path), (data) => ({
    reactionCount: new JsonReader(bodyObject(data), 'hug answer').optionalInt('reaction_count'),
  }));
}

/** `key`: the idempotency key of a send that keeps its own across tries (the outbox's). */
export function addComment(api: Pick<ApiWriter, 'post'>, postId: string, content: string, key?: string): Promise<ApiResponse<void>> {
  return readBody(api.post('/posts/' + segment(postId) + '/comments', { content }, key ? { idempotencyKey: key } : { idempotent: true }), () => undefined);
}

export function deleteComment(api: Pick<ApiWriter, 'delete'>, postId: string, commentId: string): Promise<ApiResponse<void>> {
  return readBody(api.delete('/posts/' + segment(postId) + '/comments/' + segment(commentId)), () => undefined);
}
