import { useMutation } from '@tanstack/react-query';
import { useContainer } from '../container';
import { cancelSubscription } from '../api/subscriptions';
import { invalidateKey, queryKeys } from './keys';

/** Cancels one subscription; the list reloads either way and shows what the server now holds. */
export function useCancelSubscription() {
  const container = useContainer();
  return useMutation<void, never, string>(
    {
      gcTime: 0,
      mutationFn: async (subscriptionId) => {
        await cancelSubscription(container.apiClient, subscriptionId);
      },
      onSettled: () => invalidateKey(container.queryClient, queryKeys.mySubscriptions()),
    },
    container.queryClient,
  );
}
