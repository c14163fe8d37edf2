// Route pages load on first use: the web export puts each page module into a file of its own,
// fetched when the page is first opened. A page that fails to load (a dropped connection, a new
// deployment that removed the old file) offers to try again instead of leaving a blank screen.
import React, { Component, Suspense, useContext, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppIcon, type AppIconName } from '../../theme/app_icon';
import { AppColors } from '../../theme/app_theme';
import { ScaledText } from '../../theme/text_scale';
import { AppBar } from './app_bar';
import { FilledButton } from './buttons';
import { RouterContext } from '../../core/router';

export const PAGE_LOAD_FAILED = '页面加载失败';
export const PAGE_RETRY = '重试';

type AnyProps = Record<string, unknown>;

/**
 * A page component that loads its module on first render; `preload` starts that early and
 * resolves when the module is here (or could not be loaded: the page then shows its retry).
 */
export type LazyPage<P> = ComponentType<P> & { preload(): Promise<void> };

export type LazyPages<M> = {
  readonly [K in keyof M]: M[K] extends ComponentType<infer P> ? LazyPage<P> : never;
};

interface PageSource {
  name: string;
  /** The component once its module is here: drawn at once, without a pass through Suspense. */
  loaded(): ComponentType<AnyProps> | null;
  /** The lazy component of the moment; replaced after a failure so a retry loads afresh. */
  current(): ComponentType<AnyProps>;
  /** Fetches the module; resolves once it is here (never rejects). */
  preload(): Promise<void>;
  reset(): void;
}

function pageSource(load: () => Promise<Record<string, unknown>>, name: string): PageSource {
  let component: ComponentType<AnyProps> | null = null;
  const fetchComponent = async () => {
    const found = (await load())[name];
    if (found == null) throw new Error(`${name} is not exported`);
    component = found as ComponentType<AnyProps>;
    return component;
  };
  // React holds back a page that suspended for a moment before it shows it; a page whose module
  // came in beforehand (the first page, preloaded) is drawn in the very first frame instead.
  const make = () => React.lazy(async () => ({ default: await fetchComponent() }));
  let lazy = make();
  return {
    name,
    loaded: () => component,
    current: () => lazy,
    preload: () => fetchComponent().then(
      () => {},
      () => {},
    ),
    reset: () => {
      lazy = make();
    },
  };
}

/** Loads once, shows a blank page meanwhile, and offers a retry where the page could not load. */
class PageBoundary extends Component<{ source: PageSource; props: AnyProps; blank: StyleProp<ViewStyle> }, { failed: boolean }> {
  state = { failed: false };

  // Chosen once for this mount: the loaded component when its module was here already, else the
  // lazy one. Switching from one to the other later would build the page anew and lose its state.
  private page: ComponentType<AnyProps> | null = null;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  // The failed load is dropped at once, so a retry, or the page opened again later, loads afresh.
  componentDidCatch(): void {
    this.props.source.reset();
  }

  private retry = () => {
    this.page = null;
    this.setState({ failed: false });
  };

  render(): ReactNode {
    if (this.state.failed) return <PageLoadFailed onRetry={this.retry} />;
    this.page ??= this.props.source.loaded() ?? this.props.source.current();
    const Page = this.page;
    return (
      <Suspense fallback={<View style={this.props.blank} testID="page-loading" />}>
        <Page {...this.props.props} />
      </Suspense>
    );
  }
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  // Within the app the way back stays open too; a page drawn outside the router has none.
  const router = useContext(RouterContext);
  return (
    <View style={styles.page} testID="page-load-failed">
      {router ? <AppBar title="" onBack={() => router.pop()} /> : null}
      <View style={styles.failed}>
        <AppIcon name="cloud-off-outline" size={56} color={AppColors.inkMuted} />
        <ScaledText size={18} style={styles.failedTitle}>
          {PAGE_LOAD_FAILED}
        </ScaledText>
        <FilledButton label={PAGE_RETRY} onPress={onRetry} style={styles.retry} />
      </View>
    </View>
  );
}

/**
 * The page components a module exports, each loaded with the module on first render:
 * `const { LoginScreen } = lazyPages(() => import('../presentation/screens/auth/login_screen'));`
 * `blank` is what shows while the module loads: the page's own background.
 */
export function lazyPages<M extends object>(load: () => Promise<M>, { blank = styles.blank }: { blank?: StyleProp<ViewStyle> } = {}): LazyPages<M> {
  const pages = new Map<string, LazyPage<AnyProps>>();
  const loadModule = load as unknown as () => Promise<Record<string, unknown>>;
  return new Proxy({} as LazyPages<M>, {
    get(_target, key) {
      if (typeof key !== 'string') return undefined;
      let page = pages.get(key);
      if (!page) {
        const source = pageSource(loadModule, key);
        const LazyRoutePage = (props: AnyProps) => <PageBoundary source={source} props={props} blank={blank} />;
        LazyRoutePage.displayName = `Lazy(${key})`;
        LazyRoutePage.preload = source.preload;
        page = LazyRoutePage;
        pages.set(key, page);
      }
      return page;
    },
  });
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: AppColors.canvas },
  page: { flex: 1, backgroundColor: AppColors.canvas },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: AppColors.canvas },
  failedTitle: { color: AppColors.ink, fontWeight: '700', marginTop: 12, marginBottom: 24 },
  retry: { alignSelf: 'stretch' },
});
