import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { User } from '../../../domain/user';
import type { StreakInfo } from '../../../domain/streak';
import { AppColors, AppGradients, cardShadow, compactHeaderGradient } from '../../../theme/app_theme';
import { ScaledText, useTextScale } from '../../../theme/text_scale';
import { FilledButton } from '../../widgets/buttons';
import { UrlAvatar } from '../../widgets/url_avatar';
import { BellButton } from '../../widgets/bell_button';
import { greetingFor, tabTitle } from './home_logic';

/** Above this text scale the greeting goes below the avatar and may wrap. */
const GREETING_ONE_LINE_MAX_SCALE = 1.3;
const BADGE_TEXT_SIZE = 10;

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
  // With text of ordinary size the greeting is one line beside the avatar, shortened at the end.
  // Large text no longer fits there: the greeting then goes below the avatar and the header's
  // buttons, over the header's whole width, and wraps rather than being cut.
  const scale = useTextScale();
  const stacked = large && scale > GREETING_ONE_LINE_MAX_SCALE;

  const avatar = (
    <Pressable accessibilityRole="button" accessibilityLabel="个人中心" onPress={props.onAvatar} style={styles.ring}>
      <UrlAvatar url={user?.avatarUrl ?? ''} name={user?.nickname ?? ''} radius={radius} backgroundColor={AppColors.accentAvatar} />
    </Pressable>
  );
  const trailing = isLoggedIn ? (
    <NotificationBell unread={props.notificationUnread} onPress={props.onBell} />
  ) : (
    <LoginButton onPress={props.onLogin} />
  );
  const greeting = greetingLine(user, props.now());
  const middle = large ? (
    <>
      {stacked ? (
        <ScaledText size={19} whole style={styles.greeting} testID="home-greeting" accessibilityLabel={greeting.whole}>
          {greeting.whole}
        </ScaledText>
      ) : (
        // On one line a long nickname is shortened, never the time of day's sign after it.
        <View style={styles.greetingRow} testID="home-greeting" accessible accessibilityLabel={greeting.whole}>
          <ScaledText size={19} numberOfLines={1} ellipsizeMode="tail" style={[styles.greeting, styles.shrink]}>
            {greeting.words}
          </ScaledText>
          <ScaledText size={19} style={styles.greeting}>
            {` ${greeting.emoji}`}
          </ScaledText>
        </View>
      )}
      <View style={styles.subRow}>
        <ScaledText size={13.5} style={styles.subtitle}>
          看看今天大家的暖心时刻
        </ScaledText>
        {isLoggedIn ? <StreakChip streak={props.streak} /> : null}
      </View>
    </>
  ) : (
    <ScaledText size={19} numberOfLines={1} whole style={styles.title}>
      {tabTitle(tabIndex)}
    </ScaledText>
  );

  return (
    <LinearGradient
      testID={large ? 'home-header-large' : 'home-header-compact'}
      colors={[...gradient.colors]}
      start={gradient.start}
      end={gradient.end}
      style={[
        styles.header,
        large ? styles.large : styles.compact,
        stacked && styles.stacked,
        { paddingTop: insets.top + (large ? 18 : 10) },
      ]}
    >
      {stacked ? (
        <>
          <View style={styles.topRow}>
            {avatar}
            {trailing}
          </View>
          <View style={styles.stackedMiddle}>{middle}</View>
        </>
      ) : (
        <>
          {avatar}
          <View style={styles.middle}>{middle}</View>
          {trailing}
        </>
      )}
    </LinearGradient>
  );
}

function greetingLine(user: User | null, now: Date): { words: string; emoji: string; whole: string } {
  const { text, emoji } = greetingFor(now.getHours());
  const name = user?.nickname ? user.nickname : '朋友';
  const words = `${text}，${name}`;
  return { words, emoji, whole: `${words} ${emoji}` };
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
    // The badge lies over the button rather than in it, so the button's name stays its own.
    <View>
      <BellButton unread={unread} color={AppColors.ink} onPress={onPress} />
      <CountBadge count={unread} testID="bell-badge" style={styles.bellBadge} />
    </View>
  );
}

function LoginButton({ onPress }: { onPress: () => void }) {
  return (
    <FilledButton height={36} style={styles.login} onPress={onPress}>
      <ScaledText size={14} numberOfLines={1} whole style={styles.loginText}>
        登录 / 注册
      </ScaledText>
    </FilledButton>
  );
}

/** A small red count, hidden below 1. Drawn only: its control tells screen readers the count. */
export function CountBadge({
  count,
  testID,
  style,
}: {
  count: number;
  testID?: string;
  style?: object;
}) {
  const scale = useTextScale();
  if (count < 1) return null;
  // The disc grows with its digits' scaled size, so large text never spills out of it.
  const line = Math.ceil(BADGE_TEXT_SIZE * scale * 1.4);
  const disc = line + 2;
  return (
    <View
      testID={testID}
      aria-hidden
      pointerEvents="none"
      style={[styles.badge, { minWidth: disc, height: disc, borderRadius: disc / 2 }, style]}
    >
      <ScaledText size={BADGE_TEXT_SIZE} numberOfLines={1} whole style={[styles.badgeText, { lineHeight: line }]}>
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
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stackedMiddle: { marginTop: 12 },
  greeting: { color: AppColors.ink, fontWeight: '700' },
  greetingRow: { flexDirection: 'row', alignItems: 'baseline' },
  shrink: { flexShrink: 1 },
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
  // Anchored at its left edge, so a disc grown with large text spreads away from the bell.
  bellBadge: { position: 'absolute', top: 0, left: 22 },
  login: { paddingHorizontal: 14, minWidth: 0 },
  loginText: { color: AppColors.white, fontWeight: '700' },
  badge: {
    paddingHorizontal: 4,
    backgroundColor: AppColors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: AppColors.white, fontWeight: '700' },
});
