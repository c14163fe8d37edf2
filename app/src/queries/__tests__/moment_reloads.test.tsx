/*
 * Checks which cached lists are marked for reloading after a hug, a comment or a follow made
 * elsewhere. Each case runs its hook against a fresh query cache seeded with empty lists, once
 * with a refused answer and once with an accepted one, and then reads the marks.
 */
import React from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { QueryClient } from '@tanstack/react-query';
import { ApiResponse } from '../../data/api_client';
import { AuthState } from '../../data/auth_notifier';
import { ContainerProvider, type AppContainer } from '../../container/container';
import { queryKeys } from '../../data/query_keys';
import { decodeJson } from '../../json/json';
import { useFollowCreator, useSetFollow } from '../creators_actions';
import { useAddComment, useDeleteComment, useDetailHug } from '../posts_actions';

/**
 * One body answers every request, so it carries both a count and a follow flag.
 */
const answer = (ok: boolean) => (ok ? ApiResponse.ok(decodeJson('{"reaction_count":1,"following":true}')) : ApiResponse.failure('网络开小差了', 'network'));

function setup(ok: boolean) {
  // The seeded lists have no observers, so a finite gcTime would start a timer to collect them.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  const call = async () => answer(ok);
  const apiClient = { post: call, put: call, delete: call, get: call };
  const container = { queryClient, apiClient, auth: { state: AuthState.loggedOut } } as unknown as AppContainer;
  // What the feed, the featured strip and the broadcasts hold before the change.
  for (const key of [queryKeys.momentsFeed(), queryKeys.momentsFeatured(), queryKeys.broadcastList()]) queryClient.setQueryData(key, []);
  const wrapper = ({ children }: { children: React.ReactNode }) => <ContainerProvider container={container}>{children}</ContainerProvider>;
  // Invalidating a query that nobody observes only marks it and fetches nothing, so the mark can
  // still be read afterwards. A key missing from the cache reads as false.
  const stale = (key: readonly unknown[]) => queryClient.getQueryState(key)?.isInvalidated ?? false;
  return { wrapper, stale };
}

// Each of these changes what the feed's cards show (a count, a hug, whose moments are there).
const changes: Array<[string, () => (arg: never) => Promise<unknown>, unknown, boolean]> = [
  ['a hug on the post\'s own page', () => useDetailHug('p1') as never, false, false],
  ['a comment', () => useAddComment('p1') as never, '好', false],
  ['a deleted comment', () => useDeleteComment('p1') as never, 'c1', false],
  ['a follow from a profile', () => useSetFollow() as never, { userId: 'c1', follow: true }, true],
  ['an unfollow from a profile', () => useSetFollow() as never, { userId: 'c1', follow: false }, true],
  ['a follow in the guide', () => useFollowCreator().mutateAsync as never, 'c1', true],
];

describe('changes made away from the feed', () => {
  it.each(changes)('%s reloads the feed and the featured strip once the server agreed', async (_name, useChange, arg, broadcasts) => {
    // A new cache for each answer, so no mark carries over. A refused change must resolve, not
    // reject, as nothing here catches it.
    for (const ok of [false, true]) {
      const { wrapper, stale } = setup(ok);
      const { result } = renderHook(useChange, { wrapper });
      await act(async () => {
        await result.current(arg as never);
      });
      expect([stale(queryKeys.momentsFeed()), stale(queryKeys.momentsFeatured())]).toEqual([ok, ok]);
      // Only the follow changes touch the broadcasts: an accepted comment gives false here, an
      // accepted follow true, and a refused one false.
      expect(stale(queryKeys.broadcastList())).toBe(ok && broadcasts);
    }
  });
});
