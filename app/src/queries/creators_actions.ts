import { useCallback } from 'react';
import { useMutation, type QueryClient } from '@tanstack/react-query';
import { fetchCreatorProfile, fetchFollowStatus, followCreator, reportUser, setFollow, type CreatorProfile } from '../data/api/creators';
import { updateMyBio } from '../data/api/users';
import type { ApiResponse } from '../data/api_client';
import { useContainer } from '../container/container';
import { invalidateKey, queryKeys } from '../data/query_keys';

/**
 * What a follow or unfollow changes: the followed creators, and what a fan is shown of the
 * creators they follow (the feed, the featured strip, the broadcasts), so their moments are
 * there at once.
 */
function reloadAfterFollow(queryClient: QueryClient): void {
  for (const key of [queryKeys.followedCreators(), queryKeys.momentsFeed(), queryKeys.momentsFeatured(), queryKeys.broadcastList()]) {
    void invalidateKey(queryClient, key);
  }
}

/**
 * Follows one creator. Resolves with the call's result (never rejects); a follow that went
 * through reloads the followed creators and the recommendations.
 */
export function useFollowCreator() {
  const container = useContainer();
  return useMutation<ApiResponse<void>, never, string>(
    {
      // Nothing reads a finished follow later; keeping it would only hold a timer.
      gcTime: 0,
      mutationFn: (creatorId) => followCreator(container.apiClient, creatorId),
      onSuccess: (result) => {
        if (!result.success) return;
        void invalidateKey(container.queryClient, queryKeys.recommendedCreators());
        reloadAfterFollow(container.queryClient);
      },
    },
    container.queryClient,
  );
}

export interface ProfileLoad {
  profile: ApiResponse<CreatorProfile>;
  /** Null when nobody is logged in: a guest's status is not asked for. */
  status: ApiResponse<boolean> | null;
}

/**
 * The profile and, for a member, the follow status, asked for together. The page keeps its own
 * state (the counts change with each follow), so this is a plain load, not a cached query.
 */
export function useLoadCreatorProfile() {
  const container = useContainer();
  return useCallback(
    async (userId: string): Promise<ProfileLoad> => {
      const api = container.apiClient;
      const withStatus = container.auth.state.isLoggedIn;
      const [profile, status] = await Promise.all([
        fetchCreatorProfile(api, userId),
        withStatus ? fetchFollowStatus(api, userId) : Promise.resolve(null),
      ]);
      return { profile, status };
    },
    [container],
  );
}

/** Follows or unfollows from a profile; a change that went through reloads what follows change. */
export function useSetFollow() {
  const container = useContainer();
  const mutation = useMutation(
    {
      gcTime: 0,
      mutationFn: (input: { userId: string; follow: boolean }) => setFollow(container.apiClient, input.userId, input.follow),
      onSuccess: (result) => {
        if (result.success) reloadAfterFollow(container.queryClient);
      },
    },
    container.queryClient,
  );
  return mutation.mutateAsync;
}

export function useReportUser() {
  const container = useContainer();
  return useCallback((userId: string, reason: string) => reportUser(container.apiClient, userId, reason), [container]);
}

/** Saves the self-introduction; the session's user record takes the stored one. */
export function useUpdateMyBio() {
  const container = useContainer();
  const mutation = useMutation(
    {
      gcTime: 0,
      mutationFn: (bio: string) => updateMyBio(container.apiClient, bio),
      onSuccess: (result) => {
        if (result.success) container.auth.updateUser(result.data.json);
      },
    },
    container.queryClient,
  );
  return mutation.mutateAsync;
}
