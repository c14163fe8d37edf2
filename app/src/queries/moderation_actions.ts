import { useMutation } from '@tanstack/react-query';
import { useContainer } from '../container/container';
import type { ApiResponse } from '../data/api_client';
import { actOnReport, setBlocked, type ActionRequest } from '../data/api/moderation';
import { invalidateKey, queryKeys } from '../data/query_keys';

/** One action on a report; the queue of every state and the open count reload, and what it hid or removed. */
export function useActOnReport() {
  const container = useContainer();
  return useMutation<ApiResponse<void>, Error, ActionRequest>(
    {
      gcTime: 0,
      mutationFn: (request) => actOnReport(container.apiClient, request),
      onSuccess: (result) => {
        if (!result.success) return;
        const client = container.queryClient;
        void invalidateKey(client, queryKeys.moderationReports());
        void invalidateKey(client, queryKeys.moderationOpenCount());
        void invalidateKey(client, queryKeys.momentsFeed());
        void invalidateKey(client, queryKeys.momentsFeatured());
        void invalidateKey(client, queryKeys.postDetail());
        void invalidateKey(client, queryKeys.postComments());
      },
    },
    container.queryClient,
  );
}

/** Blocks or unblocks one user; the block list, the inbox and the comments reload. */
export function useSetBlocked() {
  const container = useContainer();
  return useMutation<ApiResponse<void>, Error, { userId: string; blocked: boolean }>(
    {
      gcTime: 0,
      mutationFn: ({ userId, blocked }) => setBlocked(container.apiClient, userId, blocked),
      onSuccess: (result) => {
        if (!result.success) return;
        const client = container.queryClient;
        void invalidateKey(client, queryKeys.blockedUsers());
        void invalidateKey(client, queryKeys.conversationList());
        void invalidateKey(client, queryKeys.postComments());
      },
    },
    container.queryClient,
  );
}
