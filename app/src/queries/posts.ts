/*
 * Defines how the moments feed, the featured strip, one post and its comments are loaded, and the
 * hooks that watch them. The two lists load through the offline store under their own marks, while
 * a post and its comments go straight to the API. All four are bound to the viewer, so a change of
 * user gives a new key and a fresh load.
 */
import { useCallback } from 'react';
import type { Post, PostComment } from '../domain/post';
import { fetchComments, fetchFeatured, fetchFeedPage, fetchPost } from '../data/api/posts';
import { useContainer } from '../container/container';
import { offlineMarks } from '../data/offline_store';
import { invalidateKey, queryKeys } from '../data/query_keys';
import { family, OPEN, provider, useFamilyProvider, useProvider, valueOf } from './provider';

export const momentsFeaturedProvider = provider<Post[]>('momentsFeatured', OPEN, async (ctx) =>
  valueOf(await ctx.offline.load(ctx.auth, offlineMarks.featured, ctx.api, (api) => fetchFeatured(api, 10))),
);

/**
 * The page goes through the cursor store inside the loader, so the offline store receives what
 * `firstPage` returns and not the raw answer.
 */
export const momentsFeedProvider = provider<Post[]>('momentsFeed', OPEN, async (ctx) =>
  valueOf(await ctx.offline.load(ctx.auth, offlineMarks.feed, ctx.api, (api) => fetchFeedPage(api, null).then((r) => ctx.cursors.firstPage(ctx.auth, offlineMarks.feed, r)))),
);

export const postCommentsProvider = family<PostComment[]>('postComments', OPEN, async (ctx, postId) =>
  valueOf(await fetchComments(ctx.api, postId)),
);

export const postDetailProvider = family<Post>('postDetail', OPEN, async (ctx, postId) => valueOf(await fetchPost(ctx.api, postId)));

export const useMomentsFeatured = () => useProvider(momentsFeaturedProvider);
export const useMomentsFeed = () => useProvider(momentsFeedProvider);
export const usePostComments = (postId: string) => useFamilyProvider(postCommentsProvider, postId);
export const usePostDetail = (postId: string) => useFamilyProvider(postDetailProvider, postId);

/** Reads the feed and the featured strip again, for example after a new post. */
export function useFeedReload(): () => void {
  const { queryClient } = useContainer();
  // Neither reload is awaited, so the callback returns before the new lists are in.
  return useCallback(() => {
    void invalidateKey(queryClient, queryKeys.momentsFeed());
    void invalidateKey(queryClient, queryKeys.momentsFeatured());
  }, [queryClient]);
}
