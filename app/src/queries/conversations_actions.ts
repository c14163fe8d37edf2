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
import { outcomeAnswer } from '../services/outbox_service';
import { deviceVideoPoster, type PosterFrame } from '../services/video_poster';
import { posterUploader } from './media_actions';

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

/**
 * Sends a text to the partner through the outbox: a success is a message sent, or kept to be sent
 * when the server can be reached (the outbox reloads the chat once it is); a failure is the
 * server's refusal.
 */
export function useSendTextMessage(partnerId: string) {
  const { outbox, queryClient } = useContainer();
  return useMutation<ApiResponse<void>, never, string>({
    mutationFn: async (text) => outcomeAnswer(await outbox.submit({ kind: 'message', target: partnerId, type: 'text', body: text })),
  }, queryClient);
}

/**
 * Uploads a picked file and sends its address as a message of that kind; a video goes with its
 * first frame as its poster when one could be made and stored. A failure's text names the step
 * that failed; an upload that stored no file fails with nothing to tell.
 */
export function useSendMediaMessage(partnerId: string, posterFrame: PosterFrame = deviceVideoPoster) {
  const { apiClient, queryClient } = useContainer();
  const { reloadChat } = useConversationReloads();
  return useMutation<ApiResponse<void>, never, { localPath: string; kind: MediaKind }>({
    mutationFn: async ({ localPath, kind }) => {
      try {
        // Made beside the video's own upload; it never fails, so it never holds the video back.
        const poster = kind === 'video' ? posterUploader(apiClient, posterFrame)(localPath) : Promise.resolve(null);
        const uploaded = await uploadMedia(apiClient, localPath, kind);
        if (!uploaded.success) {
          // An answer of the wrong shape came with success: there is no error text to show.
          const reason = uploaded.kind === 'malformed' ? '' : uploaded.error;
          return ApiResponse.failure('上传失败: ' + reason, uploaded.kind, uploaded.status);
        }
        if (uploaded.data === '') return ApiResponse.failure('', 'malformed', uploaded.status);
        const sent = await sendMessage(apiClient, partnerId, kind as OutgoingMessageType, uploaded.data, undefined, (await poster) ?? undefined);
        return sent.success ? sent : ApiResponse.failure('发送失败: ' + sent.error, sent.kind, sent.status);
      } catch (error) {
        // The file could not be read: no later try mends that.
        return ApiResponse.failure('上传失败: ' + userReason(error, '无法读取所选文件'), 'invalid');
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
