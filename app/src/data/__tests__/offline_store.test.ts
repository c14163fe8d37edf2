/*
 * Checks when a list may come from its offline copy instead of the server. Each test first loads
 * through a provider with a good answer, which stores the copy, then loads again with a scripted
 * failure and looks at what is shown or thrown. The providers, the store and the storage mock work
 * together here; only the API is faked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { User } from '../../domain/user';
import { ApiResponse, type FailureKind } from '../api_client';
import { AuthState } from '../auth_notifier';
import { offlineMarks, OfflineStore } from '../offline_store';
import { PageCursors } from '../page_cursors';
import { conversationListProvider, dmMessageListProvider } from '../../queries/conversations';
import { momentsFeedProvider } from '../../queries/posts';
import type { ApiGetter } from '../../queries/provider';
import { decodeJson } from '../../json/json';

const T = '2024-05-06T07:08:09Z';
const as = (id: string) => new AuthState(true, User.fromJson({ id, created_at: T }), null, false);
const feedOf = (...ids: string[]) => ApiResponse.ok(decodeJson(JSON.stringify({ posts: ids.map((id) => ({ id, creator_id: 'c1', created_at: T })) })));

/** Answers every request with the next of `answers` (the last one repeats). */
function server(...answers: ApiResponse[]): ApiGetter & { calls: number } {
  const api = {
    calls: 0,
    // The index stops at the last answer while the count goes on: with one answer, three calls all
    // get answer 0 and calls ends at 3.
    get: async () => answers[Math.min(api.calls++, answers.length - 1)],
  };
  return api;
}
const down = (kind: FailureKind) => ApiResponse.failure('网络连接失败', kind);
let offlineStore: OfflineStore;
let stores: { offline: OfflineStore; cursors: PageCursors };
const feed = (auth: AuthState, api: ApiGetter) => momentsFeedProvider.load({ ...stores, api, auth });
const ids = (posts: unknown) => (posts as { id: string }[]).map((p) => p.id);

beforeEach(async () => {
  // Storage outlives a store object, so both are renewed; otherwise copies from one test would
  // answer in the next.
  (AsyncStorage as unknown as { __reset(): void }).__reset();
  offlineStore = new OfflineStore();
  stores = { offline: offlineStore, cursors: new PageCursors() };
});

describe('offline copies of lists', () => {
  it('are shown only when the server cannot be reached, with the time they were loaded', async () => {
    const alice = as('a');
    expect(ids(await feed(alice, server(feedOf('p1', 'p2'))))).toEqual(['p1', 'p2']);
    // Null means the list on show came from the server.
    expect(offlineStore.shownSince('a', offlineMarks.feed)).toBeNull();

    for (const kind of ['network', 'timeout'] as const) {
      expect(ids(await feed(alice, server(down(kind))))).toEqual(['p1', 'p2']);
      expect(offlineStore.shownSince('a', offlineMarks.feed)).toEqual(expect.any(Number));
    }
    // An answer from the server, even a failed one, is the truth.
    for (const kind of ['server', 'forbidden', 'unauthorized'] as const) {
      // The status stays 500 throughout, so only the kind differs. 'server' counts as temporary
      // for retries, yet it must not bring out the copy as 'network' and 'timeout' do.
      await expect(feed(alice, server(ApiResponse.failure('服务器内部错误', kind, 500)))).rejects.toMatchObject({ error: '服务器内部错误', kind });
    }
    // The next good load replaces the copy and ends the offline state.
    expect(ids(await feed(alice, server(feedOf('p3'))))).toEqual(['p3']);
    expect(offlineStore.shownSince('a', offlineMarks.feed)).toBeNull();
    // Getting p3 and not p1 and p2 shows that the copy was replaced, not added to.
    expect(ids(await feed(alice, server(down('network'))))).toEqual(['p3']);
  });

  it('belong to one user: another user, a guest or the same user after logout see none of them', async () => {
    await feed(as('a'), server(feedOf('secret')));
    await expect(feed(as('b'), server(down('network')))).rejects.toMatchObject({ error: '网络连接失败' });
    // A guest has no user id to keep a copy under, so the failure comes through.
    await expect(feed(AuthState.loggedOut, server(down('network')))).rejects.toMatchObject({ error: '网络连接失败' });

    await offlineStore.removeUser('a');
    await expect(feed(as('a'), server(down('network')))).rejects.toMatchObject({ error: '网络连接失败' });
    // This looks at key names, not values: neither the user's prefix nor the post id may be left
    // in one.
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.includes('secret') || k.startsWith('offline.v1:a:'))).toEqual([]);
  });

  it('keeps a load that was under way at logout from writing afterwards', async () => {
    let answer!: (r: ApiResponse) => void;
    // answer is set only once get runs, so the load must have made its request before the answer
    // is given below.
    const slow: ApiGetter = { get: () => new Promise((resolve) => (answer = resolve)) };
    const loading = feed(as('a'), slow);
    await offlineStore.removeUser('a');
    answer(feedOf('late'));
    // The load itself may still finish; what counts is that the next failing load finds no copy
    // written after the removal.
    await loading;
    await expect(feed(as('a'), server(down('network')))).rejects.toMatchObject({ error: '网络连接失败' });
  });

  it('serves the inbox and each chat from their own copies, after the usual retries', async () => {
    const alice = as('a');
    const inbox = ApiResponse.ok(decodeJson(`{"conversations":[{"partner_id":"c1","partner_nickname":"晨光","last_message_time":"${T}"}]}`));
    const chat = ApiResponse.ok(decodeJson(`{"messages":[{"id":"m2","sender_id":"c1","receiver_id":"a","created_at":"${T}"},{"id":"m1","sender_id":"a","receiver_id":"c1","created_at":"${T}"}]}`));
    await conversationListProvider.load({ ...stores, api: server(inbox), auth: alice });
    await dmMessageListProvider.load({ ...stores, api: server(chat), auth: alice }, 'c1');

    const offline = server(down('network'));
    const shown = (await dmMessageListProvider.load({ ...stores, api: offline, auth: alice }, 'c1')) as { id: string }[];
    // The server sends newest first, m2 then m1, and the copy comes back in the same oldest-first
    // order a chat shows.
    expect(shown.map((m) => m.id)).toEqual(['m1', 'm2']);
    // One try and two retries come before the copy is used; the counter belongs to this load
    // alone.
    expect(offline.calls).toBe(3);
    // The chat with c2 was never loaded, so it must fail and not borrow the copy of c1.
    await expect(dmMessageListProvider.load({ ...stores, api: server(down('network')), auth: alice }, 'c2')).rejects.toMatchObject({ kind: 'network' });
    expect(await conversationListProvider.load({ ...stores, api: server(down('timeout')), auth: alice })).toHaveLength(1);
  }, 15_000);
});
