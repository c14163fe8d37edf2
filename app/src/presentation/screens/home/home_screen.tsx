import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, View, type AppStateStatus } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useAuthState, useContainer } from '../../../data/container';
import { fetchUnreadCount } from '../../../data/api/conversations';
import { fetchRecommendedCreators } from '../../../data/api/creators';
import {
  broadcastListProvider,
  conversationListProvider,
  followedCreatorsProvider,
  invalidateProvider,
  momentsFeaturedProvider,
  momentsFeedProvider,
  richMessageListProvider,
  useConversationList,
  useNotifications,
  useStreak,
} from '../../../data/providers';
import { useRouter } from '../../../core/router';
import type { GuideCreator } from '../../../domain/guide_creator';
import type { NotificationData } from '../../../domain/notification';
import { AnalyticsEvents, reportVisit, trackEvent } from '../../../services/analytics';
import { BadgeService } from '../../../services/badge_service';
import { VersionService, type AppVersionInfo } from '../../../services/version_service';
import { eventType, type LiveEvent } from '../../../services/websocket_service';
import { markGuideShown, wasGuideShown } from '../../../services/guide_marks';
import { AppColors, AppShapes, AppType } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { UpdateDialog } from '../../widgets/update_dialog';
import { GuideDialog, type GuideResult } from './guide_dialog';
import { HomeBottomNav } from './home_bottom_nav';
import { HomeHeader } from './home_header';
import { homeTabs, isStaffRole, MANAGE_TAB } from './home_logic';
import { HomeTabPage } from './home_tab_pages';
import { NotificationDialog } from './notification_dialog';

type Clock = () => Date;

type Services = {
  /** The device clock; tests fix it. */
  now?: Clock;
  checkUpdate?: () => Promise<AppVersionInfo | null>;
  requestBadgePermission?: () => Promise<void>;
  updateBadge?: (count: number) => Promise<void>;
};

/**
 * The frame around the tabs, and the keeper of the session's background work: the live channel,
 * the launcher badge, the daily visit, the update offer and the first-run guide.
 */
export function HomeScreen({ services = {} }: { services?: Services }) {
  const now = services.now ?? (() => new Date());
  const checkUpdate = services.checkUpdate ?? (() => VersionService.checkUpdate());
  const requestBadgePermission = services.requestBadgePermission ?? (() => BadgeService.requestPermission());
  const updateBadge = services.updateBadge ?? ((count: number) => BadgeService.updateBadge(count));

  const container = useContainer();
  const router = useRouter();
  const auth = useAuthState();
  const user = auth.user;
  const staff = auth.isLoggedIn && user != null && isStaffRole(user.role);
  const tabs = homeTabs(staff);

  const [tabIndex, setTabIndex] = useState(0);
  const current = tabIndex < tabs.length ? tabIndex : 0;
  if (current !== tabIndex) setTabIndex(current);

  const conversations = useConversationList();
  const streak = useStreak();
  const notifications = useNotifications();

  const [updateInfo, setUpdateInfo] = useState<AppVersionInfo | null>(null);
  const [notificationSnapshot, setNotificationSnapshot] = useState<{ data: NotificationData | undefined } | null>(null);
  const [guide, setGuide] = useState<{ creators: GuideCreator[]; done: (r: GuideResult) => void } | null>(null);

  const mounted = useRef(true);
  const subscription = useRef<(() => void) | null>(null);
  const lastUserId = useRef<string | null>(null);

  // Everything below reads the latest values through refs: the live channel and the lifecycle
  // listener outlive the render that created them.
  const latest = useRef({ container, router, updateBadge });
  latest.current = { container, router, updateBadge };

  const hasToken = () => latest.current.container.authService.accessToken != null;

  const _refreshBadge = useCallback(async () => {
    if (!hasToken()) return;
    try {
      const unread = await fetchUnreadCount(latest.current.container.apiClient);
      if (!unread.ok) return;
      await latest.current.updateBadge(unread.value);
    } catch {
      // the launcher keeps its last count
    }
  }, []);

  const _onLiveEvent = useCallback(
    (event: LiveEvent) => {
      if (eventType(event) !== 'dm') return;
      void invalidateProvider(latest.current.container.queryClient, conversationListProvider);
      void _refreshBadge();
    },
    [_refreshBadge],
  );

  const _connectWs = useCallback(() => {
    if (!hasToken()) return;
    const ws = latest.current.container.wsService;
    ws.connect();
    subscription.current?.();
    subscription.current = ws.messages.listen(_onLiveEvent);
  }, [_onLiveEvent]);

  const _reportVisitIfLoggedIn = useCallback(() => {
    if (!hasToken()) return;
    const c = latest.current.container;
    void reportVisit({ apiClient: c.apiClient, queryClient: c.queryClient });
  }, []);

  const showGuide = (creators: GuideCreator[]) =>
    new Promise<GuideResult>((resolve) => {
      setGuide({
        creators,
        done: (result) => {
          setGuide(null);
          resolve(result);
        },
      });
    });

  const _maybeShowGuide = async () => {
    try {
      const me = latest.current.container.auth.state.user;
      if (!latest.current.container.auth.state.isLoggedIn || me == null || isStaffRole(me.role)) return;
      if (await wasGuideShown(me.id)) return;
      const api = latest.current.container.apiClient;
      const answer = await fetchRecommendedCreators(api);
      if (!answer.ok) return;
      const { creators, followingCount } = answer.value;
      if (followingCount == null || followingCount >= 1 || creators.length === 0 || !mounted.current) return;
      void trackEvent(api, AnalyticsEvents.guideView);
      const chosen = await showGuide(creators);
      if (chosen != null && mounted.current) {
        const creator = creators.find((c) => c.id === chosen) ?? creators[0];
        void latest.current.router.push(`/dm/${encodeURIComponent(chosen)}`, {
          name: creator.nickname,
          avatar: creator.avatar_url,
        });
      }
      await markGuideShown(me.id);
    } catch {
      // the guide is a nicety: any failure just means it is not shown this time
    }
  };

  // Creation: the update offer, the badge permission and the visit wait for the first frame.
  useEffect(() => {
    mounted.current = true;
    let disposed = false;
    void checkUpdate()
      .then((info) => {
        if (info && !disposed) setUpdateInfo(info);
      })
      .catch(() => {});
    requestBadgePermission().catch(() => {});
    // The stored session is read in the background; waiting for it keeps a returning member's
    // first visit of the day from being lost to that race.
    void latest.current.container.auth.restored.then(() => {
      if (!disposed) _reportVisitIfLoggedIn();
    });

    let lastState: AppStateStatus = AppState.currentState;
    const lifecycle = AppState.addEventListener('change', (next) => {
      const resumed = next === 'active' && lastState !== 'active';
      lastState = next;
      if (!resumed) return;
      _connectWs();
      const { queryClient } = latest.current.container;
      for (const p of [
        conversationListProvider,
        broadcastListProvider,
        richMessageListProvider,
        followedCreatorsProvider,
        momentsFeedProvider,
        momentsFeaturedProvider,
      ]) {
        void invalidateProvider(queryClient, p);
      }
      void _refreshBadge();
      _reportVisitIfLoggedIn();
    });

    return () => {
      disposed = true;
      mounted.current = false;
      lifecycle.remove();
      subscription.current?.();
      subscription.current = null;
    };
    // once per screen: the callbacks read the latest values through refs
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The session's user became known or changed: start its live channel and maybe the guide.
  const userId = auth.isLoggedIn ? (user?.id ?? null) : null;
  useEffect(() => {
    if (userId == null || userId === lastUserId.current) return;
    lastUserId.current = userId;
    _connectWs();
    void _maybeShowGuide();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);

  const unreadMessages = (conversations.data ?? []).reduce((sum: number, c) => sum + c.unread_count, 0);

  const openComposer = async () => {
    await router.push('/post-composer');
    void invalidateProvider(container.queryClient, momentsFeedProvider);
    void invalidateProvider(container.queryClient, momentsFeaturedProvider);
  };

  return (
    <View style={styles.page} testID="home-page">
      <HomeHeader
        tabIndex={current}
        isLoggedIn={auth.isLoggedIn}
        user={user}
        streak={streak.data}
        notificationUnread={notifications.data?.unread_count ?? 0}
        now={now}
        onAvatar={() => void router.push('/settings')}
        onBell={() => setNotificationSnapshot({ data: notifications.data })}
        onLogin={() => void router.push('/login')}
      />
      <View style={styles.body}>
        {tabs.map((tab, index) => (
          // Built once and kept alive: switching tabs keeps each page's scroll and state.
          <View key={tab.label} style={[styles.tabPage, index !== current && styles.hidden]}>
            <HomeTabPage index={index} label={tab.label} />
          </View>
        ))}
        {staff && current === 0 ? (
          <_Fab icon="pencil" label="发动态" onPress={() => void openComposer()} />
        ) : null}
        {staff && current === MANAGE_TAB ? (
          <_Fab icon="plus" label="新建信息" onPress={() => void router.push('/rich-message-composer')} />
        ) : null}
      </View>
      <HomeBottomNav tabs={tabs} current={current} unread={unreadMessages} onSelect={setTabIndex} />

      {notificationSnapshot ? (
        <NotificationDialog data={notificationSnapshot.data} now={now()} onClose={() => setNotificationSnapshot(null)} />
      ) : null}
      {guide ? <GuideDialog creators={guide.creators} onClose={guide.done} /> : null}
      {updateInfo ? <UpdateDialog info={updateInfo} onClose={() => setUpdateInfo(null)} /> : null}
    </View>
  );
}

function _Fab({ icon, label, onPress }: { icon: 'pencil' | 'plus'; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.fab, pressed && styles.fabPressed]}>
      <MaterialCommunityIcons name={icon} size={22} color={AppColors.white} />
      <ScaledText size={AppType.fabLabel.fontSize} numberOfLines={1} whole style={styles.fabLabel}>
        {label}
      </ScaledText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  body: { flex: 1 },
  tabPage: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    height: 56,
    paddingHorizontal: 20,
    borderRadius: AppShapes.fabRadius,
    backgroundColor: AppColors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.18,
    shadowOffset: { width: 0, height: 3 },
    shadowRadius: 6,
    elevation: 6,
  },
  fabPressed: { opacity: 0.9 },
  fabLabel: { color: AppColors.white, fontWeight: '700' },
});
