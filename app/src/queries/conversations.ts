/*
 * Loads the inbox, one chat and the welcome messages, and offers a hook for each. The inbox and
 * chat loads run through the offline store and hand their first page to the cursor store, from
 * which the paging hooks continue further back; the welcome loads go straight to the server.
 */
import type { Conversation, DirectMessage } from '../domain/direct_message';
import type { WelcomeMessage } from '../domain/welcome_message';
import { fetchConversationPage, fetchMessagePage, fetchWelcomeMessage, fetchWelcomeMessages } from '../data/api/conversations';
import { offlineMarks } from '../data/offline_store';
import { family, noneForGuests, OPEN, provider, retrying, useFamilyProvider, useProvider, valueOf } from './provider';

/**
 * A null cursor asks for the first page. The offline copy and the cursor share the inbox mark, and
 * useInboxPages looks its cursor up under that same mark, so changing it in one place breaks
 * loading more.
 */
export const conversationListProvider = provider<Conversation[]>('conversationList', noneForGuests, async (ctx) =>
  valueOf(
    await ctx.offline.load(ctx.auth, offlineMarks.inbox, ctx.api, (api) =>
      retrying(ctx, () => fetchConversationPage(api, null)).then((r) => ctx.cursors.firstPage(ctx.auth, offlineMarks.inbox, r)),
    ),
  ),
);

/** The last 50 messages with one partner, oldest first (the server lists the newest first). */
export const dmMessageListProvider = family<DirectMessage[]>('dmMessageList', noneForGuests, async (ctx, partnerId) =>
  valueOf(
    await ctx.offline.load(ctx.auth, offlineMarks.chat(partnerId), ctx.api, (api) =>
      retrying(ctx, () => fetchMessagePage(api, partnerId, null, 50)).then((r) => ctx.cursors.firstPage(ctx.auth, offlineMarks.chat(partnerId), r)),
    ),
  ).reverse(),
);

export const welcomeMessagesProvider = provider<WelcomeMessage[]>('welcomeMessages', OPEN, async (ctx) =>
  valueOf(await retrying(ctx, () => fetchWelcomeMessages(ctx.api))),
);

/**
 * Not wrapped in retrying, unlike the list above.
 */
export const welcomeMessageProvider = family<WelcomeMessage>('welcomeMessage', OPEN, async (ctx, id) => valueOf(await fetchWelcomeMessage(ctx.api, id)));

export const useConversationList = () => useProvider(conversationListProvider);
export const useDmMessageList = (partnerId: string) => useFamilyProvider(dmMessageListProvider, partnerId);
export const useWelcomeMessages = () => useProvider(welcomeMessagesProvider);
export const useWelcomeMessage = (id: string) => useFamilyProvider(welcomeMessageProvider, id);
