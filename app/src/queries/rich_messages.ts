import type { JsonObject } from '../json/json';
import { fetchRichMessages, fetchWelcomeRule } from '../data/api/rich_messages';
import { guestGets, noneForGuests, provider, useProvider, valueOf, valueOr } from './provider';

export const richMessageListProvider = provider<JsonObject[]>('richMessageList', noneForGuests, async (ctx) =>
  valueOf(await fetchRichMessages(ctx.api)),
);

/** The creator's welcome rule, or null when there is none. */
export const welcomeRuleProvider = provider<JsonObject | null>('welcomeRule', guestGets(() => null), async (ctx) =>
  valueOr(await fetchWelcomeRule(ctx.api), null),
);

export const useRichMessageList = () => useProvider(richMessageListProvider);
export const useWelcomeRule = () => useProvider(welcomeRuleProvider);
