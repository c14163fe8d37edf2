/*
 * Follows one device through two users: a loads a feed and saves a draft, logs out, and b logs in.
 * A real notifier drives real stores over stubbed auth and socket services, so the test covers the
 * wiring from logout to each store. The steps must stay in this order, because the checks look for
 * what a left behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { User } from '../../domain/user';
import { ApiResponse } from '../api_client';
import { AuthNotifier } from '../auth_notifier';
import { DraftStore } from '../draft_store';
import { OfflineStore } from '../offline_store';
import { PageCursors } from '../page_cursors';
import { momentsFeedProvider } from '../../queries/posts';
import { decodeJson } from '../../json/json';
import type { AuthService } from '../../services/auth_service';
import type { WebSocketService } from '../../services/websocket_service';

const userOf = (id: string) => User.fromJson({ id, created_at: '2024-01-01T00:00:00Z' });

it('a logout removes what the device kept for that user, and the next user sees none of it', async () => {
  // Stands in for the session: logout clears it, login puts b there, and the getter below reads it
  // afresh each time.
  let current: User | null = userOf('a');
  const auth = {
    restoreSession: async () => true,
    logout: async () => void (current = null),
    login: async () => ((current = userOf('b')), { success: true, error: null }),
    get currentUser() {
      return current;
    },
  } as unknown as AuthService;
  const ws = { connect() {}, disconnect() {}, clearAuthDead() {} } as unknown as WebSocketService;
  const draftStore = new DraftStore();
  const offlineStore = new OfflineStore();
  // Both users share these instances, so b finding nothing cannot be down to fresh objects.
  const stores = { offline: offlineStore, cursors: new PageCursors() };
  const notifier = new AuthNotifier(auth, ws, { offline: offlineStore, drafts: draftStore });
  // The load below reads notifier.state, which should hold user a by then.
  await notifier.restored;

  const feed = ApiResponse.ok(decodeJson('{"posts":[{"id":"p-of-a","creator_id":"c","created_at":"2024-01-01T00:00:00Z"}]}'));
  await momentsFeedProvider.load({ ...stores, api: { get: async () => feed }, auth: notifier.state });
  await draftStore.save('a', 'chat:c', '没发出去的话');
  await notifier.logout();
  await notifier.login('13900000000', 'pw');

  // A network failure is what makes the feed fall back to a stored copy, so a rejection shows that
  // b has none.
  const down = { get: async () => ApiResponse.failure('网络连接失败', 'network') };
  await expect(momentsFeedProvider.load({ ...stores, api: down, auth: notifier.state })).rejects.toMatchObject({ error: '网络连接失败' });
  expect(await draftStore.load('a', 'chat:c')).toBeNull();
  // Stored keys carry the user id between colons, so this finds leftovers of a from either store.
  expect((await AsyncStorage.getAllKeys()).filter((k) => k.includes(':a:'))).toEqual([]);
  await offlineStore.removeUser('b');
});
