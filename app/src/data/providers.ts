// The eighteen data providers: every list and detail a screen shows from the server is loaded
// here. Each is a TanStack Query hook plus a key factory. Loads are plain async functions of
// (ApiClient, AuthState), so they are tested without React; the hooks only wire them to the
// container's QueryClient and to the session state.
import { useSyncExternalStore } from 'react';
import { useQuery, type QueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { Broadcast } from '../domain/broadcast';
import { Conversation, DirectMessage } from '../domain/direct_message';
import { GuideCreator } from '../domain/guide_creator';
import { NotificationData } from '../domain/notification';
import { Post, PostComment } from '../domain/post';
import { RelationInfo } from '../domain/relation';
import { StreakInfo } from '../domain/streak';
import { Subscription, SubscriptionTier } from '../domain/subscription';
import { User } from '../domain/user';
import { WelcomeMessage } from '../domain/welcome_message';
import type { ApiResponse } from './api_client';
import type { AuthNotifier, AuthState } from './auth_notifier';
import { useContainer } from './container';
import { isJsonObject, JsonReader, type JsonObject, type JsonValue } from '../json/json';

/** Why a load failed. Screens that print it print `String(error)`: "Exception: " + message. */
export class LoadError extends Error {
  constructor(
    message: string,
    /** True when the server answered success with a body of the wrong shape. */
    readonly malformed = false,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'Exception';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

const FALLBACK_MESSAGE = '加载失败';

/** The one call the providers make. */
export interface ApiGetter {
  get(path: string, queryParams?: Record<string, string>): Promise<ApiResponse>;
}

export interface LoadContext {
  api: ApiGetter;
  auth: AuthState;
  /** Aborted when the load has been replaced or nobody watches it any more. */
  signal?: AbortSignal;
}

function failedAnswerError(answer: ApiResponse): LoadError {
  return new LoadError(answer.error ?? FALLBACK_MESSAGE);
}

/** Wraps a shape failure of a successful answer; anything else passes through. */
function malformed(error: unknown): unknown {
  if (error instanceof LoadError) return error;
  if (error instanceof Error && (error.name === 'AbortError' || error.name === 'CancelledError')) return error;
  return new LoadError(error instanceof Error ? error.message : String(error), true, { cause: error });
}

function abandoned(signal: AbortSignal): Error {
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

// Only failed answers are retried; a success with a bad body is not going to get better.
async function getWithRetry(ctx: LoadContext, path: string, query?: Record<string, string>): Promise<ApiResponse> {
  let answer = await ctx.api.get(path, query);
  for (const delay of RETRY_DELAYS_MS) {
    if (answer.success) break;
    await sleep(delay, ctx.signal);
    answer = await ctx.api.get(path, query);
  }
  return answer;
}

function bodyObject(answer: ApiResponse): JsonObject {
  if (!isJsonObject(answer.data)) throw new LoadError('Response body is not a JSON object', true);
  return answer.data;
}

function readList<T>(body: JsonObject, key: string, read: (element: JsonObject) => T): T[] {
  try {
    return new JsonReader(body, 'answer').objectList(key, read);
  } catch (e) {
    throw malformed(e);
  }
}

function readRecord<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    throw malformed(e);
  }
}

function segment(id: string): string {
  // Ids come from routes and links; encoded, one can never reach another path or add a query.
  return encodeURIComponent(id);
}

type OnFailure = 'error' | 'retry' | 'fallback';

interface ListLoad<T> {
  path: string;
  query?: Record<string, string>;
  resultKey: string;
  read: (element: JsonObject) => T;
  onFailure: OnFailure;
}

async function loadList<T>(ctx: LoadContext, load: ListLoad<T>): Promise<T[]> {
  const answer = load.onFailure === 'retry' ? await getWithRetry(ctx, load.path, load.query) : await ctx.api.get(load.path, load.query);
  if (!answer.success) {
    if (load.onFailure === 'fallback') return [];
    throw failedAnswerError(answer);
  }
  return readList(bodyObject(answer), load.resultKey, load.read);
}

// ---------------------------------------------------------------------------------------------
// Provider definitions

export interface DataProvider<T> {
  readonly name: string;
  readonly loginBound: boolean;
  /** The key to invalidate. */
  key(): QueryKey;
  load(ctx: LoadContext): Promise<T>;
}

export interface FamilyProvider<T> {
  readonly name: string;
  readonly loginBound: boolean;
  /** The key of one entry; without an id, the key of every entry. */
  key(id?: string): QueryKey;
  load(ctx: LoadContext, id: string): Promise<T>;
}

/** Login-bound providers name their guest result; the others send their request for guests too. */
type Guest<T> = { loginBound: true; guest: () => T } | { loginBound: false };

function guestResult<T>(binding: Guest<T>, ctx: LoadContext): { value: T } | null {
  return binding.loginBound && !ctx.auth.isLoggedIn ? { value: binding.guest() } : null;
}

function provider<T>(name: string, binding: Guest<T>, load: (ctx: LoadContext) => Promise<T>): DataProvider<T> {
  return {
    name,
    loginBound: binding.loginBound,
    key: () => [name],
    load: async (ctx) => {
      const guest = guestResult(binding, ctx);
      return guest ? guest.value : load(ctx);
    },
  };
}

function family<T>(name: string, binding: Guest<T>, load: (ctx: LoadContext, id: string) => Promise<T>): FamilyProvider<T> {
  return {
    name,
    loginBound: binding.loginBound,
    key: (id?: string) => (id === undefined ? [name] : [name, id]),
    load: async (ctx, id) => {
      const guest = guestResult(binding, ctx);
      return guest ? guest.value : load(ctx, id);
    },
  };
}

const OPEN = { loginBound: false } as const;
const guestGets = <T>(value: () => T) => ({ loginBound: true as const, guest: value });
const noneForGuests = guestGets(() => []);

export const streakProvider = provider('streak', guestGets(() => StreakInfo.empty), async (ctx) => {
  const answer = await ctx.api.get('/me/streak');
  if (!answer.success) return StreakInfo.empty;
  const body = bodyObject(answer);
  return readRecord(() => StreakInfo.fromJson(body));
});

export const followedCreatorsProvider = provider<User[]>('followedCreators', noneForGuests, async (ctx) => {
  const answer = await ctx.api.get('/creators');
  if (!answer.success) return [];
  const creators = readList(bodyObject(answer), 'creators', User.fromJson);
  const kept: User[] = [];
  // One status request after the other: the server sees at most one at a time from us.
  for (const creator of creators) {
    if (ctx.signal?.aborted) throw abandoned(ctx.signal);
    const status = await ctx.api.get('/creators/' + segment(creator.id) + '/follow-status');
    if (status.success && isJsonObject(status.data) && status.data.following === true) kept.push(creator);
  }
  return kept;
});

export const richMessageListProvider = provider<JsonObject[]>('richMessageList', noneForGuests, (ctx) =>
  loadList(ctx, { path: '/rich-messages', resultKey: 'rich_messages', read: (o) => o, onFailure: 'error' }),
);

export const broadcastListProvider = provider<Broadcast[]>('broadcastList', noneForGuests, (ctx) =>
  loadList(ctx, { path: '/broadcasts', resultKey: 'broadcasts', read: Broadcast.fromJson, onFailure: 'error' }),
);

export const momentsFeaturedProvider = provider<Post[]>('momentsFeatured', OPEN, (ctx) =>
  loadList(ctx, { path: '/feed/featured', query: { limit: '10' }, resultKey: 'posts', read: Post.fromJson, onFailure: 'error' }),
);

export const momentsFeedProvider = provider<Post[]>('momentsFeed', OPEN, (ctx) =>
  loadList(ctx, { path: '/feed', resultKey: 'posts', read: Post.fromJson, onFailure: 'error' }),
);

export const conversationListProvider = provider<Conversation[]>('conversationList', noneForGuests, (ctx) =>
  loadList(ctx, { path: '/conversations', resultKey: 'conversations', read: Conversation.fromJson, onFailure: 'retry' }),
);

/** The last 50 messages with one partner, oldest first (the server lists the newest first). */
export const dmMessageListProvider = family<DirectMessage[]>('dmMessageList', noneForGuests, async (ctx, partnerId) => {
  const messages = await loadList(ctx, {
    path: '/conversations/' + segment(partnerId) + '/messages',
    query: { limit: '50' },
    resultKey: 'messages',
    read: DirectMessage.fromJson,
    onFailure: 'retry',
  });
  return messages.reverse();
});

export const notificationProvider = provider('notification', guestGets(() => NotificationData.empty), async (ctx) => {
  const answer = await ctx.api.get('/notifications');
  if (!answer.success) throw failedAnswerError(answer);
  const body = bodyObject(answer);
  return readRecord(() => NotificationData.fromJson(body));
});

/** A creator's public profile object as the server sends it. */
export const creatorPublicProvider = family<JsonObject>('creatorPublic', OPEN, async (ctx, creatorId) => {
  const answer = await ctx.api.get('/creators/' + segment(creatorId));
  if (!answer.success) throw failedAnswerError(answer);
  return bodyObject(answer);
});

export const mySubscriptionsProvider = provider<Subscription[]>('mySubscriptions', noneForGuests, (ctx) =>
  loadList(ctx, { path: '/me/subscriptions', resultKey: 'subscriptions', read: Subscription.fromJson, onFailure: 'error' }),
);

export const welcomeMessagesProvider = provider<WelcomeMessage[]>('welcomeMessages', OPEN, (ctx) =>
  loadList(ctx, { path: '/welcome-messages', resultKey: 'welcome_messages', read: WelcomeMessage.fromJson, onFailure: 'retry' }),
);

export const relationProvider = family('relation', guestGets(() => RelationInfo.empty), async (ctx, creatorId) => {
  const answer = await ctx.api.get('/me/relation/' + segment(creatorId));
  if (!answer.success) return RelationInfo.empty;
  const body = bodyObject(answer);
  return readRecord(() => RelationInfo.fromJson(body));
});

export const recommendedCreatorsProvider = provider<GuideCreator[]>('recommendedCreators', OPEN, (ctx) =>
  // The query is written into the path on purpose: that is how this call is sent.
  loadList(ctx, { path: '/creators/recommended?limit=6', resultKey: 'creators', read: GuideCreator.fromJson, onFailure: 'fallback' }),
);

export const postCommentsProvider = family<PostComment[]>('postComments', OPEN, (ctx, postId) =>
  loadList(ctx, { path: '/posts/' + segment(postId) + '/comments', resultKey: 'comments', read: PostComment.fromJson, onFailure: 'error' }),
);

export const postDetailProvider = family<Post>('postDetail', OPEN, async (ctx, postId) => {
  const answer = await ctx.api.get('/posts/' + segment(postId));
  if (!answer.success) throw failedAnswerError(answer);
  const post = bodyObject(answer).post;
  if (!isJsonObject(post)) throw new LoadError('"post" must be an object', true);
  return readRecord(() => Post.fromJson(post));
});

export const subscriptionTiersProvider = family<SubscriptionTier[]>('subscriptionTiers', OPEN, (ctx, creatorId) =>
  loadList(ctx, { path: '/subscriptions/' + segment(creatorId) + '/tiers', resultKey: 'tiers', read: SubscriptionTier.fromJson, onFailure: 'error' }),
);

/** The creator's welcome rule, or null when there is none. */
export const welcomeRuleProvider = provider<JsonObject | null>('welcomeRule', guestGets(() => null), async (ctx) => {
  const answer = await ctx.api.get('/auto-send-rule');
  if (!answer.success) return null;
  const body: JsonValue = answer.data;
  if (body === null) return null;
  if (!isJsonObject(body)) throw new LoadError('Response body is not a JSON object', true);
  const rule = Object.prototype.hasOwnProperty.call(body, 'rule') ? body.rule : null;
  return isJsonObject(rule) ? rule : null;
});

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

function useLoginStamp(auth: AuthNotifier, enabled: boolean): string | null {
  const subscribe = enabled ? auth.subscribe : noSubscription;
  return useSyncExternalStore(subscribe, () => (enabled ? loginStamp(auth) : null));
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

function useLoad<T>(
  name: string,
  baseKey: QueryKey,
  loginBound: boolean,
  load: (ctx: LoadContext) => Promise<T>,
): UseQueryResult<T, LoadError> {
  const container = useContainer();
  const auth = container.auth;
  const stamp = useLoginStamp(auth, loginBound);
  return useQuery<T, LoadError>(
    {
      ...QUERY_OPTIONS,
      queryKey: loginBound ? [...baseKey, stamp] : baseKey,
      queryFn: ({ signal }) => load({ api: container.apiClient, auth: auth.state, signal }),
      meta: { provider: name },
    },
    container.queryClient,
  );
}

/** Watches a provider: its state while the calling screen is shown. */
export function useProvider<T>(p: DataProvider<T>): UseQueryResult<T, LoadError> {
  return useLoad(p.name, p.key(), p.loginBound, (ctx) => p.load(ctx));
}

/** Watches one entry of a family provider. */
export function useFamilyProvider<T>(p: FamilyProvider<T>, id: string): UseQueryResult<T, LoadError> {
  return useLoad(p.name, p.key(id), p.loginBound, (ctx) => p.load(ctx, id));
}

/**
 * Makes a provider load again. Watchers keep the previous data until the new result arrives; a
 * load still running is replaced, and only the newest result counts.
 */
export function invalidateProvider(
  queryClient: QueryClient,
  p: DataProvider<unknown> | FamilyProvider<unknown>,
  id?: string,
): Promise<void> {
  const filters = { queryKey: p.key(id) };
  // The query library would let a first load that is still running finish and count. Cancelling
  // takes effect at once (the query goes back to its state before that load, previous data
  // included), so the invalidation right after starts the load whose result is kept.
  void queryClient.cancelQueries(filters);
  return queryClient.invalidateQueries(filters);
}

/** Key factories: `invalidateQueries({ queryKey: providerKeys.conversationList() })`. */
export const providerKeys = {
  streak: () => streakProvider.key(),
  followedCreators: () => followedCreatorsProvider.key(),
  richMessageList: () => richMessageListProvider.key(),
  broadcastList: () => broadcastListProvider.key(),
  momentsFeatured: () => momentsFeaturedProvider.key(),
  momentsFeed: () => momentsFeedProvider.key(),
  conversationList: () => conversationListProvider.key(),
  dmMessageList: (partnerId?: string) => dmMessageListProvider.key(partnerId),
  notification: () => notificationProvider.key(),
  creatorPublic: (creatorId?: string) => creatorPublicProvider.key(creatorId),
  mySubscriptions: () => mySubscriptionsProvider.key(),
  welcomeMessages: () => welcomeMessagesProvider.key(),
  relation: (creatorId?: string) => relationProvider.key(creatorId),
  recommendedCreators: () => recommendedCreatorsProvider.key(),
  postComments: (postId?: string) => postCommentsProvider.key(postId),
  postDetail: (postId?: string) => postDetailProvider.key(postId),
  subscriptionTiers: (creatorId?: string) => subscriptionTiersProvider.key(creatorId),
  welcomeRule: () => welcomeRuleProvider.key(),
} as const;

export const useStreak = () => useProvider(streakProvider);
export const useFollowedCreators = () => useProvider(followedCreatorsProvider);
export const useRichMessageList = () => useProvider(richMessageListProvider);
export const useBroadcastList = () => useProvider(broadcastListProvider);
export const useMomentsFeatured = () => useProvider(momentsFeaturedProvider);
export const useMomentsFeed = () => useProvider(momentsFeedProvider);
export const useConversationList = () => useProvider(conversationListProvider);
export const useDmMessageList = (partnerId: string) => useFamilyProvider(dmMessageListProvider, partnerId);
export const useNotifications = () => useProvider(notificationProvider);
export const useCreatorPublic = (creatorId: string) => useFamilyProvider(creatorPublicProvider, creatorId);
export const useMySubscriptions = () => useProvider(mySubscriptionsProvider);
export const useWelcomeMessages = () => useProvider(welcomeMessagesProvider);
export const useRelation = (creatorId: string) => useFamilyProvider(relationProvider, creatorId);
export const useRecommendedCreators = () => useProvider(recommendedCreatorsProvider);
export const usePostComments = (postId: string) => useFamilyProvider(postCommentsProvider, postId);
export const usePostDetail = (postId: string) => useFamilyProvider(postDetailProvider, postId);
export const useSubscriptionTiers = (creatorId: string) => useFamilyProvider(subscriptionTiersProvider, creatorId);
export const useWelcomeRule = () => useProvider(welcomeRuleProvider);
