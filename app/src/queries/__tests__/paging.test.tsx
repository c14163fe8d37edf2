/*
 * Checks the hooks that read further back in the feed and in a chat. The first page is fetched
 * outside the hook and passed through a PageCursors object, which the hook then reaches through
 * the container. A fake API answers by cursor, so a test can see which pages were asked for and
 * can hold one back to let something else happen first.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Notifier } from '../../core/observable';
import { DirectMessage } from '../../domain/direct_message';
import { User } from '../../domain/user';
import { ApiResponse } from '../../data/api_client';
import { AuthState, type AuthNotifier } from '../../data/auth_notifier';
import { ContainerProvider, type AppContainer } from '../../container/container';
import { fetchFeedPage } from '../../data/api/posts';
import { fetchMessagePage } from '../../data/api/conversations';
import { PageCursors } from '../../data/page_cursors';
import { offlineMarks } from '../../data/offline_store';
import { decodeJson } from '../../json/json';
import { useFeedPages, useOlderMessages } from '../paging';

const auth = new AuthState(true, User.fromJson({ id: 'u1', created_at: '2024-01-01T00:00:00Z' }), null, false);
/**
 * Minutes after the start of 2024, so a higher number is a newer record: `at(3)` is
 * 2024-01-01T00:03:00.000Z.
 */
const at = (n: number) => new Date(Date.UTC(2024, 0, 1, 0, n)).toISOString();
const msg = (n: number) => ({ id: String(n), sender_id: 'c1', receiver_id: 'u1', type: 'text', ciphertext: `第${n}条`, created_at: at(n) });
const post = (n: number) => ({ id: `p${n}`, creator_id: 'c1', created_at: at(n) });

/** Answers GETs from `pages` by their "before" cursor ("" for the first page); records the cursors asked. */
function fakeApi(pages: Record<string, ApiResponse | Promise<ApiResponse>>) {
  // An answer may be a promise, which keeps the request open until the test resolves it. A cursor
  // without an entry gets a failure, so a wrong cursor shows up as a failed page.
  const asked: string[] = [];
  return {
    asked,
    api: { get: async (_path: string, query?: Record<string, string>) => (asked.push(query?.before ?? ''), pages[query?.before ?? ''] ?? ApiResponse.failure('无')) },
  };
}
const answer = (body: unknown) => ApiResponse.ok(decodeJson(JSON.stringify(body)));

/**
 * The same object must serve `firstPage` and the container: with two, the hook would not find the
 * cursor noted for the first page. The tests share it but use different marks, the feed and one
 * chat.
 */
const cursors = new PageCursors();
const firstPage: PageCursors['firstPage'] = (viewer, mark, response) => cursors.firstPage(viewer, mark, response);

function wrapper(api: unknown) {
  const container = { apiClient: api, pageCursors: cursors, auth: new (class extends Notifier<AuthState> {})(auth) as unknown as AuthNotifier } as unknown as AppContainer;
  return function Wrapper({ children }: { children: React.ReactNode }) {
    return <ContainerProvider container={container}>{children}</ContainerProvider>;
  };
}

describe('reading further back', () => {
  it('ends the feed at an empty page after a full one', async () => {
    // The full page still names a cursor, so the hook cannot know it was the last one until it has
    // asked for "c1" and got nothing.
    const { api, asked } = fakeApi({ '': answer({ posts: [post(3), post(2)], next_cursor: 'c1' }), c1: answer({ posts: [], next_cursor: null }) });
    const first = await firstPage(auth, offlineMarks.feed, await fetchFeedPage(api as never, null));
    if (!first.success) throw new Error('first page');
    const { result } = renderHook(() => useFeedPages(first.data), { wrapper: wrapper(api) });
    expect(result.current.hasMore).toBe(true);
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.more).toEqual([]);
    expect(result.current.hasMore).toBe(false);
    expect(asked).toEqual(['', 'c1']);
  });

  it('keeps a chat in order when a message arrives while older ones load', async () => {
    // Set while the fake's pages are built, since a Promise runs its function at once, so it is
    // ready when the test calls it.
    let older!: (r: ApiResponse) => void;
    const { api } = fakeApi({
      '': answer({ messages: [msg(4), msg(3)], next_cursor: 'm3' }),
      m3: new Promise((resolve) => (older = resolve)),
    });
    const load = async () => {
      // The server answers newest first, 4 then 3, while the hook is given the oldest first, so
      // the page is turned round.
      const page = firstPage(auth, offlineMarks.chat('c1'), await fetchMessagePage(api as never, 'c1', null, 2));
      if (!page.success) throw new Error('first page');
      return [...page.data].reverse();
    };
    let first: DirectMessage[] = await load();
    const { result, rerender } = renderHook(({ f }: { f: DirectMessage[] }) => useOlderMessages('c1', f), { wrapper: wrapper(api), initialProps: { f: first } });
    act(() => result.current.loadMore());

    // A new message refreshes the first page, which now starts one later.
    first = [DirectMessage.fromJson(msg(4)), DirectMessage.fromJson(msg(5))];
    // Message 3 is now in neither the refreshed first page (4, 5) nor the older page still loading
    // (2, 1). The hook has to keep it from the earlier first page, or the chat would have a gap.
    rerender({ f: first });
    await act(async () => older(answer({ messages: [msg(2), msg(1)], next_cursor: null })));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.messages.map((m) => m.ciphertext)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条']);
    expect(result.current.hasMore).toBe(false);
  });
});

