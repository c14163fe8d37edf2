/*
 * Runs the real AuthService and AuthNotifier against a fake HTTP server and checks three places
 * after each step: what was sent, what is held in memory and what is stored. A test sets the next
 * reply, calls the service, then reads the recorded requests, the service's getters and the
 * storage. AuthNotifier sits on top of the service and is checked through its state and the order
 * of its calls to a recorded channel. The tests count on starting with empty storage and an empty
 * request list. One group joins several services through an in-memory tab channel to check that
 * tabs share one session.
 */
import { jsonOf, setupFakeServer, type FakeAnswer } from '../../data/__tests__/fake_http';
import { AuthNotifier, AuthState } from '../../data/auth_notifier';
import { DraftStore } from '../../data/draft_store';
import { OfflineStore } from '../../data/offline_store';
import { decodeJson } from '../../json/json';
import { User } from '../../domain/user';
import { preferences } from '../../platform/preferences';
import { secureStorage } from '../../platform/secure_storage';
import { AuthResult, AuthService } from '../auth_service';
import type { WebSocketService } from '../websocket_service';
import type { TabChannel, TabNews } from '../../platform/tab_channel';

const server = setupFakeServer();
/**
 * The notifiers of this suite share these two stores, and no assertion here looks at their
 * content.
 */
const kept = { offline: new OfflineStore(), drafts: new DraftStore() };

/**
 * The user as the server sends it, with all nine keys. The offsets differ from the default 0, so a
 * lost offset shows up in a comparison. The date carries milliseconds because toJson has to give
 * back exactly this object, text included.
 */
const profile = {
  id: '42',
  phone: '13900000001',
  nickname: '小红',
  avatar_url: '/media/a.png',
  avatar_offset_x: 0.25,
  avatar_offset_y: -1,
  bio: '你好',
  role: 'creator',
  created_at: '2024-05-01T08:00:00.000Z',
};

/**
 * The reply stays in force until the next call, so one call can serve several requests; the error
 * table below uses the same reply for a login and a registration.
 */
function answer(a: FakeAnswer) {
  server.handle(() => a);
}

/**
 * Reads the storage directly and not through AuthService, so that a token held only in memory, or
 * left behind in storage, can't go unnoticed. The tokens sit in secure storage, while the profile
 * is JSON text in the preferences.
 */
async function stored() {
  return {
    access: await secureStorage.read('access_token'),
    refresh: await secureStorage.read('refresh_token'),
    profile: await preferences.getString('user_profile'),
  };
}

const nothingStored = { access: null, refresh: null, profile: null };

describe('login and registration', () => {
  it('a 200 login takes and stores both tokens and the profile, then registers the push token', async () => {
    answer({ body: { access_token: 'a1', refresh_token: 'r1', user: profile } });
    const registerToken = jest.fn(async () => {});
    const auth = new AuthService(server.baseUrl, { push: { registerToken } });

    expect(await auth.login('13900000001', 'secret123')).toEqual(AuthResult.ok());

    const [request] = server.requests;
    expect(request.url).toBe('/api/v1/auth/login');
    // The login itself goes out without a bearer header.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBe('application/json');
    expect(jsonOf(request)).toEqual({ phone: '13900000001', password: 'secret123' });
    expect(auth.accessToken).toBe('a1');
    expect(auth.authHeaders).toEqual({ Authorization: 'Bearer a1', 'Content-Type': 'application/json' });
    expect(auth.currentUser?.isCreator).toBe(true);
    const saved = await stored();
    expect(saved.access).toBe('a1');
    expect(saved.refresh).toBe('r1');
    // Both sides are compared as parsed users, so the key order of the stored text is free to
    // change.
    expect(User.fromJson(decodeJson(saved.profile!))).toEqual(User.fromJson(profile));
    // One turn of the event loop gives the push registration time to start, as login may resolve
    // before that has happened.
    await new Promise((resolve) => setImmediate(resolve));
    expect(registerToken).toHaveBeenCalledWith(server.baseUrl, 'a1');
  });

  // Registration takes both 200 and 201, unlike login, which takes 200 alone. The second row
  // guards against narrowing the check to 201.
  it.each([
    ['registration answered 201', 201],
    ['registration answered 200', 200],
  ])('%s is a success', async (_name, status) => {
    answer({ status, body: { access_token: 'a1', refresh_token: 'r1', user: profile } });
    const auth = new AuthService(server.baseUrl);
    expect(await auth.register('13900000002', 'secret123', '小蓝')).toEqual(AuthResult.ok());
    expect(jsonOf(server.requests[0])).toEqual({ phone: '13900000002', password: 'secret123', nickname: '小蓝' });
    expect(server.requests[0].url).toBe('/api/v1/auth/register');
    expect((await stored()).access).toBe('a1');
  });

  const network = '网络连接失败，请检查网络';
  // Takes one required key out and keeps the rest, so these rows fail for that key alone.
  const { id: _id, ...withoutId } = profile;
  const { created_at: _createdAt, ...withoutCreatedAt } = profile;
  // Each row gives a reply and the text expected from login and from registration. An error text
  // from the server is passed on as it is; with an error that is missing or null, each action
  // falls back to its own text. A reply of the wrong shape counts as a network failure, even with
  // status 200.
  it.each<[string, FakeAnswer, string, string]>([
    ['401 with an error text', { status: 401, body: { error: '手机号或密码错误' } }, '手机号或密码错误', '手机号或密码错误'],
    ['400 without an error', { status: 400, body: {} }, '登录失败', '注册失败'],
    ['400 with a null error', { status: 400, body: { error: null } }, '登录失败', '注册失败'],
    ['500 whose error is a number', { status: 500, body: { error: 5 } }, network, network],
    ['an HTML error page', { status: 502, contentType: 'text/html', body: '<html>502</html>' }, network, network],
    ['a JSON list', { status: 200, body: [] }, network, network],
    ['a profile without "id"', { body: { access_token: 'a1', refresh_token: 'r1', user: withoutId } }, network, network],
    ['a profile without "created_at"', { body: { access_token: 'a1', refresh_token: 'r1', user: withoutCreatedAt } }, network, network],
    ['an unreadable "created_at"', { body: { access_token: 'a1', user: { ...profile, created_at: 'yesterday' } } }, network, network],
    ['a token that is not text', { body: { access_token: 7, user: profile } }, network, network],
  ])('%s', async (_name, reply, loginError, registerError) => {
    answer(reply);
    const auth = new AuthService(server.baseUrl);
    expect(await auth.login('13900000001', 'pw')).toEqual(AuthResult.failure(loginError));
    expect(await auth.register('13900000001', 'pw', 'n')).toEqual(AuthResult.failure(registerError));
    // Several rows carry a good access token next to an unreadable profile. Nothing may be kept
    // from them: the whole answer has to be read before any part of it is held or stored, or a
    // half login would remain.
    expect(auth.accessToken).toBeNull();
    expect(await stored()).toEqual(nothingStored);
  });

  // The body is complete, so the status alone decides. The text is the login fallback and not the
  // network one, because the server did answer in a readable form.
  it('login accepts 200 only', async () => {
    answer({ status: 201, body: { access_token: 'a1', refresh_token: 'r1', user: profile } });
    const auth = new AuthService(server.baseUrl);
    expect(await auth.login('1', 'p')).toEqual(AuthResult.failure('登录失败'));
    expect(await stored()).toEqual(nothingStored);
  });

  it('no server is a network failure', async () => {
    const auth = new AuthService('http://127.0.0.1:1/api/v1');
    expect(await auth.login('1', 'p')).toEqual(AuthResult.failure('网络连接失败，请检查网络'));
  });

  // The server accepts the request and never replies, so only the service's own limit of 150 ms
  // can end the call. The bound of 2000 ms leaves room for a slow machine.
  it('gives up after its time limit', async () => {
    answer({ hang: true });
    const auth = new AuthService(server.baseUrl, { timeoutMs: 150 });
    const started = Date.now();
    expect(await auth.login('1', 'p')).toEqual(AuthResult.failure('网络连接失败，请检查网络'));
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('a body without a user keeps the profile held before', async () => {
    const auth = new AuthService(server.baseUrl);
    answer({ body: { access_token: 'a1', refresh_token: 'r1', user: profile } });
    await auth.login('1', 'p');
    answer({ body: { access_token: 'a2' } });
    expect(await auth.login('1', 'p')).toEqual(AuthResult.ok());
    expect(auth.currentUser?.id).toBe('42');
    // A login replaces the pair in memory as a whole, so a missing refresh token becomes null
    // there while storage still holds r1. A refresh behaves differently and keeps the old one in
    // memory too.
    expect(auth.refreshToken).toBeNull();
    // Only tokens present in the answer are written.
    expect(await stored()).toMatchObject({ access: 'a2', refresh: 'r1' });
  });
});

describe('refresh', () => {
  // Logs in through the normal path, so memory and storage both hold a1 and r1. Emptying the
  // request list afterwards makes index 0 the first request of the test itself. The login reply
  // stays in force until the test sets another.
  async function loggedIn(): Promise<AuthService> {
    answer({ body: { access_token: 'a1', refresh_token: 'r1', user: profile } });
    const auth = new AuthService(server.baseUrl);
    await auth.login('1', 'p');
    server.requests.length = 0;
    return auth;
  }

  it('an answer with only an access token keeps the old refresh token', async () => {
    const auth = await loggedIn();
    answer({ body: { access_token: 'a2' } });
    expect(await auth.refreshAccessToken()).toBe(true);
    expect(jsonOf(server.requests[0])).toEqual({ refresh_token: 'r1' });
    // The refresh token travels in the body only; the old access token is not sent along.
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect([auth.accessToken, auth.refreshToken]).toEqual(['a2', 'r1']);
    expect(await stored()).toMatchObject({ access: 'a2', refresh: 'r1' });
  });

  // Both copies must move to r2, since the next renewal presents whatever refresh token is held.
  it('a rotated refresh token replaces the old one', async () => {
    const auth = await loggedIn();
    answer({ body: { access_token: 'a2', refresh_token: 'r2' } });
    expect(await auth.refreshAccessToken()).toBe(true);
    expect(await stored()).toMatchObject({ access: 'a2', refresh: 'r2' });
  });

  // renewAccessToken tells apart two failures that refreshAccessToken reports alike as false.
  // "refused" means the server replied without a usable new token, which includes a 201 that
  // carries one; "unanswered" means the reply says nothing about the token, as with 503, 429 or a
  // lost connection.
  it.each<[string, FakeAnswer, string]>([
    ['401', { status: 401, body: { error: '登录已过期' } }, 'refused'],
    ['201', { status: 201, body: { access_token: 'a2' } }, 'refused'],
    ['200 that is not JSON', { status: 200, contentType: 'text/html', body: '<html>' }, 'refused'],
    ['200 without an access token', { body: { refresh_token: 'r2' } }, 'refused'],
    // The server said nothing of the token: the session stands.
    ['503', { status: 503, body: { error: '服务暂不可用' } }, 'unanswered'],
    ['429', { status: 429, body: { error: '请求过于频繁' } }, 'unanswered'],
    ['a cut connection', { cut: true }, 'unanswered'],
  ])('fails silently on %s and clears nothing', async (_name, reply, outcome) => {
    const auth = await loggedIn();
    answer(reply);
    expect(await auth.renewAccessToken()).toBe(outcome);
    // Both outcomes leave the session as it was, so ending it is up to the caller. In the row
    // without an access token the reply does hold r2, and that must not be taken on its own.
    expect([auth.accessToken, auth.refreshToken]).toEqual(['a1', 'r1']);
    expect(await stored()).toMatchObject({ access: 'a1', refresh: 'r1' });
  });

  // A fresh service that has restored nothing has no token to present, so it answers false without
  // a request.
  it('without a refresh token nothing is sent', async () => {
    expect(await new AuthService(server.baseUrl).refreshAccessToken()).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('a refresh that lands after logout does not bring the session back', async () => {
    const auth = await loggedIn();
    // Set inside the handler, so it can be called only after a request has reached the server.
    let release!: () => void;
    server.handle(() => new Promise<FakeAnswer>((resolve) => (release = () => resolve({ body: { access_token: 'a2', refresh_token: 'r2' } }))));
    const pending = auth.refreshAccessToken();
    // Logout has to fall between the request and its answer. Without this wait it could run before
    // the refresh was sent, and the late answer would never be tested.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    await auth.logout();
    release();
    // The answer itself is a good one with a2 and r2. It still has to be dropped, in memory and in
    // storage, because the session it belongs to has ended.
    expect(await pending).toBe(false);
    expect(auth.accessToken).toBeNull();
    expect(await stored()).toEqual(nothingStored);
  });
});

/** Tabs of one browser: one lock per name, news to every tab but the sender; the storage is shared already. */
function browserTabs(): () => TabChannel {
  // Holds the last task queued under each name; the next one chains itself behind it.
  const held = new Map<string, Promise<unknown>>();
  const tabs: Array<{ listeners: Set<(news: TabNews) => void> }> = [];
  // Each call of the returned function opens one more tab on the same locks and the same news.
  return () => {
    const me = { listeners: new Set<(news: TabNews) => void>() };
    tabs.push(me);
    return {
      exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
        // A failed task must not block those behind it, so its error is swallowed for the chain
        // only; the caller who started it still gets the rejection. The map is updated in the same
        // turn, so two calls made back to back queue up and don't overlap.
        const run = (held.get(name) ?? Promise.resolve()).catch(() => {}).then(task);
        held.set(name, run);
        return run;
      },
      tell: (news) => {
        // The sender is left out, and the others hear the news in a later turn, never inside the
        // call that told it. Tests therefore wait before they look at another tab.
        for (const tab of tabs) if (tab !== me) for (const l of tab.listeners) setTimeout(() => l(news), 0);
      },
      hear: (listener) => {
        me.listeners.add(listener);
        return () => me.listeners.delete(listener);
      },
    };
  };
}

/**
 * Long enough for the zero-delay news to arrive and for the storage reads it sets off to finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('tabs sharing one session', () => {
  it('renew one at a time: the tab that waited takes the tokens the first stored and asks nothing', async () => {
    const tab = browserTabs();
    answer({ body: { access_token: 'a1', refresh_token: 'r1', user: profile } });
    const first = new AuthService(server.baseUrl, { tabs: tab() });
    await first.login('1', 'p');
    const second = new AuthService(server.baseUrl, { tabs: tab() });
    // The second tab never logs in; it takes a1 and r1 from the shared storage.
    await second.restoreSession();
    server.requests.length = 0;
    answer({ body: { access_token: 'a2', refresh_token: 'r2' } });
    // Both tabs start with r1. The first gets the lock, sends r1 and stores a2 and r2; the second
    // then finds newer tokens in storage and takes them. Sending r1 again would present a token
    // that has already been replaced.
    expect(await Promise.all([first.refreshAccessToken(), second.refreshAccessToken()])).toEqual([true, true]);
    expect(server.requests.map((r) => jsonOf(r))).toEqual([{ refresh_token: 'r1' }]);
    expect([second.accessToken, second.refreshToken]).toEqual(['a2', 'r2']);
    // A third renewal from either tab presents the newest token.
    answer({ body: { access_token: 'a3', refresh_token: 'r3' } });
    expect(await second.refreshAccessToken()).toBe(true);
    await settled();
    expect(jsonOf(server.requests[1])).toEqual({ refresh_token: 'r2' });
    // This time the first tab asked for nothing. It holds a3 and r3 only because news of the
    // second tab's renewal reached it.
    expect([first.accessToken, first.refreshToken]).toEqual(['a3', 'r3']);
  });

  it('a logout, and a login as someone else, in one tab reach the other at once', async () => {
    const tab = browserTabs();
    answer({ body: { access_token: 'a1', refresh_token: 'r1', user: profile } });
    const here = new AuthService(server.baseUrl, { tabs: tab() });
    await here.login('1', 'p');
    const there = new AuthService(server.baseUrl, { tabs: tab() });
    const calls: string[] = [];
    // Records the order of the calls, with just the three methods this test needs.
    const ws = { connect: () => calls.push('connect'), disconnect: () => calls.push('disconnect'), clearAuthDead: () => calls.push('clearAuthDead') } as unknown as WebSocketService;
    const notifier = new AuthNotifier(there, ws, kept);
    await notifier.restored;
    expect(notifier.state.user?.nickname).toBe('小红');
    // Drops the connect made by the restore, so the list holds only what the other tab causes.
    calls.length = 0;

    answer({ body: {} });
    await here.logout();
    await settled();
    expect(notifier.state).toBe(AuthState.loggedOut);
    expect(there.accessToken).toBeNull();
    expect(calls).toEqual(['disconnect']);

    answer({ body: { access_token: 'b1', refresh_token: 's1', user: { ...profile, id: '43', nickname: '小明' } } });
    await here.login('2', 'p');
    await settled();
    expect([notifier.state.isLoggedIn, notifier.state.user?.nickname, there.accessToken]).toEqual([true, '小明', 'b1']);
    // The first disconnect belongs to the logout. The login then disconnects again before it
    // clears and connects, so the channel is opened anew for the new user and not carried over
    // from the old one.
    expect(calls).toEqual(['disconnect', 'disconnect', 'clearAuthDead', 'connect']);
  });
});

describe('restore, logout and the cached profile', () => {
  // The access token alone decides the result. The profile is read separately: a missing or
  // damaged one leaves the user null without failing the restore, and a profile without a token is
  // still loaded although the answer is false.
  it.each([
    ['tokens and a profile', { access: 'a1', refresh: 'r1', profile: JSON.stringify(profile) }, true, '42'],
    ['a token but no profile', { access: 'a1' }, true, null],
    ['a damaged profile', { access: 'a1', profile: '{"id":' }, true, null],
    ['a profile but no token', { profile: JSON.stringify(profile) }, false, '42'],
    ['nothing', {}, false, null],
  ])('restores %s', async (_name, saved: { access?: string; refresh?: string; profile?: string }, found, userId) => {
    // Absent keys are not written at all, so those rows exercise a storage that has never held
    // them.
    if (saved.access) await secureStorage.write('access_token', saved.access);
    if (saved.refresh) await secureStorage.write('refresh_token', saved.refresh);
    if (saved.profile) await preferences.setString('user_profile', saved.profile);
    const auth = new AuthService(server.baseUrl);
    expect(await auth.restoreSession()).toBe(found);
    expect(auth.accessToken).toBe(saved.access ?? null);
    expect(auth.refreshToken).toBe(saved.refresh ?? null);
    expect(auth.currentUser?.id ?? null).toBe(userId);
  });

  it('logout forgets and removes all three keys; updateCachedUser replaces the profile', async () => {
    answer({ body: { access_token: 'a1', refresh_token: 'r1', user: profile } });
    const auth = new AuthService(server.baseUrl);
    await auth.login('1', 'p');
    const renamed = auth.currentUser!.copyWith({ nickname: '新名字' });
    await auth.updateCachedUser(renamed);
    expect(User.fromJson(decodeJson((await stored()).profile!)).nickname).toBe('新名字');

    // The server is asked to revoke the session, but a server that never answers does not hold it up.
    server.handle(() => new Promise<FakeAnswer>(() => {}));
    // The handler never replies, so this line would hang if logout waited for the server.
    await auth.logout();
    // The revoke request may arrive after logout has returned, so it is polled for, at most 100
    // times with 10 ms between, about a second.
    for (let i = 0; i < 100 && !server.requests.some((r) => r.url === '/api/v1/auth/logout'); i++) await new Promise((r) => setTimeout(r, 10));
    const revoke = server.requests.find((r) => r.url === '/api/v1/auth/logout');
    expect(revoke?.method).toBe('POST');
    // The request must carry the token of the ended session, so that token has to be picked up
    // before memory is cleared.
    expect(revoke?.headers.authorization).toBe('Bearer a1');
    expect([auth.accessToken, auth.refreshToken, auth.currentUser]).toEqual([null, null, null]);
    expect(await stored()).toEqual(nothingStored);
    // With no token the header is still there, with an empty value after the scheme. Callers can't
    // use its presence as a sign of being logged in.
    expect(auth.authHeaders.Authorization).toBe('Bearer ');
  });
});

describe('AuthNotifier', () => {
  // Stands in for the channel and records the order of the calls, which is what the tests compare.
  function fakeChannel() {
    const calls: string[] = [];
    const ws = {
      connect: () => calls.push('connect'),
      disconnect: () => calls.push('disconnect'),
      clearAuthDead: () => calls.push('clearAuthDead'),
    } as unknown as WebSocketService;
    return { ws, calls };
  }

  it('starts as a guest and turns logged in once a stored token is read, even without a profile', async () => {
    await secureStorage.write('access_token', 'a1');
    const { ws, calls } = fakeChannel();
    const notifier = new AuthNotifier(new AuthService(server.baseUrl), ws, kept);
    // Read before the restore has finished: the constructor starts the restore by itself, and
    // until that ends the state is that of a guest.
    expect(notifier.state).toEqual(AuthState.loggedOut);
    await notifier.restored;
    // The arguments are logged in, user, error and loading, in that order. A null user beside a
    // true first value is a valid state, so code that reads the state must not take one for the
    // other.
    expect(notifier.state).toEqual(new AuthState(true, null, null, false));
    // A restore connects only; clearAuthDead belongs to an explicit login.
    expect(calls).toEqual(['connect']);
  });

  it('stays a guest when nothing is stored', async () => {
    const { ws, calls } = fakeChannel();
    const notifier = new AuthNotifier(new AuthService(server.baseUrl), ws, kept);
    await notifier.restored;
    expect(notifier.state).toEqual(AuthState.loggedOut);
    expect(calls).toEqual([]);
  });

  it('login: loading while in flight, then logged in with the channel revived', async () => {
    answer({ body: { access_token: 'a1', refresh_token: 'r1', user: profile } });
    const { ws, calls } = fakeChannel();
    const notifier = new AuthNotifier(new AuthService(server.baseUrl), ws, kept);
    // Without this wait a change made by the restore could land in the list and take the place of
    // the loading state expected first.
    await notifier.restored;
    const seen: AuthState[] = [];
    notifier.subscribe(() => seen.push(notifier.state));

    expect(await notifier.login('1', 'p')).toBe(true);
    expect(seen[0]).toEqual(new AuthState(false, null, null, true));
    expect(notifier.state.isLoggedIn).toBe(true);
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.user?.nickname).toBe('小红');
    // The mark has to be cleared before connecting, and the comparison fixes that order.
    expect(calls).toEqual(['clearAuthDead', 'connect']);

    await notifier.logout();
    expect(notifier.state).toEqual(AuthState.loggedOut);
    expect(calls).toEqual(['clearAuthDead', 'connect', 'disconnect']);
    expect(await stored()).toEqual(nothingStored);
  });

  it('a failed registration leaves a guest with the error; the next attempt clears it', async () => {
    answer({ status: 409, body: { error: '该手机号已注册' } });
    const { ws, calls } = fakeChannel();
    // The short limit is for the second attempt below, which gets no reply and would otherwise
    // keep the test waiting.
    const notifier = new AuthNotifier(new AuthService(server.baseUrl, { timeoutMs: 100 }), ws, kept);
    expect(await notifier.register('1', 'p', 'n')).toBe(false);
    expect(notifier.state).toEqual(new AuthState(false, null, '该手机号已注册', false));
    expect(calls).toEqual([]);

    answer({ hang: true });
    const second = notifier.register('1', 'p', 'n');
    // Read without awaiting anything, so the old error must be gone and loading set before
    // register first gives up control.
    expect(notifier.state).toEqual(new AuthState(false, null, null, true));
    expect(await second).toBe(false);
  });

  it('a fan whose staff login fails stays logged in as the fan, session and channel kept', async () => {
    const fan = { ...profile, id: '7', nickname: '小粉', role: 'user' };
    answer({ body: { access_token: 'fan-a', refresh_token: 'fan-r', user: fan } });
    const { ws, calls } = fakeChannel();
    const auth = new AuthService(server.baseUrl);
    const notifier = new AuthNotifier(auth, ws, kept);
    await notifier.restored;
    expect(await notifier.login('13900000007', 'p')).toBe(true);

    answer({ status: 401, body: { error: '手机号或密码错误' } });
    expect(await notifier.login('13800000001', 'wrong')).toBe(false);
    // A failed login on top of a running session changes only the error. Logged in together with
    // an error is therefore a valid state, and an error alone must not be read as being signed
    // out.
    expect(notifier.state).toEqual(new AuthState(true, User.fromJson(fan), '手机号或密码错误', false));
    expect(auth.accessToken).toBe('fan-a');
    expect((await stored()).access).toBe('fan-a');
    expect(calls).toEqual(['clearAuthDead', 'connect']);
  });

  it('updateUser takes the server object, clears the error and caches the profile', async () => {
    answer({ status: 401, body: { error: '手机号或密码错误' } });
    const { ws } = fakeChannel();
    const notifier = new AuthNotifier(new AuthService(server.baseUrl), ws, kept);
    await notifier.login('1', 'p');
    notifier.updateUser(decodeJson(JSON.stringify({ ...profile, nickname: '改名' })));
    expect(notifier.state.error).toBeNull();
    expect(notifier.state.user?.nickname).toBe('改名');
    // updateUser returns at once and writes the cache in the background, so the stored profile is
    // looked at one turn later.
    await new Promise((resolve) => setImmediate(resolve));
    expect(User.fromJson(decodeJson((await stored()).profile!)).nickname).toBe('改名');
  });

  // A record needs both an id and a creation date. The false result is what tells a caller, such
  // as takeProfileAnswer, to load the profile again.
  it.each([
    ['without "id"', { nickname: '半个' }],
    ['without "created_at"', { id: '1', nickname: '半个' }],
    ['that is no object', ['x']],
  ])('updateUser with an answer %s keeps the current user and says so instead of throwing', async (_, body) => {
    const { ws } = fakeChannel();
    const notifier = new AuthNotifier(new AuthService(server.baseUrl), ws, kept);
    notifier.updateUser(decodeJson(JSON.stringify(profile)));
    const before = notifier.state;
    expect(notifier.updateUser(decodeJson(JSON.stringify(body)))).toBe(false);
    // The very same state object, not an equal copy: a rejected answer must not replace the state
    // at all.
    expect(notifier.state).toBe(before);
  });
});

describe('records', () => {
  it('AuthState.copyWith keeps what it is not given, except the error', () => {
    const user = User.fromJson(profile);
    const failed = new AuthState(false, null, '登录失败', false);
    // The error is dropped unless it is passed again, so any copy clears an old message. Here
    // '登录失败' disappears although only the user was given.
    expect(failed.copyWith({ user })).toEqual(new AuthState(false, user, null, false));
    expect(new AuthState(true, user, null, true).copyWith({ isLoading: false })).toEqual(new AuthState(true, user, null, false));
    // An explicit null clears the user, while leaving the key out keeps it. The two must stay
    // distinct in copyWith.
    expect(new AuthState(true, user, null, false).copyWith({ user: null }).user).toBeNull();
  });

  it('User reads defaults, keeps offsets as numbers and writes all nine keys back', () => {
    // Only the id and the creation date are required; everything else falls back to an empty text,
    // 0 or the role 'user'.
    const minimal = User.fromJson({ id: '1', created_at: '2024-01-02T03:04:05Z' });
    expect(minimal).toMatchObject({ phone: '', nickname: '', avatarUrl: '', avatarOffsetX: 0, avatarOffsetY: 0, bio: '', role: 'user' });
    expect(minimal.isCreator || minimal.isAdmin).toBe(false);
    const admin = User.fromJson({ ...profile, role: 'admin' });
    // The two roles exclude each other here: an admin does not count as a creator.
    expect([admin.isAdmin, admin.isCreator]).toEqual([true, false]);

    const full = User.fromJson(decodeJson(JSON.stringify(profile)));
    expect(full.avatarOffsetX).toBe(0.25);
    expect(full.createdAt.toISOString()).toBe('2024-05-01T08:00:00.000Z');
    expect(full.toJson()).toEqual(profile);
    expect(User.fromJson(full.toJson())).toEqual(full);
  });

  // Values are not converted: 42 is no id and '1' is no offset. The date row has month 13, which
  // must be rejected and not rolled over into the next year.
  it.each([
    ['an id that is a number', { ...profile, id: 42 }],
    ['a nickname that is a number', { ...profile, nickname: 3 }],
    ['an offset that is text', { ...profile, avatar_offset_x: '1' }],
    ['a date-only created_at out of range', { ...profile, created_at: '2024-13-01' }],
    ['not an object', [profile]],
  ])('User rejects %s', (_name, json) => {
    expect(() => User.fromJson(decodeJson(JSON.stringify(json)))).toThrow();
  });
});
