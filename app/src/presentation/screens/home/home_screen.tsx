/*
 * Draws the frame around the home tabs: header, stacked tab pages, bottom bar, and the dialogs
 * that may open over them. The signed-in user's role decides which tabs exist, and one index in
 * state, changed from the bottom bar, decides which page is visible and whether a floating button
 * is drawn. Query hooks supply the streak, the badges and the notification list, while the session
 * manager, started by an effect, offers the guide and update dialogs. Tapping the bell freezes the
 * notification data in a snapshot, and closing the dialog marks it as read if something was
 * unread.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { useAuthState, useContainer } from '../../../container/container';
import { useConversationList } from '../../../queries/conversations';
import { useNotifications } from '../../../queries/notifications';
import { useMarkAllNotificationsRead } from '../../../queries/notifications_actions';
import { useFeedReload } from '../../../queries/posts';
import { useStreak } from '../../../queries/users';
import { useNotifier } from '../../../core/notifier';
import { useRouter } from '../../../core/router';
import type { NotificationData } from '../../../domain/notification';
import { AppColors, AppShapes, AppType } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { UpdateDialog } from '../../widgets/update_dialog';
import { GuideDialog } from './guide_dialog';
import { HomeBottomNav } from './home_bottom_nav';
import { HomeHeader } from './home_header';
import { homeTabs, isStaffRole, MANAGE_TAB } from './home_logic';
import { HomeTabPage } from './home_tab_pages';
import { NotificationDialog } from './notification_dialog';

type Clock = () => Date;

type Services = {
  /** The device clock; tests fix it. */
  now?: Clock;
};

/**
 * The frame around the tabs. While it is shown the session manager keeps the session's
 * background work going (live channel, badge, visit, update offer, first-run guide); this page
 * only draws what it offers.
 */
export function HomeScreen({ services = {} }: { services?: Services }) {
  // Without an injected clock this is a new function at each render, so it must not become a
  // dependency of an effect or memo here.
  const now = services.now ?? (() => new Date());

  const container = useContainer();
  const manager = container.sessionManager;
  const router = useRouter();
  const auth = useAuthState();
  const user = auth.user;
  const staff = auth.isLoggedIn && user != null && isStaffRole(user.role);
  const tabs = homeTabs(staff);

  const [tabIndex, setTabIndex] = useState(0);
  // A user who loses the staff role while on tab 4 is left with four tabs: 4 < 4 is false, so the
  // first tab is shown at once.
  const current = tabIndex < tabs.length ? tabIndex : 0;
  // React permits setting state during render when it settles: the next pass finds both values
  // equal and skips this line.
  if (current !== tabIndex) setTabIndex(current);

  const conversations = useConversationList();
  const streak = useStreak();
  const notifications = useNotifications();
  const markAllRead = useMarkAllNotificationsRead();
  const reloadFeed = useFeedReload();
  const offers = useNotifier(manager.offers);

  // The wrapper object separates two cases: null means the dialog is closed, { data: undefined }
  // means it was opened before the notifications had loaded. Holding the data from the moment of
  // the tap keeps the list steady when a refetch arrives while the user is reading.
  const [notificationSnapshot, setNotificationSnapshot] = useState<{ data: NotificationData | undefined } | null>(null);

  // The arrow hands start()'s return value to React as the effect's cleanup, so it runs when home
  // unmounts or the manager changes. Adding braces without a return would drop it.
  useEffect(() => manager.start(), [manager]);

  // Adds up the conversations for one badge: counts of 2, 0 and 3 give 5, and a list that has not
  // loaded gives 0.
  const unreadMessages = (conversations.data ?? []).reduce((sum: number, c) => sum + c.unread_count, 0);

  // The reload waits until push has resolved; started earlier, it could miss a moment written in
  // the composer.
  const openComposer = async () => {
    await router.push('/post-composer');
    reloadFeed();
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
            <HomeTabPage index={index} label={tab.label} active={index === current} />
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
        <NotificationDialog
          data={notificationSnapshot.data}
          now={now()}
          onClose={() => {
            // The list has been read: every bell (this one and the one on 我的) loses its badge.
            if ((notificationSnapshot.data?.unread_count ?? 0) > 0) markAllRead.mutate();
            // The mutation is not awaited, so the dialog closes at once whatever its outcome. The
            // unread test uses the snapshot: with 0 unread, or no data, nothing is marked.
            setNotificationSnapshot(null);
          }}
        />
      ) : null}
      {offers.guide ? <GuideDialog creators={offers.guide.creators} onClose={offers.guide.done} /> : null}
      {offers.update ? <UpdateDialog info={offers.update} onClose={() => manager.dismissUpdate()} /> : null}
    </View>
  );
}

function _Fab({ icon, label, onPress }: { icon: 'pencil' | 'plus'; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.fab, pressed && styles.fabPressed]}>
      <AppIcon name={icon} size={22} color={AppColors.white} />
      <ScaledText size={AppType.fabLabel.fontSize} numberOfLines={1} whole style={styles.fabLabel}>
        {label}
      </ScaledText>
    </Pressable>
  );
}

/**
 * The tab pages fill the same area on top of each other, and display 'none' takes the inactive
 * ones out of layout without unmounting them.
 */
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
