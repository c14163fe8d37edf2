import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { User } from '../../../domain/user';
import type { StreakInfo } from '../../../domain/streak';
import { AppColors, AppGradients, cardShadow, compactHeaderGradient } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { FilledButton } from '../../widgets/buttons';
import { UrlAvatar } from '../../widgets/url_avatar';
import { greetingFor, tabTitle } from './home_logic';

export type HeaderProps = {
  tabIndex: number;
  isLoggedIn: boolean;
  user: User | null;
  streak: StreakInfo | undefined;
  notificationUnread: number;
  now: () => Date;
  onAvatar: () => void;
  onBell: () => void;
  onLogin: () => void;
};

/** Large and warm on the moments tab, compact with the tab's title elsewhere. */
export function HomeHeader(props: HeaderProps) {
  const { tabIndex, isLoggedIn, user } = props;
  const insets = useSafeAreaInsets();
  const large = tabIndex === 0;
  const gradient = large ? AppGradients.headerGradient : compactHeaderGradient;
  const radius = large ? 22 : 16;

  return (
    <LinearGradient
      testID={large ? 'home-header-large' : 'home-header-compact'}
      colors={[...gradient.colors]}
      start={gradient.start}
      end={gradient.end}
      style={[
        styles.header,
        large ? styles.large : styles.compact,
        { paddingTop: insets.top + (large ? 18 : 10) },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="个人中心"
        onPress={props.onAvatar}
        style={styles.ring}
      >
        <UrlAvatar
          url={user?.avatarUrl ?? ''}
          name={user?.nickname ?? ''}
          radius={radius}
          backgroundColor={AppColors.accentAvatar}
        />
      </Pressable>
      <View style={styles.middle}>
        {large ? (
          <>
            <ScaledText size={19} numberOfLines={1} ellipsizeMode="tail" style={styles.greeting}>
              {greetingLine(user, props.now())}
            </ScaledText>
            <View style={styles.subRow}>
              <ScaledText size={13.5} style={styles.subtitle}>
                看看今天大家的暖心时刻
              </ScaledText>
              {isLoggedIn ? <StreakChip streak={props.streak} /> : null}
            </View>
          </>
        ) : (
          <ScaledText size={19} numberOfLines={1} style={styles.title}>
            {tabTitle(tabIndex)}
          </ScaledText>
        )}
      </View>
      {isLoggedIn ? (
        <NotificationBell unread={props.notificationUnread} onPress={props.onBell} />
      ) : (
        <LoginButton onPress={props.onLogin} />
      )}
    </LinearGradient>
  );
}

function greetingLine(user: User | null, now: Date): string {
  const { text, emoji } = greetingFor(now.getHours());
  const name = user?.nickname ? user.nickname : '朋友';
  return `${text}，${name} ${emoji}`;
}

/** The running visit streak; nothing until it is loaded and at least one day long. */
export function StreakChip({ streak }: { streak: StreakInfo | undefined }) {
  if (!streak || streak.current < 1) return null;
  const today = streak.is_today;
  return (
    <View testID="streak-chip" style={[styles.chip, { backgroundColor: today ? AppColors.accentChip : AppColors.greyChip }]}>
      <ScaledText size={12} style={styles.chipEmoji}>
        {today ? '🔥' : '🌙'}
      </ScaledText>
      <ScaledText size={12} style={[styles.chipText, { color: today ? AppColors.accent : AppColors.inkMuted }]}>
        {`连续陪伴 ${streak.current} 天`}
      </ScaledText>
    </View>
  );
}

function NotificationBell({ unread, onPress }: { unread: number; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="通知" onPress={onPress} hitSlop={6} style={styles.bell}>
      <MaterialCommunityIcons name="bell-outline" size={26} color={AppColors.ink} />
      <CountBadge count={unread} testID="bell-badge" style={styles.bellBadge} />
    </Pressable>
  );
}

function LoginButton({ onPress }: { onPress: () => void }) {
  return (
    <FilledButton height={36} style={styles.login} onPress={onPress}>
      <ScaledText size={14} style={styles.loginText}>
        登录 / 注册
      </ScaledText>
    </FilledButton>
  );
}

/** A small red count, hidden below 1. */
export function CountBadge({
  count,
  testID,
  style,
}: {
  count: number;
  testID?: string;
  style?: object;
}) {
  if (count < 1) return null;
  return (
    <View testID={testID} style={[styles.badge, style]}>
      <ScaledText size={10} style={styles.badgeText}>
        {count > 999 ? '999+' : String(count)}
      </ScaledText>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  large: { paddingBottom: 20, borderBottomLeftRadius: 26, borderBottomRightRadius: 26 },
  compact: { paddingBottom: 10 },
  ring: {
    borderWidth: 2,
    borderColor: AppColors.white,
    borderRadius: 999,
    backgroundColor: AppColors.white,
    ...cardShadow,
  },
  middle: { flex: 1, marginHorizontal: 12 },
  greeting: { color: AppColors.ink, fontWeight: '700' },
  subRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 4, gap: 6 },
  subtitle: { color: AppColors.inkMuted },
  title: { color: AppColors.ink, fontWeight: '800' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  chipEmoji: { marginRight: 3 },
  chipText: { fontWeight: '600' },
  bell: { padding: 6 },
  bellBadge: { position: 'absolute', top: 0, right: 0 },
  login: { paddingHorizontal: 14, minWidth: 0 },
  loginText: { color: AppColors.white, fontWeight: '700' },
  badge: {
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    backgroundColor: AppColors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: AppColors.white, fontWeight: '700', lineHeight: 14 },
});
