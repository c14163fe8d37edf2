import { useMutation } from '@tanstack/react-query';
import { useContainer } from '../container';
import { markAllNotificationsRead } from '../api/notifications';
import { invalidateProvider, notificationProvider } from '../providers';

/** Marks every notification read; the list (and every bell's badge) reloads whatever the answer. */
export function useMarkAllNotificationsRead() {
  const container = useContainer();
  return useMutation<void, Error, void>(
    {
      mutationFn: async () => {
        await markAllNotificationsRead(container.apiClient);
      },
      onSettled: () => invalidateProvider(container.queryClient, notificationProvider),
    },
    container.queryClient,
  );
}
