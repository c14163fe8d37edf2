import { Linking } from 'react-native';
import {
  CommonActions,
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import {
  HOME_LOCATION,
  initialLocation,
  isMemberOnly,
  NOT_FOUND_ROUTE,
  redirectFor,
  ROUTES,
  type RouteName,
} from './routes';

/** Path parameters of a page, as texts. */
export type RouteParams = Record<string, string>;

/** A location resolved: the route it leads to and its path parameters. */
export type RouteTarget = { name: RouteName | typeof NOT_FOUND_ROUTE; params: RouteParams };
type Target = RouteTarget;

type LinkingConfig = NonNullable<LinkingOptions<ParamListBase>['config']>;

const linkingConfig: LinkingConfig = {
  screens: {
    ...Object.fromEntries(ROUTES.map((route) => [route.name, route.pattern.slice(1)])),
  },
};

export interface RouterOptions {
  /** The session as it is at the moment of a navigation; the router never subscribes to it. */
  isLoggedIn: () => boolean;
  /** Settles when the stored session has been read. */
  sessionRestored?: Promise<unknown>;
  /** The address the platform started the app with (a deep link, or the browser's location). */
  initialUrl?: () => Promise<string | null>;
  /** Longest wait for the stored session before a member-only first page is decided. */
  restoreWaitMs?: number;
}

export function textParams(params: object | undefined): RouteParams {
  const result: RouteParams = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value != null) result[key] = String(value);
  }
  return result;
}

/** The path of a platform address: "https://host/dm/1", "nimbra://dm/1" and "exp://…/--/dm/1". */
export function pathOfUrl(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i.exec(url);
  if (!match) return url;
  const [, scheme, host, rest] = match;
  if (/^https?$/i.test(scheme)) return rest || '/';
  const expo = rest.indexOf('/--/');
  if (expo >= 0) return rest.slice(expo + 3);
  return `/${host}${rest}`;
}

type Waiter = { resolve: (value: unknown) => void };

let nextRouteId = 1;

/**
 * Navigation by location text over the React Navigation stack. Every navigation, the first one
 * included, passes the member-only redirect; a pushed page can hand a result back to its opener;
 * the extra given with a push lives in memory for that page only.
 */
export class AppRouter {
  readonly navigation = createNavigationContainerRef<ParamListBase>();
  readonly linking: LinkingOptions<ParamListBase>;

  private readonly waiters = new Map<string, Waiter>();
  private readonly results = new Map<string, unknown>();
  private readonly extras = new Map<string, unknown>();
  private readonly beforeReady: Array<() => void> = [];
  private liveKeys = new Set<string>();
  private prepared: Promise<void> | null = null;
  private readonly starting = new Set<(target: RouteTarget) => void>();

  constructor(private readonly options: RouterOptions) {
    this.linking = {
      prefixes: ['nimbra://'],
      config: linkingConfig,
      getInitialURL: () => this.platformUrl(),
      getStateFromPath: (path) => {
        const target = this.resolve(path);
        return { routes: [{ name: target.name, params: target.params }] } as PartialState<NavigationState>;
      },
      getPathFromState: (state, config) => {
        const route = focusedRoute(state);
        if (route?.name === NOT_FOUND_ROUTE) return textParams(route.params).location ?? '/';
        return getPathFromState(state, config);
      },
    };
  }

  /**
   * Calls `listener` whenever a push or a reset is decided, before its page is drawn, so that what
   * the page needs can be fetched while its module loads (the first page: see `firstTarget`).
   */
  onNavigationStart(listener: (target: RouteTarget) => void): () => void {
    this.starting.add(listener);
    return () => this.starting.delete(listener);
  }

  private starts(target: RouteTarget): void {
    for (const listener of this.starting) {
      try {
        listener(target);
      } catch {
        // Fetching ahead is an optimisation: the page still loads what it needs itself.
      }
    }
  }

  /** Where a location leads right now: redirected for guests, or the error page when unknown. */
  resolve(location: string): Target {
    const wanted = initialLocation(location);
    const redirected = redirectFor(wanted, this.options.isLoggedIn()) ?? wanted;
    const state = getStateFromPath(redirected, linkingConfig);
    const route = state?.routes.length === 1 ? state.routes[0] : undefined;
    if (!route || route.state || !ROUTES.some((r) => r.name === route.name)) {
      return { name: NOT_FOUND_ROUTE, params: { location: redirected } };
    }
    return { name: route.name as RouteName, params: textParams(route.params) };
  }

  /**
   * Waits, before the first page is chosen, for the stored session when the app starts at a
   * member-only location: otherwise a member following a link would be sent to the login page
   * only because the session had not been read yet.
   */
  prepare(): Promise<void> {
    if (!this.prepared) this.prepared = this.waitForSessionIfNeeded();
    return this.prepared;
  }

  private async waitForSessionIfNeeded(): Promise<void> {
    const { sessionRestored, restoreWaitMs = 3000 } = this.options;
    if (!sessionRestored || this.options.isLoggedIn()) return;
    const url = await this.platformUrl().catch(() => null);
    if (url == null || !isMemberOnly(initialLocation(pathOfUrl(url)))) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      sessionRestored.catch(() => undefined),
      new Promise((resolve) => (timer = setTimeout(resolve, restoreWaitMs))),
    ]);
    clearTimeout(timer);
  }

  /** Where the app opens, as the platform's starting address leads for the session of now. */
  async firstTarget(): Promise<RouteTarget> {
    const url = await this.platformUrl().catch(() => null);
    return this.resolve(url == null ? HOME_LOCATION : pathOfUrl(url));
  }

  private platformUrl(): Promise<string | null> {
    return this.options.initialUrl ? this.options.initialUrl() : Linking.getInitialURL();
  }

  /** Opens `location` on top of the stack; resolves with what the page closes with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.whenReady(() => {
        const target = this.resolve(location);
        this.starts(target);
        const key = `${target.name}-r${nextRouteId++}`;
        this.waiters.set(key, { resolve: resolve as (value: unknown) => void });
        if (extra !== undefined) this.extras.set(key, extra);
        this.navigation.dispatch({ type: 'PUSH', payload: { name: target.name, params: target.params, routeKey: key } });
      });
    });
  }

  /** Replaces the whole stack with `location`. */
  go(location: string, extra?: unknown): void {
    this.whenReady(() => {
      const target = this.resolve(location);
      this.starts(target);
      const key = `${target.name}-r${nextRouteId++}`;
      if (extra !== undefined) this.extras.set(key, extra);
      this.navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ key, name: target.name, params: target.params }] }));
    });
  }

  /**
   * Closes the top page, handing `result` to whoever pushed it. A page with nothing beneath it
   * (opened by a link or a reload) gives way to the home page instead.
   */
  pop(result?: unknown): void {
    if (!this.navigation.isReady()) return;
    const route = this.navigation.getCurrentRoute();
    if (this.navigation.canGoBack()) {
      if (route) this.results.set(route.key, result);
      this.navigation.goBack();
    } else {
      this.go(HOME_LOCATION);
    }
  }

  canPop(): boolean {
    return this.navigation.isReady() && this.navigation.canGoBack();
  }

  /** The location of the page on top, as the address bar shows it. */
  get location(): string | null {
    if (!this.navigation.isReady()) return null;
    const state = this.navigation.getRootState();
    return state ? this.linking.getPathFromState!(state, linkingConfig) : null;
  }

  /** The extra a page was pushed with; gone after a web reload. */
  extraFor(routeKey: string): unknown {
    return this.extras.get(routeKey);
  }

  /** For the navigation container: runs what was asked for before the stack existed. */
  readonly handleReady = (): void => {
    this.syncKeys(this.navigation.getRootState());
    for (const run of this.beforeReady.splice(0)) run();
  };

  /** For the navigation container: a page that left the stack settles its opener's promise. */
  readonly handleStateChange = (state: NavigationState | undefined): void => {
    this.syncKeys(state);
  };

  private syncKeys(state: NavigationState | undefined): void {
    const keys = new Set((state?.routes ?? []).map((route) => route.key));
    for (const key of this.liveKeys) {
      if (keys.has(key)) continue;
      const waiter = this.waiters.get(key);
      const result = this.results.get(key);
      this.waiters.delete(key);
      this.results.delete(key);
      this.extras.delete(key);
      waiter?.resolve(result);
    }
    this.liveKeys = keys;
  }

  private whenReady(run: () => void): void {
    if (this.navigation.isReady()) run();
    else this.beforeReady.push(run);
  }
}

function focusedRoute(state: PartialState<NavigationState> | NavigationState | undefined) {
  let current = state;
  for (;;) {
    const route = current?.routes[current.index ?? current.routes.length - 1];
    if (!route?.state) return route;
    current = route.state as PartialState<NavigationState>;
  }
}

/**
 * Stack router override: a push may carry the key its page must get, so the router can match
 * the page's result and extra to the push that opened it.
 */
export function keyedPushRouter<R extends { getStateForAction: (...args: never[]) => unknown }>(original: R): Partial<R> {
  const getStateForAction = (state: NavigationState, action: { type: string; payload?: { name?: string; routeKey?: unknown } }, options: unknown) => {
    const next = (original.getStateForAction as (...args: unknown[]) => NavigationState | null)(state, action, options);
    const key = action.payload?.routeKey;
    if (action.type !== 'PUSH' || typeof key !== 'string' || !next || !('routes' in next)) return next;
    const routes = next.routes.slice();
    const last = routes[routes.length - 1];
    if (!last || last.name !== action.payload?.name || routes.some((route) => route.key === key)) return next;
    routes[routes.length - 1] = { ...last, key };
    return { ...next, routes };
  };
  return { getStateForAction } as unknown as Partial<R>;
}
