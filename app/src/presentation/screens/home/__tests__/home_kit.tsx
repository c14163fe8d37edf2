// A home screen with everything behind it faked: the server's answers are scripted per path,
// the session and the live channel are plain objects the test drives.
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ContainerProvider, type AppContainer } from '../../../../container/container';
import { ApiResponse, type FailureKind } from '../../../../data/api_client';
import { AuthState } from '../../../../data/auth_notifier';
import { decodeJson } from '../../../../json/json';
import { Notifier } from '../../../../core/observable';
import { FontScaleNotifier } from '../../../../data/font_scale';
import { RouterContext } from '../../../../core/router';
import type { AppRouter } from '../../../../core/router_state';
import { User } from '../../../../domain/user';
import { EventStream, type LiveEvent } from '../../../../services/websocket_service';
import { SessionManager, type SessionEnvironment } from '../../../../services/session_manager';
import { createPaymentChannels } from '../../../../services/payments';
import { BadgeService } from '../../../../services/badge_service';
import { DraftStore } from '../../../../data/draft_store';
import { OfflineStore } from '../../../../data/offline_store';
import { PageCursors } from '../../../../data/page_cursors';

// Loads settle between a test's steps; their re-renders belong inside act like a tap's.
notifyManager.setNotifyFunction((fn) => act(fn));

/**
 * A reply as a test writes it, before the fake turns it into an ApiResponse.
 */
export type Answer = { ok: true; body: unknown } | { ok: false; error: string; kind?: FailureKind };
/**
 * Keys are the method, a space and the exact path with its query, as in "GET
 * /creators/recommended?limit=6". A function runs again for each request and may return a promise,
 * which lets a test hold the answer back.
 */
export type Script = Record<string, Answer | ((body?: unknown) => Answer | Promise<Answer>)>;

export const ok = (body: unknown): Answer => ({ ok: true, body });
export const fail = (error = '请求失败', kind?: FailureKind): Answer => ({ ok: false, error, kind });

export type Call = { method: string; path: string; body?: unknown };

export class FakeApi {
  /**
   * The log that count and events are computed from, in the order the requests were made.
   */
  readonly calls: Call[] = [];
  /**
   * Public so that a test can swap an entry while the screen is mounted; the change applies from
   * the next request on.
   */
  constructor(public script: Script = {}) {}

  private async answer(method: string, path: string, body?: unknown): Promise<ApiResponse> {
    // Recorded before the answer is awaited, so a request still held open is already counted.
    this.calls.push({ method, path, body });
    const entry = this.script[`${method} ${path}`];
    // A path with no entry resolves to a failure instead of throwing, so the screen goes through
    // its ordinary error handling.
    const answer = typeof entry === 'function' ? await entry(body) : (entry ?? fail('unscripted'));
    // The body passes through JSON text as it would over the network: undefined fields disappear,
    // and the screen gets a fresh copy instead of the script's own object.
    return answer.ok ? ApiResponse.ok(decodeJson(JSON.stringify(answer.body))) : ApiResponse.failure(answer.error, answer.kind);
  }

  /**
   * Arrow fields keep their `this` even when a method is handed on without its object.
   */
  get = (path: string) => this.answer('GET', path);
  post = (path: string, body?: Record<string, unknown>) => this.answer('POST', path, body);
  put = (path: string, body?: Record<string, unknown>) => this.answer('PUT', path, body);
  delete = (path: string) => this.answer('DELETE', path);

  count(method: string, path: string): number {
    return this.calls.filter((c) => c.method === method && c.path === path).length;
  }

  /**
   * Lists the analytics posts in sending order. The body is cast, not checked, and a post that was
   * answered with a failure is listed too.
   */
  events(): Array<{ name: string; payload: Record<string, unknown> }> {
    return this.calls
      .filter((c) => c.method === 'POST' && c.path === '/analytics/event')
      .map((c) => c.body as { name: string; payload: Record<string, unknown> });
  }
}

export class FakeAuth extends Notifier<AuthState> {
  /**
   * Already resolved, so code waiting for the session to be restored goes on without delay.
   */
  restored: Promise<void> = Promise.resolve();
  set(next: AuthState): void {
    this.state = next;
  }
}

/**
 * The default id comes from the role, so a fan is "user-1", which tests use in storage keys.
 * Defaults apply through `??`, so an empty nickname passed in stays empty.
 */
export function userOf(role: string, over: Partial<{ id: string; nickname: string; avatar_url: string }> = {}): User {
  return User.fromJson({
    id: over.id ?? `${role}-1`,
    nickname: over.nickname ?? '小明',
    avatar_url: over.avatar_url ?? '',
    role,
    created_at: '2026-01-01T00:00:00Z',
  });
}

export function loggedIn(user: User | null): AuthState {
  return new AuthState(true, user, null, false);
}

export type Kit = ReturnType<typeof makeKit>;

/** The fakes for one screen: `user` null is a guest, undefined a session whose user is unknown. */
export function makeKit(opts: { user?: User | null; script?: Script; session?: Partial<SessionEnvironment> } = {}) {
  // Strictly null: an undefined user is not a guest but a session with a token and no known user.
  const guest = opts.user === null;
  // Answers for the requests a plain home screen makes, mostly empty. The test's script comes last
  // and wins over them.
  const api = new FakeApi({
    'GET /conversations': ok({ conversations: [] }),
    'GET /me/streak': ok({ current: 0 }),
    'GET /notifications': ok({ notifications: [], unread_count: 0 }),
    'POST /me/visit': ok({}),
    'POST /analytics/event': ok({}),
    'GET /creators/recommended?limit=6': ok({ following_count: 0, creators: [] }),
    ...opts.script,
  });
  const auth = new FakeAuth(guest ? AuthState.loggedOut : loggedIn(opts.user ?? null));
  const authService = { accessToken: guest ? null : 'token-1' };
  const messages = new EventStream<LiveEvent>();
  const wsService = { connect: jest.fn(), disconnect: jest.fn(), messages };
  // Without retries a failed answer shows at once, and with focus refetching off it adds no
  // requests to the counts. A gcTime of 0 drops unused results immediately.
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: 0, refetchOnWindowFocus: false } },
  });
  const pushes: Array<{ location: string; extra?: unknown }> = [];
  const router = {
    push: jest.fn(async (location: string, extra?: unknown) => {
      pushes.push({ location, extra });
      // Resolves at once, as if the opened page had already been closed, so whatever the caller
      // does after returning runs straight away.
      return undefined;
    }),
  } as unknown as AppRouter;
  // Every event names the same device, so tests can spell out what was sent.
  const device = { getDeviceId: async () => 'dev_1' };
  // The real session manager running on fakes. The overrides come last, so a test can put its own
  // spies in place of the update check and badge calls.
  const sessionManager = new SessionManager({
    device,
    auth,
    // Read when asked, not copied, so a token changed on authService later is seen.
    hasToken: () => authService.accessToken != null,
    api: () => api,
    ws: () => wsService,
    queryClient,
    navigate: (location, extra) => router.push(location, extra),
    checkUpdate: async () => null,
    requestBadgePermission: async () => {},
    updateBadge: async () => {},
    ...opts.session,
  });
  const fontScale = new FontScaleNotifier();
  // The cast hides gaps: a container field not listed here is undefined at run time although its
  // type says otherwise.
  const container = {
    apiClient: api,
    auth,
    authService,
    wsService,
    queryClient,
    sessionManager,
    fontScale,
    device,
    drafts: new DraftStore(),
    offline: new OfflineStore(),
    pageCursors: new PageCursors(),
    payments: createPaymentChannels(),
    badge: new BadgeService(),
  } as unknown as AppContainer;

  // The initial metrics matter: without them SafeAreaProvider waits for a native measurement
  // before it renders its children.
  const wrap = (ui: React.ReactElement) => (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ContainerProvider container={container}>
        <QueryClientProvider client={queryClient}>
          <RouterContext.Provider value={router}>{ui}</RouterContext.Provider>
        </QueryClientProvider>
      </ContainerProvider>
    </SafeAreaProvider>
  );

  return {
    api,
    auth,
    authService,
    wsService,
    queryClient,
    fontScale,
    router,
    sessionManager,
    pushes,
    wrap,
    render: (ui: React.ReactElement) => {
      const view = render(wrap(ui));
      // Wraps the new element again, since a bare rerender would replace the providers along with
      // the screen.
      return { ...view, rerender: (next: React.ReactElement) => view.rerender(wrap(next)) };
    },
    /** A live event from the server. */
    emit: (event: LiveEvent) => messages.add(event),
  };
}
