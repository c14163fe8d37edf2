/*
 * Drives a SessionManager through two hand-built environments with no server behind them. The
 * first exposes the live channel's stream, so a test plays the server by adding events and sees
 * what `listen` passes on and when it lets go. The second has a login that starts out absent and a
 * poster that records paths. There the order of `signIn` and `finishRestore` decides which path
 * through the manager reports the visit, and `settle` must be awaited before counting.
 */
import { QueryClient } from '@tanstack/react-query';
import { SessionManager, type SessionEnvironment } from './session_manager';
import { EventStream, type LiveEvent } from './websocket_service';

function managerOverChannel() {
  const messages = new EventStream<LiveEvent>();
  const env: SessionEnvironment = {
    auth: { state: { isLoggedIn: false } as SessionEnvironment['auth']['state'], subscribe: () => () => {}, restored: Promise.resolve() },
    hasToken: () => false,
    api: () => ({}) as ReturnType<SessionEnvironment['api']>,
    ws: () => ({ connect: () => {}, messages }),
    queryClient: new QueryClient(),
    navigate: () => {},
    device: { getDeviceId: async () => 'dev_1' },
    checkUpdate: async () => null,
  };
  return { manager: new SessionManager(env), messages };
}

describe('live events for screens', () => {
  it('hands each listener the events of its type only, without the background work running', () => {
    const { manager, messages } = managerOverChannel();
    const dms: LiveEvent[] = [];
    const follows: LiveEvent[] = [];
    manager.listen('dm', (event) => dms.push(event));
    manager.listen('follow', (event) => follows.push(event));

    messages.add({ type: 'dm', sender_id: 'a' });
    messages.add({ type: 'follow', sender_id: 'b' });
    messages.add({ type: 'other' });

    expect(dms).toEqual([{ type: 'dm', sender_id: 'a' }]);
    expect(follows).toEqual([{ type: 'follow', sender_id: 'b' }]);
  });

  it('leaves the channel when the last listener goes, and a repeated unsubscribe takes no one else along', () => {
    const { manager, messages } = managerOverChannel();
    const first = manager.listen('dm', () => {});
    first();
    expect(messages.hasListeners).toBe(false);

    const heard: LiveEvent[] = [];
    const second = manager.listen('dm', (event) => heard.push(event));
    // This unsubscribe belongs to a stream already dropped from the manager's map. The manager
    // compares identities and stops there; deleting by type alone would throw out the second
    // listener's stream, and `heard` would stay empty.
    first();
    messages.add({ type: 'dm' });
    expect(heard).toHaveLength(1);

    second();
    expect(messages.hasListeners).toBe(false);
  });
});

describe('the daily visit', () => {
  // A session whose stored user appears while it is restored, or later by logging in.
  function managerWithLogin() {
    const listeners = new Set<() => void>();
    let state = { isLoggedIn: false } as SessionEnvironment['auth']['state'];
    let finishRestore = () => {};
    const restored = new Promise<void>((resolve) => (finishRestore = resolve));
    const posts: string[] = [];
    const signIn = () => {
      // A creator is never offered the guide, so `maybeShowGuide` returns before it asks for
      // recommendations, which this post-only api could not answer.
      state = { isLoggedIn: true, user: { id: 'u1', isCreator: true, isAdmin: false } } as unknown as SessionEnvironment['auth']['state'];
      listeners.forEach((l) => l());
    };
    const env: SessionEnvironment = {
      auth: {
        // A getter, because the manager reads `auth.state` anew at each step; a plain property
        // would keep the logged-out object.
        get state() {
          return state;
        },
        subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
        restored,
      },
      hasToken: () => state.isLoggedIn,
      api: () =>
        ({
          post: async (path: string) => {
            posts.push(path);
            return { success: true, data: null, error: null, kind: null, status: 200 };
          },
        }) as unknown as ReturnType<SessionEnvironment['api']>,
      ws: () => ({ connect: () => {}, messages: new EventStream<LiveEvent>() }),
      queryClient: new QueryClient(),
      navigate: () => {},
      device: { getDeviceId: async () => 'dev_1' },
      checkUpdate: async () => null,
      lifecycle: { current: () => 'active', onChange: () => () => {} },
      requestBadgePermission: async () => {},
    };
    const manager = new SessionManager(env);
    const visits = () => posts.filter((p) => p === '/me/visit').length;
    // Pending promise callbacks run before a zero timer fires, so the manager's chained work gets
    // its turn first.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { manager, signIn, finishRestore, visits, settle };
  }

  it('counts one visit for a session restored at start-up', async () => {
    const s = managerWithLogin();
    s.manager.start();
    // The restore is still pending, so the manager passes `loggedInNow` as false and this login
    // reports nothing; the finished restore then finds the token and posts once. Reporting on both
    // would give 2.
    s.signIn();
    s.finishRestore();
    await s.settle();
    expect(s.visits()).toBe(1);
    s.manager.stop();
  });

  it('counts a visit made by logging in after start-up', async () => {
    const s = managerWithLogin();
    s.manager.start();
    s.finishRestore();
    await s.settle();
    expect(s.visits()).toBe(0);
    // With the restore done, the same call now counts as a fresh login and is reported by itself.
    s.signIn();
    await s.settle();
    expect(s.visits()).toBe(1);
    s.manager.stop();
  });
});
