// Mutations of the rich message area. Each invalidates what its change makes stale; screens never
// invalidate themselves.
import { useCallback } from 'react';
import { useMutation } from '@tanstack/react-query';
import { useContainer } from '../container/container';
import { invalidateKey, queryKeys } from '../data/query_keys';
import {
  deleteRichMessage,
  fetchAudienceCount,
  postRichMessage,
  putRichMessage,
  putWelcomeRule,
  sendRichMessageToPartner,
  type RichMessageDraft,
  type SavedRichMessage,
} from '../data/api/rich_messages';
import type { ApiResponse } from '../data/api_client';
import type { RichMessageEnvelope } from '../domain/content_blocks';

/**
 * Saves a draft (`sendNow` false) or sends to every fan; with an `id`, over that draft rather than
 * as a new record. The answer names the record and the number reached.
 */
export function useSaveRichMessage() {
  const { apiClient, queryClient } = useContainer();
  return useMutation<ApiResponse<SavedRichMessage>, Error, { id?: string | null; draft: RichMessageDraft; sendNow: boolean }>(
    {
      mutationFn: ({ id, draft, sendNow }) => (id ? putRichMessage(apiClient, id, draft, sendNow) : postRichMessage(apiClient, draft, sendNow)),
      onSuccess: (result) => {
        if (result.success) void invalidateKey(queryClient, queryKeys.richMessageList());
      },
    },
    queryClient,
  );
}

/** Deletes one of the creator's records; the server withdraws a welcome rule that named it. */
export function useDeleteRichMessage() {
  const { apiClient, queryClient } = useContainer();
  return useMutation<ApiResponse<null>, Error, string>(
    {
      mutationFn: (id) => deleteRichMessage(apiClient, id),
      onSuccess: (result) => {
        if (!result.success) return;
        void invalidateKey(queryClient, queryKeys.richMessageList());
        void invalidateKey(queryClient, queryKeys.welcomeRule());
      },
    },
    queryClient,
  );
}

/** Asks how many fans a send to all would reach, read fresh each time it is asked. */
export function useAudienceCount() {
  const { apiClient, queryClient } = useContainer();
  return useMutation<ApiResponse<number>, Error, void>({ mutationFn: () => fetchAudienceCount(apiClient) }, queryClient);
}

/** Sends a composed message into the chat with one partner. */
export function useSendRichMessageToPartner() {
  const { apiClient, queryClient } = useContainer();
  return useMutation<ApiResponse<null>, Error, { partnerId: string; envelope: RichMessageEnvelope }>(
    {
      mutationFn: ({ partnerId, envelope }) => sendRichMessageToPartner(apiClient, partnerId, envelope),
      onSuccess: (result, { partnerId }) => {
        if (!result.success) return;
        void invalidateKey(queryClient, queryKeys.dmMessageList(partnerId));
        void invalidateKey(queryClient, queryKeys.conversationList());
      },
    },
    queryClient,
  );
}

/** Makes a rich message the welcome message or withdraws it; the list shows it once reloaded. */
export function useSetWelcomeRule() {
  const { apiClient, queryClient } = useContainer();
  return useMutation<ApiResponse<null>, Error, { richMessageId: string; enabled: boolean }>(
    {
      mutationFn: ({ richMessageId, enabled }) => putWelcomeRule(apiClient, richMessageId, enabled),
      onSuccess: (result) => {
        if (!result.success) return;
        void invalidateKey(queryClient, queryKeys.welcomeRule());
        void invalidateKey(queryClient, queryKeys.richMessageList());
      },
    },
    queryClient,
  );
}

/** Pull to refresh of the management list: settles once the list has loaded again. */
export function useRefreshRichMessages(): () => Promise<void> {
  const { queryClient } = useContainer();
  return useCallback(async () => {
    void invalidateKey(queryClient, queryKeys.welcomeRule());
    await invalidateKey(queryClient, queryKeys.richMessageList());
  }, [queryClient]);
}
