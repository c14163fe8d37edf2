import { useMutation } from '@tanstack/react-query';
import { useContainer } from '../container/container';
import { markAllNotificationsRead } from '../data/api/notifications';
import { invalidateKey, queryKeys } from '../data/query_keys';

/** Marks every notification read; the list (and every bell's badge) reloads whatever the answer. */
export function useMarkAllNotificationsRead() {
  const container = useContainer();
  return useMutation<void, never, void>(
    {
      gcTime: 0,
      mutationFn: async () => {
        await markAllNotificationsRead(container.apiClient);
      },
      onSettled: () => invalidateKey(container.queryClient, queryKeys.notification()),
    },
    container.queryClient,
  );
}
