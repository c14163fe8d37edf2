/*
 * Draws the router's locations as a native stack and reports ready and state changes back to the
 * router. Until the router is prepared and the home module has loaded, only a blank view is shown.
 * Meanwhile the effects already start the data loads of the first target, and later those of each
 * navigation the router announces.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { DefaultTheme, NavigationContainer, useRoute, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppIcon, type AppIconName } from '../theme/app_icon';
import { AppColors } from '../theme/app_theme';
import { ScaledText } from '../theme/text_scale';
import { FilledButton } from '../presentation/widgets/buttons';
import { LoginPromptHost } from './login_prompt_host';
import { firstPageReady, routePages, startRouteLoads } from './route_pages';
import { useContainer } from '../container/container';
import { HOME_LOCATION, NOT_FOUND_ROUTE, ROUTES, type RouteName } from '../core/routes';
import { RouterContext, useRouteParams, useRouter } from '../core/router';
import { AppRouter, keyedPushRouter } from '../core/router_state';

const Stack = createNativeStackNavigator();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: AppColors.accent, background: AppColors.canvas, card: AppColors.canvas, text: AppColors.ink, border: AppColors.line },
};

/**
 * Wraps a route's builder in a component. It is called at module load, once per route, because a
 * component created during a render would be a new type each time and React would remount the
 * page, losing its state.
 */
function pageOf(name: RouteName) {
  const build = routePages[name];
  function RoutePage() {
    const router = useRouter();
    const route = useRoute();
    const params = useRouteParams();
    // The extra is looked up by the key of this stack entry, not by route name, so /dm/5 and /dm/6
    // open together each keep their own.
    return build({ params, extra: router.extraFor(route.key) });
  }
  RoutePage.displayName = `Route(${name})`;
  return RoutePage;
}

const pages = ROUTES.map((route) => ({ name: route.name, component: pageOf(route.name) }));

/** The page for a location no route knows. */
function NotFoundPage() {
  const router = useRouter();
  // The unmatched address comes in as a parameter: a push to /nowhere/1 shows that text.
  const { location } = useRouteParams();
  return (
    <View style={styles.notFound} testID="not-found-page">
      <AppIcon name="map-marker-question-outline" size={56} color={AppColors.inkMuted} />
      <ScaledText size={18} style={styles.notFoundTitle}>
        页面不存在
      </ScaledText>
      <ScaledText size={14} style={styles.notFoundLocation} selectable>
        {location ?? ''}
      </ScaledText>
      <FilledButton label="返回首页" onPress={() => router.go(HOME_LOCATION)} style={styles.notFoundButton} />
    </View>
  );
}

/** The app's page stack: the router's locations over a native stack, the URL on the web. */
export function RouterView({ router }: { router: AppRouter }) {
  const container = useContainer();
  const [prepared, setPrepared] = useState(false);
  // What onNavigationStart returns becomes the effect's cleanup. Routes without an entry in the
  // load table start nothing.
  useEffect(() => router.onNavigationStart((target) => startRouteLoads(container, target)), [router, container]);
  // A failure is swallowed because this is only a head start: the page's own query still does the
  // asking.
  useEffect(() => {
    // The first page's data is asked for beside its module, once the stored session (whose data
    // it is) has been read.
    void container.auth.restored
      .then(() => router.firstTarget())
      .then((target) => startRouteLoads(container, target))
      .catch(() => {});
  }, [router, container]);
  useEffect(() => {
    // Guards against a late finish: once the router has changed or the view is gone, the old
    // promise must not set prepared.
    let alive = true;
    void Promise.all([router.prepare(), firstPageReady()]).then(() => alive && setPrepared(true));
    return () => {
      alive = false;
    };
  }, [router]);

  // This return has to stay below the hooks: they must run in the same order on every render, and
  // their effects do the preparing that ends the blank.
  if (!prepared) return <View style={styles.blank} testID="router-blank" />;
  // The login prompt sits inside the container but outside the navigator, so it stays mounted
  // while pages come and go. The not-found screen is registered apart because it is not in the
  // route table.
  return (
    <RouterContext.Provider value={router}>
      <NavigationContainer
        ref={router.navigation}
        linking={router.linking}
        theme={navigationTheme}
        onReady={router.handleReady}
        onStateChange={router.handleStateChange}
        documentTitle={{ formatter: () => 'Nimbra' }}
      >
        <Stack.Navigator
          initialRouteName="home"
          screenOptions={{ headerShown: false, contentStyle: styles.page }}
          UNSTABLE_router={keyedPushRouter}
        >
          {pages.map((page) => (
            <Stack.Screen key={page.name} name={page.name} component={page.component} />
          ))}
          <Stack.Screen name={NOT_FOUND_ROUTE} component={NotFoundPage} />
        </Stack.Navigator>
        <LoginPromptHost router={router} />
      </NavigationContainer>
    </RouterContext.Provider>
  );
}

/**
 * The blank, the pages and the navigation theme share the canvas colour, so the first page
 * replaces the blank without a change of background.
 */
const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: AppColors.canvas },
  page: { backgroundColor: AppColors.canvas },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: AppColors.canvas },
  notFoundTitle: { color: AppColors.ink, fontWeight: '700', marginTop: 12 },
  notFoundLocation: { color: AppColors.inkMuted, marginTop: 6, marginBottom: 24 },
  notFoundButton: { alignSelf: 'stretch' },
});
