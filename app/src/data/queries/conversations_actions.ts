// What the inbox and the chat change on the server, and the reloads that follow each change.
// Lists are never patched: every change reloads the conversation list and, for a chat, its
// messages.
import { useCallback } from 'react';
import { useMutation } from '@tanstack/react-query';
import { useContainer } from '../container';
import { invalidateKey, queryKeys } from './keys';
import { userReason } from '../../core/user_reason';
import {
  deleteConversation,
  fetchUnreadCount,
  markConversationRead,
  sendMessage,
  type OutgoingMessageType,
} from '../api/conversations';
import { uploadMedia, type MediaKind } from '../api/media';
import type { ApiResult } from '../api/result';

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
  return useMutation<ApiResult<void>, never, string>({
    mutationFn: (text) => sendMessage(apiClient, partnerId, 'text', text),
    onSuccess: (result) => {
      if (result.ok) void reloadChat(partnerId);
    },
  }, queryClient);
}

/** How a media send ended: which step failed, with the text to show. */
export type MediaSendOutcome =
  | { kind: 'sent' }
  | { kind: 'no-address' }
  | { kind: 'upload-failed'; message: string }
  | { kind: 'send-failed'; message: string };

/** Uploads a picked file and sends its address as a message of that kind. */
export function useSendMediaMessage(partnerId: string) {
  const { apiClient, queryClient } = useContainer();
  const { reloadChat } = useConversationReloads();
  return useMutation<MediaSendOutcome, never, { localPath: string; kind: MediaKind }>({
    mutationFn: async ({ localPath, kind }) => {
      try {
        const uploaded = await uploadMedia(apiClient, localPath, kind);
        if (!uploaded.ok) {
          // An answer of the wrong shape came with success: there is no error text to show.
          const malformed = uploaded.failure.status >= 200 && uploaded.failure.status <= 299;
          return { kind: 'upload-failed', message: malformed ? '' : uploaded.failure.message };
        }
        if (uploaded.value === '') return { kind: 'no-address' };
        const sent = await sendMessage(apiClient, partnerId, kind as OutgoingMessageType, uploaded.value);
        return sent.ok ? { kind: 'sent' } : { kind: 'send-failed', message: sent.failure.message };
      } catch (error) {
        return { kind: 'upload-failed', message: userReason(error, '无法读取所选文件') };
      }
    },
    onSuccess: (outcome) => {
      if (outcome.kind === 'sent') void reloadChat(partnerId);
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
      return unread.ok ? unread.value : null;
    } catch {
      return null;
    }
  }, [apiClient, partnerId, reloadInbox]);
}

/** Deletes a conversation; whatever the answer, the inbox reloads (a failed one comes back). */
export function useDeleteConversation() {
  const { apiClient, queryClient } = useContainer();
  const { reloadInbox } = useConversationReloads();
  return useMutation<ApiResult<void>, never, string>({
    mutationFn: (partnerId) => deleteConversation(apiClient, partnerId),
    onSettled: () => {
      void reloadInbox();
    },
  }, queryClient);
}
