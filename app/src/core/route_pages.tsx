/*
 * Maps each route name to a function that builds its page from the path parameters and the
 * in-memory extra of the push. Extras arrive untyped, so most pass through a helper from the
 * routes module before they become props; the composer gets its extra as it is. Three heavier
 * screens are wrapped by `lazyPage`, which imports their module on first render. The `Record` over
 * `RouteName` makes a route without a page a compile error.
 */
import React from 'react';
import { View } from 'react-native';
import { AppColors } from '../theme/app_theme';
import type { WelcomeMessage } from '../domain/welcome_message';
import { LoginScreen } from '../presentation/screens/auth/login_screen';
import { HomeScreen } from '../presentation/screens/home/home_screen';
import { LegalDocumentScreen } from '../presentation/screens/settings/legal_document_screen';
import {
  PRIVACY_POLICY,
  PRIVACY_POLICY_TITLE,
  USER_AGREEMENT,
  USER_AGREEMENT_TITLE,
} from '../presentation/screens/settings/legal_texts';
import {
  BroadcastEditorPlaceholder,
  CreatorProfilePlaceholder,
  DMChatPlaceholder,
  PostComposerPlaceholder,
  PostDetailPlaceholder,
  RichMessageViewerPlaceholder,
  SettingsPlaceholder,
} from '../presentation/screens/placeholder_pages';
import { useRouter, type RouteParams } from './router';
import {
  broadcastEditorExtra,
  dmChatExtra,
  richMessageViewerExtra,
  welcomeMessageExtra,
  type RouteName,
} from './routes';

// Pages that pull in players and editors load when first opened, not with the first page.
const RichMessageComposerScreen = lazyPage<{ extra: unknown }>(async () =>
  (await import('../presentation/screens/chat/rich_message_composer_screen')).RichMessageComposerScreen,
);
const WelcomeMessageDetailScreen = lazyPage<{ message: WelcomeMessage }>(async () =>
  (await import('../presentation/screens/chat/welcome_message_detail_screen')).WelcomeMessageDetailScreen,
);
const SubscribeScreen = lazyPage<{ creatorId: string }>(async () =>
  (await import('../presentation/screens/subscription/subscribe_screen')).SubscribeScreen,
);

/**
 * Being a hoisted function declaration, this can be called by the constants above it while the
 * module is still being evaluated.
 */
function lazyPage<P extends object>(load: () => Promise<React.ComponentType<P>>): React.ComponentType<P> {
  // `React.lazy` expects a module with a `default` export, so the named screen is wrapped in one.
  // It is created once per page, outside `LazyPage`: a new lazy type on each render would remount
  // the screen and lose its state.
  const Lazy = React.lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <React.Suspense fallback={<View style={{ flex: 1, backgroundColor: AppColors.canvas }} />}>
        <Lazy {...props} />
      </React.Suspense>
    );
  };
}

/** What the router hands a page: its path parameters and the extra it was pushed with. */
export type PageInput = { params: RouteParams; extra: unknown };

/**
 * Going back uses the router's `pop`, so a legal page opened directly by a link, with nothing
 * beneath it, leads to the home page.
 */
function LegalPage({ title, body }: { title: string; body: string }) {
  const router = useRouter();
  return <LegalDocumentScreen title={title} body={body} onBack={() => router.pop()} />;
}

/** The page of every route, built from the location's parameters and the navigation extra. */
export const routePages: Record<RouteName, (input: PageInput) => React.ReactElement> = {
  login: () => <LoginScreen />,
  home: () => <HomeScreen />,
  // The spread comes after `userId`, so a field of that name in the extra would win over the path.
  // After a web reload the extra is undefined and only the path parameter remains.
  dm: ({ params, extra }) => <DMChatPlaceholder userId={params.userId} {...dmChatExtra(extra)} />,
  'broadcast-editor': ({ extra }) => <BroadcastEditorPlaceholder broadcast={broadcastEditorExtra(extra)} />,
  'rich-message-composer': ({ extra }) => <RichMessageComposerScreen extra={extra} />,
  'creator-profile': ({ params }) => <CreatorProfilePlaceholder userId={params.userId} />,
  subscribe: ({ params }) => <SubscribeScreen creatorId={params.creatorId} />,
  'post-detail': ({ params }) => <PostDetailPlaceholder id={params.id} />,
  'post-composer': () => <PostComposerPlaceholder />,
  settings: () => <SettingsPlaceholder />,
  privacy: () => <LegalPage title={PRIVACY_POLICY_TITLE} body={PRIVACY_POLICY} />,
  terms: () => <LegalPage title={USER_AGREEMENT_TITLE} body={USER_AGREEMENT} />,
  'rich-message-viewer': ({ extra }) => <RichMessageViewerPlaceholder {...richMessageViewerExtra(extra)} />,
  'welcome-message-detail': ({ extra }) => <WelcomeMessageDetailScreen message={welcomeMessageExtra(extra)} />,
};
