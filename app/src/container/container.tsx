import React, { createContext, useContext } from 'react';
import { QueryClient } from '@tanstack/react-query';
import { BaseUrlNotifier } from '../data/base_url';
import { FontScaleNotifier } from '../data/font_scale';
import { AuthService } from '../services/auth_service';
import { WebSocketService } from '../services/websocket_service';
import { ApiClient } from '../data/api_client';
import { AuthNotifier, type AuthState } from '../data/auth_notifier';
import { useNotifier } from '../core/notifier';
import { AppRouter } from '../core/router_state';
import { redirectFor } from '../core/routes';
import { SessionManager } from '../services/session_manager';
import { DraftStore } from '../data/draft_store';
import { OfflineStore } from '../data/offline_store';
import { PageCursors } from '../data/page_cursors';
import { HeldKeys } from '../data/idempotency_key';
import { DeviceService, type DeviceIdentity } from '../services/device_service';
import { VersionChecker } from '../services/version_service';
import { BadgeService } from '../services/badge_service';
import { FCMService } from '../services/fcm_service';
import type { PushTokenRegistrar } from '../services/push_registration';
import { createPaymentChannels, type PaymentChannels } from '../services/payments';

/** The services built for one base URL; replaced together when the address changes. */
interface SessionServices {
  baseUrl: string;
  authService: AuthService;
  wsService: WebSocketService;
  apiClient: ApiClient;
}

/**
 * Everything the app owns from consent to the end of the process. The consent gate creates one
 * when it opens; screens reach services only through `useContainer()`.
 */
export class AppContainer {
  readonly baseUrl: BaseUrlNotifier;
  readonly fontScale = new FontScaleNotifier();
  readonly queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: 0, refetchOnWindowFocus: false } },
  });
  /** Unsent text per user and place; a logout removes the user's. */
  readonly drafts = new DraftStore();
  /** The last good load of a few lists per user, for reading offline; a logout removes the user's. */
  readonly offline = new OfflineStore();
  /** The cursor after each paged list's first page. */
  readonly pageCursors = new PageCursors();
  /** Keys of unanswered create calls; shared by the clients of every base URL. */
  readonly heldKeys = new HeldKeys();
  readonly versions = new VersionChecker();
  /** The unread count on the launcher icon. */
  readonly badge = new BadgeService();
  /**
   * The device identifier is looked up once for the whole process, so this is the process's one
   * identity rather than one of the container's own.
   */
  readonly device: DeviceIdentity = DeviceService;
  /** The push service is process-wide too: it starts before consent, before any container. */
  readonly push: PushTokenRegistrar;
  /** The payment apps and the browser; WeChat's channel among them is the process's. */
  readonly payments: PaymentChannels = createPaymentChannels();

  private session: SessionServices | null = null;
  private authNotifier: AuthNotifier | null = null;
  private appRouter: AppRouter | null = null;
  private manager: SessionManager | null = null;

  constructor(options: { baseUrlOverride?: string | null; push?: PushTokenRegistrar } = {}) {
    this.baseUrl = new BaseUrlNotifier(options.baseUrlOverride);
    this.push = options.push ?? FCMService.instance;
  }

  private get services(): SessionServices {
    const baseUrl = this.baseUrl.state;
    if (this.session?.baseUrl !== baseUrl) {
      // The old server's channel would otherwise keep retrying for the rest of the process.
      this.session?.wsService.disconnect();
      const authService = new AuthService(baseUrl, { push: this.push });
      // The session died (a refresh failed): every view turns to guest and the channel stays down.
      const onAuthDead = () => {
        void this.auth.logout();
        this.wsService.markAuthDead();
      };
      const wsService = new WebSocketService(authService, { onAuthDead });
      const apiClient = new ApiClient(authService, { onAuthDead, heldKeys: this.heldKeys });
      this.session = { baseUrl, authService, wsService, apiClient };
    }
    return this.session;
  }

  get authService(): AuthService {
    return this.services.authService;
  }

  get wsService(): WebSocketService {
    return this.services.wsService;
  }

  get apiClient(): ApiClient {
    return this.services.apiClient;
  }

  /** The session state; created on first read with the services of that moment. */
  get auth(): AuthNotifier {
    if (!this.authNotifier) {
      const authService = this.authService;
      this.authNotifier = new AuthNotifier(authService, this.wsService, { offline: this.offline, drafts: this.drafts });
      // The router reads the session only when it moves: a logout in another tab must move a
      // member-only page here to the login page itself.
      authService.onChangeElsewhere((change) => {
        const here = this.appRouter?.location;
        if (change === 'left' && here != null && redirectFor(here, false) != null) this.appRouter?.go(here);
      });
    }
    return this.authNotifier;
  }

  /** One router per container; it reads the session at each navigation and never listens to it. */
  get router(): AppRouter {
    this.appRouter ??= new AppRouter({
      isLoggedIn: () => this.auth.state.isLoggedIn,
      sessionRestored: this.auth.restored,
    });
    return this.appRouter;
  }

  /** The session's background work; it reads the services of the moment at each use. */
  get sessionManager(): SessionManager {
    this.manager ??= new SessionManager({
      auth: this.auth,
      hasToken: () => this.authService.accessToken != null,
      api: () => this.apiClient,
      ws: () => this.wsService,
      queryClient: this.queryClient,
      navigate: (location, extra) => this.router.push(location, extra),
      device: this.device,
      checkUpdate: () => this.versions.checkUpdate(),
      requestBadgePermission: () => this.badge.requestPermission(),
      updateBadge: (count) => this.badge.updateBadge(count),
    });
    return this.manager;
  }
}

const ContainerContext = createContext<AppContainer | null>(null);

export function ContainerProvider({ container, children }: { container: AppContainer; children: React.ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside ContainerProvider');
  return container;
}

/** The session state from the container; re-renders on every change. */
export function useAuthState(): AuthState {
  return useNotifier(useContainer().auth);
}
