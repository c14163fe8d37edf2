import { Post, PostComment } from '../../domain/post';
import { isJsonObject } from '../../json/json';
import { bodyObject, LOAD_FAILED, listUnder, segment, type ApiGetter } from './readers';
import { readResult, type ApiResult } from './result';

export function fetchFeed(api: ApiGetter): Promise<ApiResult<Post[]>> {
  return readResult(api.get('/feed'), listUnder('posts', Post.fromJson), LOAD_FAILED);
}

export function fetchFeatured(api: ApiGetter, limit = 10): Promise<ApiResult<Post[]>> {
  return readResult(api.get('/feed/featured', { limit: String(limit) }), listUnder('posts', Post.fromJson), LOAD_FAILED);
}

export function fetchPost(api: ApiGetter, postId: string): Promise<ApiResult<Post>> {
  return readResult(
    api.get('/posts/' + segment(postId)),
    (data) => {
      const post = bodyObject(data).post;
      if (!isJsonObject(post)) throw new Error('"post" must be an object');
      return Post.fromJson(post);
    },
    LOAD_FAILED,
  );
}

export function fetchComments(api: ApiGetter, postId: string): Promise<ApiResult<PostComment[]>> {
  return readResult(api.get('/posts/' + segment(postId) + '/comments'), listUnder('comments', PostComment.fromJson), LOAD_FAILED);
}
