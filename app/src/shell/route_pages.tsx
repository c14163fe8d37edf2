import React from 'react';
import { lazyPages } from '../presentation/widgets/lazy_pages';
import { useRouter } from '../core/router';
import type { RouteParams, RouteTarget } from '../core/router_state';
import type { AppContainer } from '../container/container';
import { loadFamilyAhead, loadProviderAhead } from '../queries/provider';
import { dmMessageListProvider } from '../queries/conversations';
import { momentsFeedProvider } from '../queries/posts';
import {
  broadcastEditorExtra,
  dmChatExtra,
  richMessageViewerExtra,
  welcomeMessageExtra,
  type RouteName,
} from '../core/routes';

// Every page module loads when its page is first opened (one file each in the web build); a
// page is added with one line here and one in the table below.
const { LoginScreen } = lazyPages(() => import('../presentation/screens/auth/login_screen'));
const { HomeScreen } = lazyPages(() => import('../presentation/screens/home/home_screen'));
const { DMChatScreen } = lazyPages(() => import('../presentation/screens/chat/dm_chat_screen'));
const { RichMessageViewerScreen } = lazyPages(() => import('../presentation/screens/chat/rich_message_viewer_screen'));
// The legal texts are a file of their own, shared with the consent page.
const { LegalRoutePage } = lazyPages(async () => {
  const [{ LegalDocumentScreen }, texts] = await Promise.all([
    import('../presentation/screens/settings/legal_document_screen'),
    import('../presentation/screens/settings/legal_texts'),
  ]);
  function LegalRoutePage({ document }: { document: 'privacy' | 'terms' }) {
    const router = useRouter();
    const [title, body] =
      document === 'privacy' ? [texts.PRIVACY_POLICY_TITLE, texts.PRIVACY_POLICY] : [texts.USER_AGREEMENT_TITLE, texts.USER_AGREEMENT];
    return <LegalDocumentScreen title={title} body={body} onBack={() => router.pop()} />;
  }
  return { LegalRoutePage };
});
const { PostDetailScreen } = lazyPages(() => import('../presentation/screens/home/post_detail_screen'));
const { CreatorProfileScreen } = lazyPages(() => import('../presentation/screens/home/creator_profile_screen'));
const { PostComposerScreen } = lazyPages(() => import('../presentation/screens/creator/post_composer_screen'));
const { SettingsScreen } = lazyPages(() => import('../presentation/screens/settings/settings_screen'));
const { ModerationScreen } = lazyPages(() => import('../presentation/screens/settings/moderation_screen'));
const { BlockedUsersScreen } = lazyPages(() => import('../presentation/screens/settings/blocked_users_screen'));
const { BroadcastEditorScreen } = lazyPages(() => import('../presentation/screens/chat/broadcast_editor_screen'));
const { RichMessageComposerScreen } = lazyPages(() => import('../presentation/screens/chat/rich_message_composer_screen'));
const { WelcomeMessageDetailScreen } = lazyPages(() => import('../presentation/screens/chat/welcome_message_detail_screen'));
const { SubscribeScreen } = lazyPages(() => import('../presentation/screens/subscription/subscribe_screen'));

let firstPage: Promise<void> | null = null;

/**
 * Nearly every start with consent shows home: its module is loaded as soon as the consent is
 * known (the build's page has the file fetched already), and the router's first frame waits for
 * it. A start on the consent page does not spend its time on home.
 */
export function firstPageReady(): Promise<void> {
  firstPage ??= HomeScreen.preload();
  return firstPage;
}

/** What the router hands a page: its path parameters and the extra it was pushed with. */
export type PageInput = { params: RouteParams; extra: unknown };

/** The page of every route, built from the location's parameters and the navigation extra. */
export const routePages: Record<RouteName, (input: PageInput) => React.ReactElement> = {
  login: () => <LoginScreen />,
  home: () => <HomeScreen />,
  dm: ({ params, extra }) => <DMChatScreen userId={params.userId} {...dmChatExtra(extra)} />,
  'broadcast-editor': ({ extra }) => <BroadcastEditorScreen broadcast={broadcastEditorExtra(extra)} />,
  'rich-message-composer': ({ extra }) => <RichMessageComposerScreen extra={extra} />,
  'creator-profile': ({ params }) => <CreatorProfileScreen userId={params.userId} />,
  subscribe: ({ params }) => <SubscribeScreen creatorId={params.creatorId} />,
  'post-detail': ({ params }) => <PostDetailScreen id={params.id} />,
  'post-composer': () => <PostComposerScreen />,
  settings: () => <SettingsScreen />,
  moderation: () => <ModerationScreen />,
  'blocked-users': () => <BlockedUsersScreen />,
  privacy: () => <LegalRoutePage document="privacy" />,
  terms: () => <LegalRoutePage document="terms" />,
  'rich-message-viewer': ({ extra }) => <RichMessageViewerScreen {...richMessageViewerExtra(extra)} />,
  'welcome-message-detail': ({ params, extra }) => (
    <WelcomeMessageDetailScreen id={params.id ?? ''} given={welcomeMessageExtra(extra, params.id ?? '')} />
  ),
};

/**
 * What a route's page asks for first, started as soon as the navigation is decided: its module
 * and its first data load in parallel, rather than the load waiting for the module to arrive and
 * draw. The page's own query takes the answer over.
 */
const routeLoads: Partial<Record<RouteName, (container: AppContainer, params: RouteParams) => void>> = {
  home: (container) => {
    void HomeScreen.preload();
    loadProviderAhead(container, momentsFeedProvider);
  },
  dm: (container, { userId }) => {
    void DMChatScreen.preload();
    if (userId) loadFamilyAhead(container, dmMessageListProvider, userId);
  },
};

/** Starts what the page of `target` loads first (see `routeLoads`). */
export function startRouteLoads(container: AppContainer, target: RouteTarget): void {
  if (target.name in routeLoads) routeLoads[target.name as RouteName]?.(container, target.params);
}
