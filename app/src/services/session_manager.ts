// The session's background work, kept out of the screens: the lifecycle listener, the live
// channel and what its events reload, the launcher badge, the daily visit, the update offer and
// the first-run guide. The home screen starts it while it is shown and draws what it offers.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { Notifier } from '../core/observable';
import type { AuthState } from '../data/auth_notifier';
import { fetchUnreadCount } from '../data/api/conversations';
import { fetchRecommendedCreators } from '../data/api/creators';
import type { ApiGetter, ApiPoster } from '../data/api/readers';
import { invalidateKey, queryKeys } from '../data/query_keys';
import type { GuideCreator } from '../domain/guide_creator';
import { appLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import { AnalyticsEvents, reportVisit, trackEvent, type DeviceIdSource } from './analytics';
import { BadgeService } from './badge_service';
import { markGuideShown, wasGuideShown } from './guide_marks';
import type { AppVersionInfo } from './version_service';
import { EventStream, eventType, type LiveEvent, type LiveEventListener } from './websocket_service';

/** What one kind of live event does: the queries it reloads, and whether the badge follows. */
export interface LiveEventEffect {
  reload: (event: LiveEvent) => QueryKey[];
  badge: boolean;
}

/** Every live event the app acts on; a type not listed here changes nothing. */
export const LIVE_EVENT_EFFECTS: Readonly<Record<string, LiveEventEffect>> = {
  dm: { reload: () => [queryKeys.conversationList()], badge: true },
};

/** What a return to the foreground reloads: lists that may have changed while away. */
export const RESUME_RELOADS: readonly (() => QueryKey)[] = [
  queryKeys.conversationList,
  queryKeys.broadcastList,
  queryKeys.richMessageList,
  queryKeys.followedCreators,
  queryKeys.momentsFeed,
  queryKeys.momentsFeatured,
];

/** The guide on offer: its creators, and how the screen answers with the chosen id or null. */
export interface GuideOffer {
  creators: GuideCreator[];
  done: (chosenId: string | null) => void;
}

export interface SessionOffers {
  update: AppVersionInfo | null;
  guide: GuideOffer | null;
}

export interface SessionEnvironment {
  auth: { readonly state: AuthState; subscribe(listener: () => void): () => void; readonly restored: Promise<void> };
  /** Read at each use: the services are replaced when the server address changes. */
  hasToken: () => boolean;
  api: () => ApiGetter & ApiPoster;
  ws: () => { connect(): void; readonly messages: EventStream<LiveEvent> };
  queryClient: QueryClient;
  navigate: (location: string, extra?: Record<string, unknown>) => Promise<unknown> | void;
  /** Names the device in the usage events the session sends. */
  device: DeviceIdSource;
  checkUpdate: () => Promise<AppVersionInfo | null>;
  lifecycle?: AppLifecycle;
  requestBadgePermission?: () => Promise<void>;
  updateBadge?: (count: number) => Promise<void>;
}

class Offers extends Notifier<SessionOffers> {
  set(changes: Partial<SessionOffers>): void {
    this.state = { ...this.state, ...changes };
  }
}

export class SessionManager {
  /** What the screen should show: the update dialog and the guide. */
  readonly offers: Offers = new Offers({ update: null, guide: null });

  private readonly lifecycle: AppLifecycle;
  private readonly checkUpdate: () => Promise<AppVersionInfo | null>;
  private readonly requestBadgePermission: () => Promise<void>;
  private readonly updateBadge: (count: number) => Promise<void>;

  /** Bumped by every start and stop: work begun under an earlier run ends quietly. */
  private run = 0;
  private active = false;
  private stopRun: (() => void) | null = null;
  private liveSubscription: (() => void) | null = null;
  private lastUserId: string | null = null;
  private withdrawGuide: (() => void) | null = null;
  /** What open screens listen for, by event type; fed by one subscription of its own. */
  private readonly screenStreams = new Map<string, EventStream<LiveEvent>>();
  private screenSubscription: (() => void) | null = null;

  constructor(private readonly env: SessionEnvironment) {
    this.lifecycle = env.lifecycle ?? appLifecycle;
    this.checkUpdate = env.checkUpdate;
    const badge = new BadgeService();
    this.requestBadgePermission = env.requestBadgePermission ?? (() => badge.requestPermission());
    this.updateBadge = env.updateBadge ?? ((count) => badge.updateBadge(count));
  }

  get isActive(): boolean {
    return this.active;
  }

  /** Starts the background work; the returned function (or `stop`) ends it. */
  start(): () => void {
    this.stop();
    const run = ++this.run;
    this.active = true;
    this.lastUserId = null;
    const current = () => this.active && this.run === run;

    void this.checkUpdate()
      .then((info) => {
        if (info && current()) this.offers.set({ update: info });
      })
      .catch(() => {});
    this.requestBadgePermission().catch(() => {});
    // The stored session is read in the background; waiting for it keeps a returning member's
    // first visit of the day from being lost to that race.
    let restored = false;
    void this.env.auth.restored.then(() => {
      restored = true;
      if (current()) this.reportVisitIfLoggedIn();
    });

    let lastState = this.lifecycle.current();
    const stopLifecycle = this.lifecycle.onChange((next) => {
      const resumed = next === 'active' && lastState !== 'active';
      lastState = next;
      if (resumed && current()) this.resumed();
    });

    // A user who appears after the stored session was read has just logged in: that visit counts
    // as much as one made at start-up, which the restore above reports.
    const stopAuth = this.env.auth.subscribe(() => this.userMaybeChanged(current, restored));
    this.userMaybeChanged(current, false);

    this.stopRun = () => {
      stopLifecycle();
      stopAuth();
    };
    return () => {
      if (current()) this.stop();
    };
  }

  stop(): void {
    this.active = false;
    this.run++;
    this.stopRun?.();
    this.stopRun = null;
    this.liveSubscription?.();
    this.liveSubscription = null;
    this.withdrawGuide?.();
    this.offers.set({ update: null, guide: null });
  }

  /** The update offer was answered. */
  dismissUpdate(): void {
    this.offers.set({ update: null });
  }

  /** The session's user became known or changed: start its live channel and maybe the guide. */
  private userMaybeChanged(current: () => boolean, loggedInNow: boolean): void {
    const state = this.env.auth.state;
    const userId = state.isLoggedIn ? (state.user?.id ?? null) : null;
    // A guide offered to someone who has since left (logged out, suspended, another account)
    // would cover the page the next person sees.
    if (!state.isLoggedIn || (userId != null && userId !== this.lastUserId)) this.withdrawGuide?.();
    if (userId == null || userId === this.lastUserId) return;
    this.lastUserId = userId;
    // After the change has been drawn, as the screen's own effects would run.
    void Promise.resolve().then(() => {
      if (!current()) return;
      this.connectLive();
      if (loggedInNow) this.reportVisitIfLoggedIn();
      void this.maybeShowGuide(current);
    });
  }

  private resumed(): void {
    this.connectLive();
    for (const key of RESUME_RELOADS) void invalidateKey(this.env.queryClient, key());
    void this.refreshBadge();
    this.reportVisitIfLoggedIn();
  }

  private connectLive(): void {
    if (!this.env.hasToken()) return;
    const ws = this.env.ws();
    ws.connect();
    this.liveSubscription?.();
    this.liveSubscription = ws.messages.listen((event) => this.dispatch(event));
  }

  /**
   * Hands every live event of `type` to `listener` until the returned function is called. Screens
   * hear the channel only through here, whether or not the background work runs (a chat opened by
   * a link has no home page beneath it).
   */
  listen(type: string, listener: LiveEventListener): () => void {
    let stream = this.screenStreams.get(type);
    if (!stream) {
      stream = new EventStream<LiveEvent>();
      this.screenStreams.set(type, stream);
    }
    const unlisten = stream.listen(listener);
    this.screenSubscription ??= this.env.ws().messages.listen((event) => this.screenStreams.get(eventType(event))?.add(event));
    return () => {
      unlisten();
      if (stream.hasListeners || this.screenStreams.get(type) !== stream) return;
      this.screenStreams.delete(type);
      if (this.screenStreams.size > 0) return;
      this.screenSubscription?.();
      this.screenSubscription = null;
    };
  }

  /** The one place a live event turns into reloads and a badge refresh. */
  dispatch(event: LiveEvent): void {
    const effect = Object.prototype.hasOwnProperty.call(LIVE_EVENT_EFFECTS, eventType(event))
      ? LIVE_EVENT_EFFECTS[eventType(event)]
      : undefined;
    if (!effect) return;
    for (const key of effect.reload(event)) void invalidateKey(this.env.queryClient, key);
    if (effect.badge) void this.refreshBadge();
  }

  async refreshBadge(): Promise<void> {
    if (!this.env.hasToken()) return;
    try {
      const unread = await fetchUnreadCount(this.env.api());
      if (!unread.success) return;
      await this.updateBadge(unread.data);
    } catch {
      // the launcher keeps its last count
    }
  }

  private reportVisitIfLoggedIn(): void {
    if (!this.env.hasToken()) return;
    void reportVisit({ apiClient: this.env.api(), queryClient: this.env.queryClient }, this.env.device);
  }

  /** Resolves with the creator chosen, null when the guide was closed, undefined when withdrawn unanswered. */
  private showGuide(creators: GuideCreator[]): Promise<string | null | undefined> {
    return new Promise((resolve) => {
      const settle = (chosen: string | null | undefined) => {
        this.withdrawGuide = null;
        this.offers.set({ guide: null });
        resolve(chosen);
      };
      this.withdrawGuide = () => settle(undefined);
      this.offers.set({ guide: { creators, done: settle } });
    });
  }

  private async maybeShowGuide(current: () => boolean): Promise<void> {
    try {
      const { isLoggedIn, user: me } = this.env.auth.state;
      // Creators and administrators are never offered it.
      if (!isLoggedIn || me == null || me.isCreator || me.isAdmin) return;
      if (await wasGuideShown(me.id)) return;
      const api = this.env.api();
      const answer = await fetchRecommendedCreators(api);
      if (!answer.success) return;
      const { creators, followingCount } = answer.data;
      const stillHere = this.env.auth.state.isLoggedIn && this.env.auth.state.user?.id === me.id;
      if (followingCount == null || followingCount >= 1 || creators.length === 0 || !current() || !stillHere) return;
      void trackEvent(api, AnalyticsEvents.guideView, undefined, this.env.device);
      const chosen = await this.showGuide(creators);
      // never answered: offered again when this user comes back
      if (chosen === undefined) return;
      if (chosen != null && current()) {
        const creator = creators.find((c) => c.id === chosen) ?? creators[0];
        void this.env.navigate(`/dm/${encodeURIComponent(chosen)}`, { name: creator.nickname, avatar: creator.avatar_url });
      }
      await markGuideShown(me.id);
    } catch {
      // the guide is a nicety: any failure just means it is not shown this time
    }
  }
}
