// What the inbox and the chat change on the server, and the reloads that follow each change.
// Lists are never patched: every change reloads the conversation list and, for a chat, its
// messages.
import { useCallback } from 'react';
import { useMutation } from '@tanstack/react-query';
import { useContainer } from '../container/container';
import { invalidateKey, queryKeys } from '../data/query_keys';
import { userReason } from '../core/user_reason';
import {
  deleteConversation,
  fetchUnreadCount,
  markConversationRead,
  sendMessage,
  type OutgoingMessageType,
} from '../data/api/conversations';
import { uploadMedia, type MediaKind } from '../data/api/media';
import { ApiResponse } from '../data/api_client';

/** Reloads of the private-message lists, for live events, pulls and returning editors. */
export function useConversationReloads() {
  const { queryClient } = useContainer();
  return {
    reloadInbox: useCallback(() => invalidateKey(queryClient, queryKeys.conversationList()), [queryClient]),
    reloadWelcomeMessages: useCallback(() => invalidateKey(queryClient, queryKeys.welcomeMessages()), [queryClient]),
    reloadChat: useCallback(
      (partnerId: string) =>
        Promise.all([
          invalidateKey(queryClient, queryKeys.dmMessageList(partnerId)),
          invalidateKey(queryClient, queryKeys.conversationList()),
        ]).then(() => undefined),
      [queryClient],
    ),
  };
}

/** Sends a text to the partner; a sent message reloads the chat and the inbox. */
export function useSendTextMessage(partnerId: string) {
  const { apiClient, queryClient } = useContainer();
  const { reloadChat } = useConversationReloads();
  return useMutation<ApiResponse<void>, never, string>({
    mutationFn: (text) => sendMessage(apiClient, partnerId, 'text', text),
    onSuccess: (result) => {
      if (result.success) void reloadChat(partnerId);
    },
  }, queryClient);
}

/**
 * Uploads a picked file and sends its address as a message of that kind. A failure's text names
 * the step that failed; an upload that stored no file fails with nothing to tell.
 */
export function useSendMediaMessage(partnerId: string) {
  const { apiClient, queryClient } = useContainer();
  const { reloadChat } = useConversationReloads();
  return useMutation<ApiResponse<void>, never, { localPath: string; kind: MediaKind }>({
    mutationFn: async ({ localPath, kind }) => {
      try {
        const uploaded = await uploadMedia(apiClient, localPath, kind);
        if (!uploaded.success) {
          // An answer of the wrong shape came with success: there is no error text to show.
          const reason = uploaded.kind === 'malformed' ? '' : uploaded.error;
          return ApiResponse.failure('上传失败: ' + reason, uploaded.kind, uploaded.status);
        }
        if (uploaded.data === '') return ApiResponse.failure('', 'malformed', uploaded.status);
        const sent = await sendMessage(apiClient, partnerId, kind as OutgoingMessageType, uploaded.data);
        return sent.success ? sent : ApiResponse.failure('发送失败: ' + sent.error, sent.kind, sent.status);
      } catch (error) {
        return ApiResponse.failure('上传失败: ' + userReason(error, '无法读取所选文件'), 'network');
      }
    },
    onSuccess: (result) => {
      if (result.success) void reloadChat(partnerId);
    },
  }, queryClient);
}

/**
 * The read mark: the inbox reloads to show the conversation as read, and the new unread total
 * (null when it could not be read) is handed back for the launcher badge. Never fails.
 */
export function useMarkConversationRead(partnerId: string) {
  const { apiClient } = useContainer();
  const { reloadInbox } = useConversationReloads();
  return useCallback(async (): Promise<number | null> => {
    try {
      await markConversationRead(apiClient, partnerId);
      void reloadInbox();
      const unread = await fetchUnreadCount(apiClient);
      return unread.success ? unread.data : null;
    } catch {
      return null;
    }
  }, [apiClient, partnerId, reloadInbox]);
}

/** Deletes a conversation; whatever the answer, the inbox reloads (a failed one comes back). */
export function useDeleteConversation() {
  const { apiClient, queryClient } = useContainer();
  const { reloadInbox } = useConversationReloads();
  return useMutation<ApiResponse<void>, never, string>({
    mutationFn: (partnerId) => deleteConversation(apiClient, partnerId),
    onSettled: () => {
      void reloadInbox();
    },
  }, queryClient);
}
