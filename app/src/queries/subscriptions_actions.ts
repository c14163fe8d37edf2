// Mutations of the subscription area, and the reload of the viewer's subscriptions after a
// payment made on a web page (the app never hears how such a payment ended).
import { useCallback, useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { useMutation, type QueryClient } from '@tanstack/react-query';
import { useContainer } from '../container/container';
import { invalidateKey, queryKeys } from '../data/query_keys';
import { cancelSubscription, placeSubscribeOrder, requestRenewalContract, type SubscribeOrder } from '../data/api/subscriptions';
import type { ApiResponse } from '../data/api_client';
import { isJsonObject, type JsonObject, type JsonValue } from '../json/json';
import { subscribedTo, type Subscription } from '../domain/subscription';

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

type Awaiting = { remove: () => void; onReturn: (() => void) | null };
const awaitingReturn = new WeakMap<QueryClient, Awaiting>();

function reloadSubscriptions(queryClient: QueryClient): void {
  void invalidateKey(queryClient, queryKeys.mySubscriptions());
}

/**
 * Loads the viewer's subscriptions again and says whether one to the creator is active now: what
 * the server holds decides how a payment ended, not what a payment app or page reported. Null
 * when the list is not watched or could not be loaded.
 */
async function subscribedNow(queryClient: QueryClient, creatorId: string): Promise<boolean | null> {
  await invalidateKey(queryClient, queryKeys.mySubscriptions());
  const lists = queryClient
    .getQueryCache()
    .findAll({ queryKey: queryKeys.mySubscriptions() })
    .filter((q) => q.state.status === 'success' && q.getObserversCount() > 0);
  if (lists.length === 0) return null;
  return subscribedTo(lists[0].state.data as Subscription[] | undefined, creatorId);
}

/** For a screen that watches the viewer's subscriptions: reads them again after a payment. */
export function useSubscribedNow(creatorId: string): () => Promise<boolean | null> {
  const { queryClient } = useContainer();
  return useCallback(() => subscribedNow(queryClient, creatorId), [queryClient, creatorId]);
}

/**
 * Remembers that a payment page was opened: the next time the app comes back to the foreground
 * the viewer's subscriptions load again, so a paid subscription opens the chat without a restart.
 */
export function noteWebPaymentOpened(queryClient: QueryClient, onReturn: (() => void) | null = null): void {
  const waiting = awaitingReturn.get(queryClient);
  if (waiting) {
    waiting.onReturn = onReturn ?? waiting.onReturn;
    return;
  }
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const resumed = next === 'active' && last !== 'active';
    last = next;
    if (!resumed) return;
    const back = awaitingReturn.get(queryClient)?.onReturn ?? null;
    awaitingReturn.get(queryClient)?.remove();
    if (back) back();
    else reloadSubscriptions(queryClient);
  });
  awaitingReturn.set(queryClient, {
    onReturn,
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
export function useWebPaymentReturn(onReturn?: () => void): { noteOpened: () => void; screenShown: () => void } {
  const { queryClient } = useContainer();
  const screenShown = useCallback(() => {
    if (isAwaitingWebPayment(queryClient)) reloadSubscriptions(queryClient);
  }, [queryClient]);
  useEffect(() => screenShown, [screenShown]);
  // The screen may be gone when the app comes back; its handler says so itself.
  const latest = useRef(onReturn);
  latest.current = onReturn;
  const noteOpened = useCallback(
    () => noteWebPaymentOpened(queryClient, latest.current ? () => latest.current?.() : null),
    [queryClient],
  );
  return { noteOpened, screenShown };
}
