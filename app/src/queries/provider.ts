// The machinery every data provider shares. A provider is a name, a key factory and a load: a
// plain async function of (ApiClient, AuthState), so loads are tested without React; the hooks
// only wire them to the container's QueryClient and to the session state.
import { useSyncExternalStore } from 'react';
import { useQuery, type QueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import type { ApiGetter } from '../data/api/readers';
import type { ApiResponse, FailedApiResponse } from '../data/api_client';
import type { AuthNotifier, AuthState } from '../data/auth_notifier';
import type { OfflineStore } from '../data/offline_store';
import type { PageCursors } from '../data/page_cursors';
import { useContainer, type AppContainer } from '../container/container';
import { invalidateKey, queryKeys, type QueryName } from '../data/query_keys';

export type { ApiGetter } from '../data/api/readers';

export interface LoadContext {
  api: ApiGetter;
  auth: AuthState;
  /** Where the lists read offline are kept, and the cursors after their first pages. */
  offline: OfflineStore;
  cursors: PageCursors;
  /** Aborted when the load has been replaced or nobody watches it any more. */
  signal?: AbortSignal;
}

/**
 * The value of a call; a failure is the load's error, thrown as it came. Screens that print it
 * print `String(error)`: its text alone, never a class name.
 */
export function valueOf<T>(response: ApiResponse<T>): T {
  if (response.success) return response.data;
  throw response;
}

/** The value of a call; a failed answer gives `fallback`, but a malformed success still fails. */
export function valueOr<T>(response: ApiResponse<T>, fallback: T): T {
  if (!response.success && response.kind !== 'malformed') return fallback;
  return valueOf(response);
}

export function abandoned(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('AbortError');
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abandoned(signal));
      return;
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      if (signal) reject(abandoned(signal));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** The pauses after a failed first and second attempt; a third failure ends the load. */
export const RETRY_DELAYS_MS = [600, 1200] as const;

/** Only failed answers are tried again; a success with a bad body is not going to get better. */
export async function retrying<T>(ctx: LoadContext, call: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
  let result = await call();
  for (const delay of RETRY_DELAYS_MS) {
    if (result.success || result.kind === 'malformed') break;
    await sleep(delay, ctx.signal);
    result = await call();
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Provider definitions

export interface DataProvider<T> {
  readonly name: string;
  readonly loginBound: boolean;
  /** The answer depends on who asks: a change of the session's user loads it afresh. */
  readonly viewerBound: boolean;
  /** The key to invalidate. */
  key(): QueryKey;
  load(ctx: LoadContext): Promise<T>;
}

export interface FamilyProvider<T> {
  readonly name: string;
  readonly loginBound: boolean;
  readonly viewerBound: boolean;
  /** The key of one entry; without an id, the key of every entry. */
  key(id?: string): QueryKey;
  load(ctx: LoadContext, id: string): Promise<T>;
}

/**
 * Login-bound providers name their guest result; the others send their request for guests too,
 * and say whether the server's answer depends on who asks.
 */
export type Guest<T> = { loginBound: true; guest: () => T } | { loginBound: false; viewerBound: boolean };

const viewerBound = <T>(binding: Guest<T>): boolean => (binding.loginBound ? true : binding.viewerBound);

function guestResult<T>(binding: Guest<T>, ctx: LoadContext): { value: T } | null {
  return binding.loginBound && !ctx.auth.isLoggedIn ? { value: binding.guest() } : null;
}

export function provider<T>(name: QueryName, binding: Guest<T>, load: (ctx: LoadContext) => Promise<T>): DataProvider<T> {
  const key = queryKeys[name] as () => QueryKey;
  return {
    name,
    loginBound: binding.loginBound,
    viewerBound: viewerBound(binding),
    key: () => key(),
    load: async (ctx) => {
      const guest = guestResult(binding, ctx);
      return guest ? guest.value : load(ctx);
    },
  };
}

export function family<T>(name: QueryName, binding: Guest<T>, load: (ctx: LoadContext, id: string) => Promise<T>): FamilyProvider<T> {
  const key = queryKeys[name] as (id?: string) => QueryKey;
  return {
    name,
    loginBound: binding.loginBound,
    viewerBound: viewerBound(binding),
    key: (id?: string) => key(id),
    load: async (ctx, id) => {
      const guest = guestResult(binding, ctx);
      return guest ? guest.value : load(ctx, id);
    },
  };
}

/**
 * Asked for by guests too; the server tailors the answer to the viewer (locked or paid bodies,
 * follow marks), so it is never carried from one user to another.
 */
export const OPEN = { loginBound: false, viewerBound: true } as const;
export const guestGets = <T>(value: () => T) => ({ loginBound: true as const, guest: value });
export const noneForGuests = guestGets(() => []);

// ---------------------------------------------------------------------------------------------
// Hooks

interface LoginTracker {
  last: AuthState;
  count: number;
}

const loginTrackers = new WeakMap<AuthNotifier, LoginTracker>();

/**
 * A stamp that changes on every change of the session state (a login starting, a login, a
 * logout, a profile update). Login-bound providers put it in their key, so each change is a new
 * load that starts from the loading state, and the previous session's result is never shown.
 */
export function loginStamp(auth: AuthNotifier): string {
  let tracker = loginTrackers.get(auth);
  if (!tracker) {
    tracker = { last: auth.state, count: 0 };
    loginTrackers.set(auth, tracker);
  } else if (tracker.last !== auth.state) {
    tracker.last = auth.state;
    tracker.count++;
  }
  const state = tracker.last;
  return `${state.isLoggedIn ? (state.user?.id ?? 'member') : 'guest'}#${tracker.count}`;
}

/** Who the answer is for: the user's id, "member" while a session's user is unknown, or "guest". */
export function viewerOf(state: AuthState): string {
  return state.isLoggedIn ? `user:${state.user?.id ?? 'member'}` : 'guest';
}

type Binding = 'session' | 'viewer' | 'none';

/** What a provider's key carries of the session: every change of it, the viewer, or nothing. */
function useSessionPart(auth: AuthNotifier, binding: Binding): string | null {
  const subscribe = binding === 'none' ? noSubscription : auth.subscribe;
  return useSyncExternalStore(subscribe, () => sessionPartNow(auth, binding));
}

const noSubscription = () => () => {};

const QUERY_OPTIONS = {
  // The provider runs its load once per watch; only invalidation or a new watch loads again.
  staleTime: Infinity,
  gcTime: 0,
  retry: false,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
  // Loads decide themselves what a failure means; never hold one back waiting for a network.
  networkMode: 'always',
} as const;

function bindingOf(p: { loginBound: boolean; viewerBound: boolean }): Binding {
  return p.loginBound ? 'session' : p.viewerBound ? 'viewer' : 'none';
}

function keyOf(baseKey: QueryKey, part: string | null): QueryKey {
  // A new viewer is a new key: it starts from the loading state, never from another's data.
  return part == null ? baseKey : [...baseKey, part];
}

function sessionPartNow(auth: AuthNotifier, binding: Binding): string | null {
  return binding === 'session' ? loginStamp(auth) : binding === 'viewer' ? viewerOf(auth.state) : null;
}

// A load started ahead of its page is kept this long with nobody watching it: long enough for
// the page's module to come in on a slow network, short enough that it is not shown later on.
const AHEAD_KEEP_MS = 15_000;

function loadAhead<T>(container: AppContainer, name: string, baseKey: QueryKey, binding: Binding, load: (ctx: LoadContext) => Promise<T>): void {
  const auth = container.auth;
  const queryKey = keyOf(baseKey, sessionPartNow(auth, binding));
  const client = container.queryClient;
  const query = client.getQueryCache().find({ queryKey, exact: true });
  // Shown already (a page lower in the stack): that watch keeps it current.
  if (query && query.getObserversCount() > 0) return;
  // Left over from an earlier visit: every visit loads afresh, as a new watch would.
  if (query && query.state.fetchStatus === 'idle') client.removeQueries({ queryKey, exact: true });
  void client.prefetchQuery({
    ...QUERY_OPTIONS,
    gcTime: AHEAD_KEEP_MS,
    queryKey,
    queryFn: ({ signal }) => load({ api: container.apiClient, auth: auth.state, offline: container.offline, cursors: container.pageCursors, signal }),
    meta: { provider: name },
  });
}

/** Starts a provider's load before its page is drawn; the page's watch takes the answer over. */
export function loadProviderAhead<T>(container: AppContainer, p: DataProvider<T>): void {
  loadAhead(container, p.name, p.key(), bindingOf(p), (ctx) => p.load(ctx));
}

/** Starts the load of one entry of a family provider before its page is drawn. */
export function loadFamilyAhead<T>(container: AppContainer, p: FamilyProvider<T>, id: string): void {
  loadAhead(container, p.name, p.key(id), bindingOf(p), (ctx) => p.load(ctx, id));
}

function useLoad<T>(
  name: string,
  baseKey: QueryKey,
  binding: Binding,
  load: (ctx: LoadContext) => Promise<T>,
): UseQueryResult<T, FailedApiResponse> {
  const container = useContainer();
  const auth = container.auth;
  const part = useSessionPart(auth, binding);
  return useQuery<T, FailedApiResponse>(
    {
      ...QUERY_OPTIONS,
      // A new viewer is a new key: it starts from the loading state, never from another's data.
      queryKey: keyOf(baseKey, part),
      queryFn: ({ signal }) =>
        load({ api: container.apiClient, auth: auth.state, offline: container.offline, cursors: container.pageCursors, signal }),
      meta: { provider: name },
    },
    container.queryClient,
  );
}

/** Watches a provider: its state while the calling screen is shown. */
export function useProvider<T>(p: DataProvider<T>): UseQueryResult<T, FailedApiResponse> {
  return useLoad(p.name, p.key(), bindingOf(p), (ctx) => p.load(ctx));
}

/** Watches one entry of a family provider. */
export function useFamilyProvider<T>(p: FamilyProvider<T>, id: string): UseQueryResult<T, FailedApiResponse> {
  return useLoad(p.name, p.key(id), bindingOf(p), (ctx) => p.load(ctx, id));
}

/** Makes a provider (or one entry of a family) load again; see `invalidateKey`. */
export function invalidateProvider(
  queryClient: QueryClient,
  p: DataProvider<unknown> | FamilyProvider<unknown>,
  id?: string,
): Promise<void> {
  return invalidateKey(queryClient, p.key(id));
}
