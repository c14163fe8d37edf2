// What screens do with a creator's profile: load it, follow, report, and edit one's own bio.
import { useCallback } from 'react';
import { useMutation } from '@tanstack/react-query';
import { useContainer } from '../container';
import { followedCreatorsProvider, invalidateProvider } from '../providers';
import { getCreatorProfile, getFollowStatus, reportUser, setFollow, type CreatorProfile } from '../api/creators';
import { updateMyBio } from '../api/users';
import type { ApiResult } from '../api/result';

export interface ProfileLoad {
  profile: ApiResult<CreatorProfile>;
  /** Null when nobody is logged in: a guest's status is not asked for. */
  status: ApiResult<boolean> | null;
}

/**
 * The profile and, for a member, the follow status, asked for together. The page keeps its own
 * state (the counts change with each follow), so this is a plain load, not a cached provider.
 */
export function useLoadCreatorProfile() {
  const container = useContainer();
  return useCallback(
    async (userId: string): Promise<ProfileLoad> => {
      const api = container.apiClient;
      const withStatus = container.auth.state.isLoggedIn;
      const [profile, status] = await Promise.all([
        getCreatorProfile(api, userId),
        withStatus ? getFollowStatus(api, userId) : Promise.resolve(null),
      ]);
      return { profile, status };
    },
    [container],
  );
}

export function useSetFollow() {
  const container = useContainer();
  const mutation = useMutation(
    {
      mutationFn: (input: { userId: string; follow: boolean }) => setFollow(container.apiClient, input.userId, input.follow),
      onSuccess: (result) => {
        if (result.ok) void invalidateProvider(container.queryClient, followedCreatorsProvider);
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
      mutationFn: (bio: string) => updateMyBio(container.apiClient, bio),
      onSuccess: (result) => {
        if (result.ok) container.auth.updateUser(result.value.json);
      },
    },
    container.queryClient,
  );
  return mutation.mutateAsync;
}
