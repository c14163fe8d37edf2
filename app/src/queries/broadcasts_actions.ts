import { useCallback } from 'react';
import { useMutation } from '@tanstack/react-query';
import { useContainer } from '../container/container';
import { broadcastListProvider } from './broadcasts';
import { invalidateProvider } from './provider';
import { createBroadcast, deleteBroadcast, updateBroadcast, type BroadcastDraft } from '../data/api/broadcasts';
import type { ApiResponse } from '../data/api_client';

export type { BroadcastDraft };

/** Reloads the broadcast list; resolves once the new load has ended, well or not. */
export function useReloadBroadcasts(): () => Promise<void> {
  const { queryClient } = useContainer();
  return useCallback(async () => {
    try {
      await invalidateProvider(queryClient, broadcastListProvider);
    } catch {
      // a failed load shows as such in the list
    }
  }, [queryClient]);
}

/** Deletes a broadcast; the list reloads after a delete that worked. */
export function useDeleteBroadcast() {
  const { apiClient, queryClient } = useContainer();
  return useMutation<ApiResponse<null>, never, string>({
    // Nothing reads a finished mutation later; keeping it would only hold a timer.
    gcTime: 0,
    mutationFn: (id) => deleteBroadcast(apiClient, id),
    onSuccess: (result) => {
      if (result.success) void invalidateProvider(queryClient, broadcastListProvider);
    },
  }, queryClient);
}

export type SaveBroadcast = { id: string | null; draft: BroadcastDraft };

/** Creates (no id) or changes a broadcast; the list reloads after a save that worked. */
export function useSaveBroadcast() {
  const { apiClient, queryClient } = useContainer();
  return useMutation<ApiResponse<null>, never, SaveBroadcast>({
    // Nothing reads a finished mutation later; keeping it would only hold a timer.
    gcTime: 0,
    mutationFn: ({ id, draft }) => (id == null ? createBroadcast(apiClient, draft) : updateBroadcast(apiClient, id, draft)),
    onSuccess: (result) => {
      if (result.success) void invalidateProvider(queryClient, broadcastListProvider);
    },
  }, queryClient);
}
