/*
 * Loads the creator's rich messages and welcome rule, and polls the progress of a mass send.
 * Guests get an empty list or null without a request. A failed welcome rule answer also reads as
 * null, but a malformed one is an error; the list throws either kind.
 */
import type { JsonObject } from '../json/json';
import { useQuery } from '@tanstack/react-query';
import { useContainer } from '../container/container';
import { fetchDeliveryProgress, fetchRichMessages, fetchWelcomeRule } from '../data/api/rich_messages';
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

/** A mass send's progress, read again every second until it is done; idle without an id. */
export function useDeliveryProgress(id: string | null) {
  const { apiClient, queryClient } = useContainer();
  return useQuery(
    {
      queryKey: ['richDelivery', id ?? ''],
      enabled: id !== null && id !== '',
      gcTime: 0,
      queryFn: async () => valueOf(await fetchDeliveryProgress(apiClient, id ?? '')),
      // A failed read keeps the polling going, since `valueOf` throws and so sets the error. With
      // no error, a status other than running gives false and stops it.
      refetchInterval: (query) => (query.state.data?.status === 'running' || query.state.error ? 1000 : false),
    },
    queryClient,
  );
}
