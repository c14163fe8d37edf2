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

  private session: SessionServices | null = null;
  private authNotifier: AuthNotifier | null = null;
  private appRouter: AppRouter | null = null;
  private manager: SessionManager | null = null;

  constructor(options: { baseUrlOverride?: string | null } = {}) {
    this.baseUrl = new BaseUrlNotifier(options.baseUrlOverride);
  }

  private get services(): SessionServices {
    const baseUrl = this.baseUrl.state;
    if (this.session?.baseUrl !== baseUrl) {
      // The old server's channel would otherwise keep retrying for the rest of the process.
      this.session?.wsService.disconnect();
      const authService = new AuthService(baseUrl);
      // The session died (a refresh failed): every view turns to guest and the channel stays down.
      const onAuthDead = () => {
        void this.auth.logout();
        this.wsService.markAuthDead();
      };
      const wsService = new WebSocketService(authService, { onAuthDead });
      const apiClient = new ApiClient(authService, { onAuthDead });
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
      this.authNotifier = new AuthNotifier(authService, this.wsService);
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
