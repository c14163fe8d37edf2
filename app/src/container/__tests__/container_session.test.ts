/*
 * Runs a real AppContainer against a fake socket, a fake fetch and mocked storage, to check how
 * its session services live and die. The container is built first, then a stored address, a
 * rejected refresh or a logout changes its state, and the tests look at which services were
 * replaced, closed or cleared. `sockets` collects the sockets opened during a test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { AppContainer } from '../container';
import { AuthState } from '../../data/auth_notifier';
import { defaultBaseUrl } from '../../data/base_url';

// The channel only needs to be constructible here; it never connects anywhere.
class SilentSocket {
  /**
   * 0 is the standard CONNECTING state; it never becomes open, and `close` moves it straight to 3,
   * CLOSED.
   */
  readyState = 0;
  onopen = null;
  onmessage = null;
  onerror = null;
  onclose = null;
  constructor(readonly url: string) {
    sockets.push(this);
  }
  send() {}
  close() {
    this.readyState = 3;
  }
}
let sockets: SilentSocket[] = [];

/**
 * Builds the parts of a fetch response these tests need: a status, a JSON content type (null for
 * other headers) and the body as UTF-8 bytes.
 */
function answer(status: number, body: object) {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return {
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    arrayBuffer: async () => bytes.buffer,
  };
}

const originalWebSocket = global.WebSocket;
const originalFetch = global.fetch;

beforeEach(async () => {
  sockets = [];
  // Replaced before a test constructs its container, because restoring a session may open the
  // channel at once.
  (global as { WebSocket: unknown }).WebSocket = SilentSocket;
  await AsyncStorage.clear();
  // Tokens live in the secure store, which AsyncStorage.clear does not touch; a leftover one would
  // restore a session in the next test.
  for (const key of ['access_token', 'refresh_token']) await SecureStore.deleteItemAsync(key);
});

afterEach(() => {
  (global as { WebSocket: unknown }).WebSocket = originalWebSocket;
  global.fetch = originalFetch;
});

it('builds one set of session services per base URL and rebuilds them when the address switches', async () => {
  await AsyncStorage.setItem('api_base_url', JSON.stringify('  https://other.test/api/v1 '));
  const container = new AppContainer();
  const first = container.authService;
  // The stored override has not been read yet, so the first services stand on the default address.
  expect(first.baseUrl).toBe(defaultBaseUrl);
  expect(container.authService).toBe(first);
  expect(container.apiClient.auth).toBe(first);
  const firstChannel = container.wsService;
  const disconnect = jest.spyOn(firstChannel, 'disconnect');

  // Lets the stored address arrive. From here the same getters must give new services, and the old
  // channel must have been told to disconnect.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(container.baseUrl.state).toBe('https://other.test/api/v1');
  expect(container.authService).not.toBe(first);
  expect(container.authService.baseUrl).toBe('https://other.test/api/v1');
  expect(container.apiClient.auth).toBe(container.authService);
  expect(container.wsService).not.toBe(firstChannel);
  expect(disconnect).toHaveBeenCalled();
});

it('a session that dies on a failed refresh logs out and keeps the channel down', async () => {
  await SecureStore.setItemAsync('access_token', 'old');
  await SecureStore.setItemAsync('refresh_token', 'r1');
  // Answers 401 to any request, the refresh included, so a single GET is enough to end the
  // session.
  global.fetch = jest.fn(async () => answer(401, { error: '登录已过期，请重新登录' })) as unknown as typeof fetch;
  const container = new AppContainer({ baseUrlOverride: 'http://api.test/api/v1' });

  await container.auth.restored;
  expect(container.auth.state.isLoggedIn).toBe(true);
  // One entry also proves that restoring opened a single socket; http became ws, with port 80
  // written out.
  expect(sockets.map((s) => s.url)).toEqual(['ws://api.test:80/api/v1/ws?token=old']);

  const result = await container.apiClient.get('/conversations');
  expect(result.error).toBe('登录已过期，请重新登录');
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(container.auth.state).toEqual(AuthState.loggedOut);
  expect(container.wsService.isAuthDead).toBe(true);
  expect(container.wsService.isConnected).toBe(false);
  expect(await SecureStore.getItemAsync('access_token')).toBeNull();
});

it('keeps its stores to itself, hands them to the session, and clears a user’s at logout', async () => {
  const base = 'http://api.test/api/v1';
  const registered: string[] = [];
  // Records the token it is given in place of registering a device.
  const push = { registerToken: async (_url: string, token: string) => void registered.push(token) };
  global.fetch = jest.fn(async (url: string) =>
    url === `${base}/auth/login`
      ? answer(200, { access_token: 'a1', refresh_token: 'r1', user: { id: 'u1', created_at: '2024-01-01T00:00:00Z' } })
      : answer(200, {}),
  ) as unknown as typeof fetch;
  const container = new AppContainer({ baseUrlOverride: base, push });
  const other = new AppContainer({ baseUrlOverride: base, push });
  expect(other.drafts).not.toBe(container.drafts);
  expect(other.offline).not.toBe(container.offline);
  expect(other.pageCursors).not.toBe(container.pageCursors);
  // One identity for the whole process: the identifier is looked up once.
  expect(other.device).toBe(container.device);

  await container.auth.restored;
  expect(await container.auth.login('13900000000', 'pw')).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The access token from the login answer reached the push registration, once.
  expect(registered).toEqual(['a1']);

  // Both drafts use the key 'chat:c1' under different users, so logging out u1 must remove by user
  // and leave the draft of u2.
  await container.drafts.save('u1', 'chat:c1', '没发出去的话');
  await other.drafts.save('u2', 'chat:c1', '别人的');
  await container.auth.logout();
  expect(await container.drafts.load('u1', 'chat:c1')).toBeNull();
  expect((await other.drafts.load('u2', 'chat:c1'))?.text).toBe('别人的');
});
