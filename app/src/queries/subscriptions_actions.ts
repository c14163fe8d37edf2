// Mutations of the subscription area, and the reload of the viewer's subscriptions after a
// payment made on a web page (the app never hears how such a payment ended).
import { useCallback, useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { useMutation, type QueryClient } from '@tanstack/react-query';
import { useContainer } from '../container/container';
import { invalidateKey, queryKeys } from '../data/query_keys';
import { cancelSubscription, placeSubscribeOrder, requestRenewalContract, type SubscribeOrder } from '../data/api/subscriptions';
import type { ApiResponse } from '../data/api_client';
import { isJsonObject, type JsonObject, type JsonValue } from '../json/json';

/**
 * Cancels one subscription, resolving with the answer (a refusal is the caller's to say); the
 * list reloads either way and shows what the server now holds.
 */
export function useCancelSubscription() {
  const container = useContainer();
  return useMutation<ApiResponse<void>, never, string>(
    {
      gcTime: 0,
      mutationFn: (subscriptionId) => cancelSubscription(container.apiClient, subscriptionId),
      onSettled: () => invalidateKey(container.queryClient, queryKeys.mySubscriptions()),
    },
    container.queryClient,
  );
}

/** Places the order for one month of a tier; resolves with its payment data. */
export function useSubscribeOrder() {
  const { apiClient, queryClient } = useContainer();
  return useMutation<ApiResponse<JsonObject>, Error, SubscribeOrder>(
    { mutationFn: (order) => placeSubscribeOrder(apiClient, order) },
    queryClient,
  );
}

/** Asks for the automatic-renewal agreement; its outcome, failure included, never stops a payment. */
export function useRenewalContract() {
  const { apiClient, queryClient } = useContainer();
  return useMutation<void, Error, string>(
    {
      mutationFn: async (creatorId) => {
        try {
          await requestRenewalContract(apiClient, creatorId);
        } catch {
          // ignored on purpose: the payment starts whatever became of the agreement
        }
      },
    },
    queryClient,
  );
}

/** After an app payment reported success: the viewer's subscriptions load again. */
export function useReloadSubscriptions(): () => void {
  const { queryClient } = useContainer();
  return useCallback(() => reloadSubscriptions(queryClient), [queryClient]);
}

const nonEmptyText = (value: JsonValue | undefined): boolean => typeof value === 'string' && value !== '';

/**
 * Whether the payment dispatcher will send the user to a web payment page for this data: neither
 * an Alipay order string nor a WeChat prepay id, but a payment address.
 */
export function opensPaymentPage(data: JsonObject): boolean {
  const prepay = data.prepay_data;
  if (isJsonObject(prepay)) {
    if (nonEmptyText(prepay.order_str)) return false;
    if (prepay.prepayid !== undefined && prepay.prepayid !== null) return false;
  }
  return nonEmptyText(data.payment_url);
}

type Awaiting = { remove: () => void };
const awaitingReturn = new WeakMap<QueryClient, Awaiting>();

function reloadSubscriptions(queryClient: QueryClient): void {
  void invalidateKey(queryClient, queryKeys.mySubscriptions());
}

/**
 * Remembers that a payment page was opened: the next time the app comes back to the foreground
 * the viewer's subscriptions load again, so a paid subscription opens the chat without a restart.
 */
export function noteWebPaymentOpened(queryClient: QueryClient): void {
  if (awaitingReturn.has(queryClient)) return;
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const resumed = next === 'active' && last !== 'active';
    last = next;
    if (!resumed) return;
    awaitingReturn.get(queryClient)?.remove();
    reloadSubscriptions(queryClient);
  });
  awaitingReturn.set(queryClient, {
    remove: () => {
      subscription?.remove();
      awaitingReturn.delete(queryClient);
    },
  });
}

/** Whether a payment page was opened and the app has not been back in the foreground since. */
export function isAwaitingWebPayment(queryClient: QueryClient): boolean {
  return awaitingReturn.has(queryClient);
}

/**
 * For the subscribe screen: `noteOpened` after a payment page was opened, and each time the
 * screen is shown again or left while a payment page may still be open, the viewer's
 * subscriptions load again.
 */
export function useWebPaymentReturn(): { noteOpened: () => void; screenShown: () => void } {
  const { queryClient } = useContainer();
  const screenShown = useCallback(() => {
    if (isAwaitingWebPayment(queryClient)) reloadSubscriptions(queryClient);
  }, [queryClient]);
  useEffect(() => screenShown, [screenShown]);
  return { noteOpened: useCallback(() => noteWebPaymentOpened(queryClient), [queryClient]), screenShown };
}
