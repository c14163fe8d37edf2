import { useMutation } from '@tanstack/react-query';
import { useContainer } from '../container';
import { cancelSubscription } from '../api/subscriptions';
import { invalidateProvider, mySubscriptionsProvider } from '../providers';

/** Cancels one subscription; the list reloads either way and shows what the server now holds. */
export function useCancelSubscription() {
  const container = useContainer();
  return useMutation<void, Error, string>(
    {
      mutationFn: async (subscriptionId) => {
        await cancelSubscription(container.apiClient, subscriptionId);
      },
      onSettled: () => invalidateProvider(container.queryClient, mySubscriptionsProvider),
    },
    container.queryClient,
  );
}
