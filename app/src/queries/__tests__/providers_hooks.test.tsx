/*
 * Renders the query hooks in a small component against a hand-made container and checks which
 * requests go out and what each render shows. A test builds an api, hands it to setup, makes a
 * component with probe and renders it through wrap. It then changes the login, invalidates or
 * answers requests, and reads two outputs: the text on screen and the seen array, which grows by
 * one entry per render. The screen gives the settled state, while seen also catches a wrong value
 * that was up for a single render.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { QueryClient } from '@tanstack/react-query';
import { Notifier } from '../../core/observable';
import { User } from '../../domain/user';
import { ApiResponse } from '../../data/api_client';
import { AuthState, type AuthNotifier } from '../../data/auth_notifier';
import { OfflineStore } from '../../data/offline_store';
import { PageCursors } from '../../data/page_cursors';
import { ContainerProvider, type AppContainer } from '../../container/container';
import { decodeJson } from '../../json/json';
import { conversationListProvider, useConversationList, useDmMessageList } from '../conversations';
import { momentsFeedProvider, useMomentsFeed } from '../posts';
import { dmMessageListProvider } from '../conversations';
import { invalidateProvider, loadFamilyAhead, type ApiGetter } from '../provider';

const T = '2024-05-06T07:08:09Z';

/**
 * Lets a test assign the inherited state from outside, so a login change is one call. setup casts
 * it to AuthNotifier, but only set and what Notifier offers exist at run time.
 */
class FakeAuth extends Notifier<AuthState> {
  set(next: AuthState) {
    this.state = next;
  }
}

const member = (id: string) => new AuthState(true, User.fromJson({ id, created_at: T }), null, false);
/**
 * The rows go through JSON text and decodeJson, so the code under test gets decoded values and not
 * literals. conversations('a', 'b') gives two rows with partner_id a and b; no arguments give an
 * empty list.
 */
const conversations = (...ids: string[]) =>
  ApiResponse.ok(decodeJson(JSON.stringify({ conversations: ids.map((id) => ({ partner_id: id, last_message_time: T })) })));
const feed = (...ids: string[]) =>
  ApiResponse.ok(decodeJson(JSON.stringify({ posts: ids.map((id) => ({ id, creator_id: 'c', created_at: T })) })));

/** A controllable HTTP layer: each request waits until the test answers it. */
function pendingApi() {
  // Entries stay after they are answered, so the length counts all requests sent so far and
  // requests[1] is always the second one.
  const requests: { path: string; answer: (r: ApiResponse) => void }[] = [];
  const api: ApiGetter = {
    // The promise never rejects and stays open until answer is called, which lets a test hold a
    // load in flight or answer two out of order.
    get: (path) => new Promise((resolve) => requests.push({ path, answer: resolve })),
  };
  return { api, requests };
}

/**
 * The default is evaluated on each call, so two guest tests never share a notifier.
 */
function setup(api: ApiGetter, auth = new FakeAuth(AuthState.loggedOut)) {
  // Without retries a failed load reports its error at once instead of after a delay. The gcTime
  // of 0 is the default for queries that set none of their own, and lets them leave the cache soon
  // after the last watcher goes.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: 0 } } });
  // Only these five fields exist. The cast hides the rest from the compiler, so a hook that reads
  // another container field gets undefined here.
  const container = {
    queryClient,
    apiClient: api,
    auth: auth as unknown as AuthNotifier,
    offline: new OfflineStore(),
    pageCursors: new PageCursors(),
  } as unknown as AppContainer;
  const wrap = (children: React.ReactNode) => <ContainerProvider container={container}>{children}</ContainerProvider>;
  return { auth, queryClient, container, wrap };
}

type Seen = { status: string; fetching: boolean; data?: string; error?: string };

/**
 * Call this once per test, outside any render: each call returns a new component type, which React
 * would mount from scratch with a new watcher.
 */
function probe(useHook: () => { status: string; isFetching: boolean; data?: unknown; error: unknown }, seen: Seen[], describe: (data: any) => string) {
  return function Probe() {
    const q = useHook();
    const entry: Seen = { status: q.status, fetching: q.isFetching };
    // Tests for undefined and not for truthiness, because an empty list is described as '' and
    // still counts as data. The ?? chain below keeps '' for the same reason.
    if (q.data !== undefined) entry.data = describe(q.data);
    // String() on a plain Error puts "Error: " before the message, so the errors test would notice
    // a class name left in.
    if (q.error) entry.error = String(q.error);
    seen.push(entry);
    return <Text testID="probe">{entry.error ?? entry.data ?? entry.status}</Text>;
  };
}

/**
 * Conversations are named by partner_id, posts and messages by id. An empty list gives ''.
 */
const ids = (list: { partner_id?: string; id?: string }[]) => list.map((x) => x.partner_id ?? x.id).join(',');
/**
 * getByTestId throws when two probes are mounted, so tests with two read getAllByTestId or the
 * seen arrays instead.
 */
const shown = () => screen.getByTestId('probe').props.children;

describe('login-bound providers in a screen', () => {
  it('give a guest the guest result without a request, and load again on each login change', async () => {
    const { api, requests } = pendingApi();
    const { auth, wrap } = setup(api);
    const seen: Seen[] = [];
    const Probe = probe(useConversationList, seen, ids);
    render(wrap(<Probe />));
    // The empty text is the guest's empty list; a load still running would show 'pending'.
    await waitFor(() => expect(shown()).toBe(''));
    expect(requests).toHaveLength(0);

    act(() => auth.set(member('u1')));
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(shown()).toBe('pending');
    await act(async () => requests[0].answer(conversations('a', 'b')));
    await waitFor(() => expect(shown()).toBe('a,b'));

    // A profile update is a change of the login state too: a fresh load, from the loading state.
    act(() => auth.set(auth.state.copyWith({ user: User.fromJson({ id: 'u1', nickname: '新名字', created_at: T }) })));
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(shown()).toBe('pending');
    await act(async () => requests[1].answer(conversations('c')));
    await waitFor(() => expect(shown()).toBe('c'));

    act(() => auth.set(AuthState.loggedOut));
    await waitFor(() => expect(shown()).toBe(''));
    expect(requests).toHaveLength(2);
    // Looks through every render for old rows shown together with the loading state, which the
    // checks on the settled screen could miss.
    expect(seen.some((s) => s.data === 'a,b' && s.status === 'pending')).toBe(false);
  });
});

describe('providers whose answer depends on the viewer', () => {
  it('load afresh when the session\'s user changes, never showing one viewer another\'s answer', async () => {
    const { api, requests } = pendingApi();
    const { auth, wrap } = setup(api);
    const seen: Seen[] = [];
    const Probe = probe(useMomentsFeed, seen, ids);
    render(wrap(<Probe />));
    // Unlike the conversation list, the feed is requested for a guest too.
    await waitFor(() => expect(requests).toHaveLength(1));
    await act(async () => requests[0].answer(feed('locked')));
    await waitFor(() => expect(shown()).toBe('locked'));

    act(() => auth.set(member('u1')));
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(shown()).toBe('pending');
    await act(async () => requests[1].answer(feed('paid')));
    await waitFor(() => expect(shown()).toBe('paid'));

    // The same viewer with a new nickname gets the same answer: no reload.
    act(() => auth.set(auth.state.copyWith({ user: User.fromJson({ id: 'u1', nickname: '新名字', created_at: T }) })));
    // A missing request can't be waited for, so this leaves time for an unwanted one to turn up
    // before the count is checked.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(requests).toHaveLength(2);

    act(() => auth.set(AuthState.loggedOut));
    await waitFor(() => expect(requests).toHaveLength(3));
    expect(shown()).toBe('pending');
    await act(async () => requests[2].answer(feed('locked')));
    await waitFor(() => expect(shown()).toBe('locked'));
    const afterLogout = seen.slice(seen.findLastIndex((s) => s.data === 'paid') + 1);
    expect(afterLogout.every((s) => s.data !== 'paid')).toBe(true);
  });
});

describe('invalidation', () => {
  it('keeps the previous data on screen until the new result arrives', async () => {
    const { api, requests } = pendingApi();
    const { wrap, queryClient } = setup(api, new FakeAuth(member('u1')));
    const seen: Seen[] = [];
    const Probe = probe(useConversationList, seen, ids);
    render(wrap(<Probe />));
    await waitFor(() => expect(requests).toHaveLength(1));
    await act(async () => requests[0].answer(conversations('a')));
    await waitFor(() => expect(shown()).toBe('a'));

    // The promise is dropped with void because it settles only when the load ends, and that needs
    // the answer given further down.
    act(() => void invalidateProvider(queryClient, conversationListProvider));
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(shown()).toBe('a');
    await act(async () => requests[1].answer(conversations('b')));
    await waitFor(() => expect(shown()).toBe('b'));
    // From the first render with 'a' on, each one must have data, so a brief fall back to the
    // loading state fails here.
    const afterFirst = seen.slice(seen.findIndex((s) => s.data === 'a'));
    expect(afterFirst.every((s) => s.data !== undefined)).toBe(true);
  });

  it('replaces a load still running: only the newest result counts', async () => {
    const { api, requests } = pendingApi();
    const { wrap, queryClient } = setup(api);
    const seen: Seen[] = [];
    const Probe = probe(useMomentsFeed, seen, ids);
    render(wrap(<Probe />));
    await waitFor(() => expect(requests).toHaveLength(1));

    act(() => void invalidateProvider(queryClient, momentsFeedProvider));
    await waitFor(() => expect(requests).toHaveLength(2));
    // The newer request is answered first, so the late 'old' answer has its chance to overwrite
    // 'new'.
    await act(async () => requests[1].answer(feed('new')));
    await act(async () => requests[0].answer(feed('old')));
    await waitFor(() => expect(shown()).toBe('new'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(shown()).toBe('new');

    // The same while data is shown: two invalidations in a row, answered out of order.
    act(() => void invalidateProvider(queryClient, momentsFeedProvider));
    await waitFor(() => expect(requests).toHaveLength(3));
    act(() => void invalidateProvider(queryClient, momentsFeedProvider));
    await waitFor(() => expect(requests).toHaveLength(4));
    await act(async () => requests[3].answer(feed('newest')));
    await act(async () => requests[2].answer(feed('stale')));
    await waitFor(() => expect(shown()).toBe('newest'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(shown()).toBe('newest');
    // Neither an overtaken answer nor an error from a replaced load may appear, even for one
    // render.
    expect(seen.filter((s) => s.data === 'old' || s.data === 'stale' || s.error)).toEqual([]);
  });
});

describe('lifetime', () => {
  it('is dropped when the last watcher goes and loads afresh for the next one', async () => {
    const calls: string[] = [];
    // The call is recorded before the answer is built, so the first request returns id '1' and the
    // second '2': the text on screen tells which request it came from.
    const api: ApiGetter = { get: async (path) => (calls.push(path), feed(String(calls.length))) };
    const { wrap, queryClient } = setup(api);
    const seen: Seen[] = [];
    const Probe = probe(useMomentsFeed, seen, ids);

    // Two watchers of one provider must share a single request.
    const first = render(wrap(<><Probe /><Probe /></>));
    await waitFor(() => expect(screen.getAllByTestId('probe')[0].props.children).toBe('1'));
    expect(calls).toEqual(['/feed']);
    first.unmount();
    // Removal follows the unmount with a delay; mounting again before it could find the old entry.
    await waitFor(() => expect(queryClient.getQueryCache().findAll({ queryKey: momentsFeedProvider.key() })).toHaveLength(0));

    render(wrap(<Probe />));
    await waitFor(() => expect(shown()).toBe('2'));
    expect(calls).toEqual(['/feed', '/feed']);
  });

  it('keeps one state per family argument', async () => {
    const api: ApiGetter = {
      // The requested path comes back as the message id, so the data itself shows which
      // conversation was asked for.
      get: async (path) =>
        ApiResponse.ok(decodeJson(JSON.stringify({ messages: [{ id: path, sender_id: 's', receiver_id: 'r', created_at: T }] }))),
    };
    const { wrap } = setup(api, new FakeAuth(member('u1')));
    const seenA: Seen[] = [];
    const seenB: Seen[] = [];
    const A = probe(() => useDmMessageList('a'), seenA, ids);
    const B = probe(() => useDmMessageList('b'), seenB, ids);
    render(wrap(<><A /><B /></>));
    await waitFor(() => expect(seenA.at(-1)?.data).toBe('/conversations/a/messages'));
    await waitFor(() => expect(seenB.at(-1)?.data).toBe('/conversations/b/messages'));
  });
});

describe('a load started ahead of its page', () => {
  const messages = (path: string) => ApiResponse.ok(decodeJson(JSON.stringify({ messages: [{ id: path, sender_id: 's', receiver_id: 'r', created_at: T }] })));

  it('is taken over by the page that comes up while it runs: one request, no second load', async () => {
    const { api, requests } = pendingApi();
    const { wrap, container } = setup(api, new FakeAuth(member('u1')));
    loadFamilyAhead(container, dmMessageListProvider, 'a');
    // Checked with no await in between: the request is already out when loadFamilyAhead returns.
    expect(requests.map((r) => r.path)).toEqual(['/conversations/a/messages']);
    const seen: Seen[] = [];
    const Chat = probe(() => useDmMessageList('a'), seen, ids);
    render(wrap(<Chat />));
    await act(async () => requests[0].answer(messages('first')));
    await waitFor(() => expect(shown()).toBe('first'));
    expect(requests).toHaveLength(1);
    // Empties the cache so that no query held for a while outlasts the test.
    container.queryClient.clear();
  });

  it('is not kept for a later visit, nor sent again for a page already shown', async () => {
    const calls: string[] = [];
    const api: ApiGetter = { get: async (path) => (calls.push(path), messages(String(calls.length))) };
    const { wrap, container } = setup(api, new FakeAuth(member('u1')));
    const seen: Seen[] = [];
    const Chat = probe(() => useDmMessageList('a'), seen, ids);

    loadFamilyAhead(container, dmMessageListProvider, 'a');
    const first = render(wrap(<Chat />));
    await waitFor(() => expect(shown()).toBe('1'));
    // Opening it again while it is shown (a page lower in the stack) asks for nothing.
    loadFamilyAhead(container, dmMessageListProvider, 'a');
    expect(calls).toHaveLength(1);
    first.unmount();

    // The next visit loads afresh and never shows the first answer, still held for a while.
    loadFamilyAhead(container, dmMessageListProvider, 'a');
    // Marks where the second visit begins, so the '1' renders of the first visit are left out of
    // the check below.
    const before = seen.length;
    render(wrap(<Chat />));
    await waitFor(() => expect(shown()).toBe('2'));
    expect(seen.slice(before).map((s) => s.data)).not.toContain('1');
    // One request per visit: the load ahead and the page that follows it count as one.
    expect(calls).toHaveLength(2);
    container.queryClient.clear();
  });
});

describe('errors', () => {
  it('show the message alone, with no class name, or 加载失败 when the answer has none', async () => {
    // The second answer is a failure with a null error, cast into shape to reach the fallback
    // text.
    const answers = [ApiResponse.failure('动态加载出错'), { success: false, data: null, error: null } as unknown as ApiResponse];
    for (const [answer, text] of [[answers[0], '动态加载出错'], [answers[1], '加载失败']] as const) {
      // A new client per round keeps the first round's error out of the second.
      const { wrap } = setup({ get: async () => answer });
      const view = render(wrap(React.createElement(probe(useMomentsFeed, [], ids))));
      await waitFor(() => expect(shown()).toBe(text));
      view.unmount();
    }
  });
});
