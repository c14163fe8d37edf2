import { useMutation } from '@tanstack/react-query';
import { followCreator } from '../api/creators';
import type { ApiResult } from '../api/result';
import { useContainer } from '../container';
import { invalidateKey, queryKeys } from './keys';

/**
 * Follows one creator. Resolves with the call's result (never rejects); a follow that went
 * through reloads the followed creators and the recommendations.
 */
export function useFollowCreator() {
  const container = useContainer();
  return useMutation<ApiResult<void>, never, string>(
    {
      // Nothing reads a finished follow later; keeping it would only hold a timer.
      gcTime: 0,
      mutationFn: (creatorId) => followCreator(container.apiClient, creatorId),
      onSuccess: (result) => {
        if (!result.ok) return;
        void invalidateKey(container.queryClient, queryKeys.followedCreators());
        void invalidateKey(container.queryClient, queryKeys.recommendedCreators());
      },
    },
    container.queryClient,
  );
}
