// What screens do to moments: publish, hug, comment. Each hook reloads what its change touches;
// the feed's own hugs are the one exception, kept as overrides by the feed itself until a load
// made after the server's answer arrives.
import { useCallback } from 'react';
import { useMutation, type QueryClient } from '@tanstack/react-query';
import { useContainer } from '../container/container';
import { invalidateKey, queryKeys } from '../data/query_keys';
import { addComment, createPost, deleteComment, setHug } from '../data/api/posts';

/**
 * Publishes a moment. With `reloadMoments` the feed and the featured strip load again after a
 * success (the quick composer); the full composer leaves that to the page that opened it.
 */
export function useCreatePost(options: { reloadMoments: boolean }) {
  const container = useContainer();
  const mutation = useMutation(
    {
      gcTime: 0,
      mutationFn: (input: { contentJson: string; kind: string }) => createPost(container.apiClient, input.contentJson, input.kind),
      onSuccess: (result) => {
        if (!result.success || !options.reloadMoments) return;
        void invalidateKey(container.queryClient, queryKeys.momentsFeed());
        void invalidateKey(container.queryClient, queryKeys.momentsFeatured());
      },
    },
    container.queryClient,
  );
  return mutation.mutateAsync;
}

const MOMENT_LISTS = [queryKeys.momentsFeed(), queryKeys.momentsFeatured()];

/** The feed and the featured strip load again: a change made elsewhere shows on their cards. */
function reloadMomentLists(queryClient: QueryClient): void {
  for (const key of MOMENT_LISTS) void invalidateKey(queryClient, key);
}

/**
 * A hug given or taken back, with no reload: the feed shows its own override of the post until a
 * list loaded after the answer arrives. A load still running when the answer comes may have been
 * read before the hug counted, so it starts over.
 */
export function useFeedHug() {
  const container = useContainer();
  return useCallback(
    async (postId: string, hug: boolean) => {
      const result = await setHug(container.apiClient, postId, hug);
      for (const key of MOMENT_LISTS) {
        if (container.queryClient.isFetching({ queryKey: key }) > 0) void invalidateKey(container.queryClient, key);
      }
      return result;
    },
    [container],
  );
}

/** A hug from the post detail: the post loads again once the server has agreed. */
export function useDetailHug(postId: string) {
  const container = useContainer();
  const mutation = useMutation(
    {
      gcTime: 0,
      mutationFn: (hug: boolean) => setHug(container.apiClient, postId, hug),
      onSuccess: (result) => {
        if (!result.success) return;
        void invalidateKey(container.queryClient, queryKeys.postDetail(postId));
        reloadMomentLists(container.queryClient);
      },
    },
    container.queryClient,
  );
  return mutation.mutateAsync;
}

function useCommentChange<A>(postId: string, send: (a: A) => ReturnType<typeof addComment>) {
  const container = useContainer();
  const mutation = useMutation(
    {
      gcTime: 0,
      mutationFn: send,
      onSuccess: (result) => {
        if (!result.success) return;
        // the list and the post's comment count, here and on the feed's card
        void invalidateKey(container.queryClient, queryKeys.postComments(postId));
        void invalidateKey(container.queryClient, queryKeys.postDetail(postId));
        reloadMomentLists(container.queryClient);
      },
    },
    container.queryClient,
  );
  return mutation.mutateAsync;
}

export function useAddComment(postId: string) {
  const container = useContainer();
  return useCommentChange(postId, (content: string) => addComment(container.apiClient, postId, content));
}

export function useDeleteComment(postId: string) {
  const container = useContainer();
  return useCommentChange(postId, (commentId: string) => deleteComment(container.apiClient, postId, commentId));
}

/**
 * Pull to refresh of the feed page: both lists load again; the promise settles when the feed has
 * (the featured strip may still be loading).
 */
export function useRefreshMoments() {
  const container = useContainer();
  return useCallback(async () => {
    void invalidateKey(container.queryClient, queryKeys.momentsFeatured());
    await invalidateKey(container.queryClient, queryKeys.momentsFeed());
  }, [container]);
}

export function useRetryFeatured() {
  const container = useContainer();
  return useCallback(() => void invalidateKey(container.queryClient, queryKeys.momentsFeatured()), [container]);
}
