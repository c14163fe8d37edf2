/*
 * Draws the personal centre: the profile or guest header, the text size slider, the rows leading
 * to other pages, and the account actions. The auth state decides which of these a viewer gets, by
 * way of viewerOf and entriesFor. Dialogs and sheets share one state value, open; rows and buttons
 * set it, and the end of the render tree turns it into the matching overlay. The text scale isn't
 * kept here: the slider writes it to the container's fontScale, and the screen reads it back from
 * there.
 */
import React, { Suspense, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import Slider from '@react-native-community/slider';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRouter } from '../../../core/router';
import { useNotifier } from '../../../core/notifier';
import { useAuthState } from '../../../container/container';
import { defaultServerOrigin } from '../../../data/base_url';
import { useContainer } from '../../../container/container';
import { useNotifications } from '../../../queries/notifications';
import { useMarkAllNotificationsRead } from '../../../queries/notifications_actions';
import { useOpenReportCount } from '../../../queries/moderation';
import { useReloadProfile, useUploadAvatar } from '../../../queries/users_actions';
import type { NotificationData } from '../../../domain/notification';
import type { User } from '../../../domain/user';
import { AppColors, cardShadow } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { BellButton } from '../../widgets/bell_button';
import { IconButton } from '../../widgets/icon_button';
import { AppCard } from '../../widgets/app_card';
import { OutlinedButton } from '../../widgets/buttons';
import { useSnack } from '../../widgets/snack_bar';
import { NotificationDialog } from '../home/notification_dialog';
import { DeleteAccountDialog, MySubscriptionsSheet, NicknameDialog, ReportDialog } from './account_dialogs';
import { avatarAddress, AvatarWidget } from './avatar_widget';
import { OnDemandAvatarEditSheet as AvatarEditSheet } from '../../widgets/on_demand_sheet';
import {
  entriesFor,
  roleChipText,
  scalePercent,
  SCALE_MAX,
  SCALE_MIN,
  SCALE_STEP,
  shortUserId,
  sliderValue,
  snapScale,
  viewerOf,
} from './settings_logic';

/**
 * Which overlay is open, or null for none. Being a single value, it can't hold two at once:
 * opening one replaces another. The notifications kind carries its data, so the dialog keeps the
 * list it was opened with even if the query refreshes meanwhile.
 */
type Open =
  | { kind: 'nickname' }
  | { kind: 'notifications'; data: NotificationData }
  | { kind: 'subscriptions' }
  | { kind: 'report' }
  | { kind: 'delete' }
  | { kind: 'avatar' }
  | null;

/**
 * A plain literal, shown under the about row. It isn't read from the build, so it changes only by
 * being edited here.
 */
export const APP_VERSION_TEXT = 'v1.0.3';

/**
 * The personal centre, as the fourth home tab (`embedded`: the home header above it already
 * keeps clear of the status bar) and as the "/settings" page. `shown` is false while the home
 * screen shows another tab: messages of late answers are then dropped.
 */
export function SettingsScreen({ shown = true, embedded = false }: { shown?: boolean; embedded?: boolean }) {
  const container = useContainer();
  const router = useRouter();
  const auth = useAuthState();
  // The percentage, the bubble and the slider's position all come from this one value, so they
  // can't drift apart.
  const scale = useNotifier(container.fontScale);
  const notifications = useNotifications();
  const markAllRead = useMarkAllNotificationsRead();
  const uploadAvatar = useUploadAvatar(defaultServerOrigin);
  const reloadProfile = useReloadProfile();
  const snack = useSnack();
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState<Open>(null);
  // While the thumb is held, a bubble over it names the scale it stands on.
  const [dragging, setDragging] = useState(false);
  // Measured by onLayout and 0 until then; thumbCentre copes with that.
  const [sliderWidth, setSliderWidth] = useState(0);

  // An async handler keeps the props of the render it started in, so reading shown directly would
  // give an old answer. The ref is renewed on every render. If an upload starts while the tab is
  // shown and ends after the user has moved to another, the ref says false and the message is
  // dropped.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  // The dialogs get this function rather than snack, so their late answers are held back in the
  // same way.
  const showSnack = (text: string) => {
    if (shownRef.current) snack(text);
  };

  // Null for a guest, even if the auth state still holds a user, and also while a logged-in
  // session has no profile yet. Everything below has to cope with both.
  const user = auth.isLoggedIn ? auth.user : null;
  // A logged-in session without a profile has no role and counts as a fan. It gets the member
  // entries and also the staff login link, which goes away once the profile turns out to be a
  // creator's or an administrator's.
  const viewer = viewerOf(auth);
  const entries = entriesFor(viewer);
  const unread = notifications.data?.unread_count ?? 0;

  // A session restored without a readable cached profile still knows its token: fetch the
  // profile, so the header, the nickname dialog and the phone check have a user to work with.
  const missingProfile = auth.isLoggedIn && auth.user == null;
  // The dependency is a boolean, so the effect runs on mounting and when the value changes. A
  // reload that leaves the user null doesn't change it and so doesn't start another request, which
  // keeps a failing server from being asked in a loop. Listing reloadProfile as well could run the
  // effect again whenever that function's identity changed.
  useEffect(() => {
    if (missingProfile) void reloadProfile();
    // once per missing profile
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [missingProfile]);

  const close = () => setOpen(null);

  const _showNotificationPopover = () => {
    const data = notifications.data;
    // Data that hasn't arrived and an empty list get the same message, so the dialog is never
    // opened without entries.
    if (!data || data.notifications.length === 0) {
      showSnack('暂无通知');
      return;
    }
    setOpen({ kind: 'notifications', data });
  };

  // Passed to the avatar editor as onConfirm. A failure returns the error text and leaves the
  // editor open, so the user's work isn't lost; success closes it and returns null. The editor
  // thus learns the outcome from the return value, not from an exception.
  const _uploadAvatar = async (localPath: string): Promise<string | null> => {
    const result = await uploadAvatar.mutateAsync(localPath);
    if (!result.success) return result.error;
    close();
    showSnack('头像更新成功');
    return null;
  };

  // The overlays come after the ScrollView and outside it, so they don't scroll with the page. The
  // header's top padding is 16 plus the safe area inset when the screen is a page of its own: an
  // inset of 44 gives 60, while the embedded tab stays at 16.
  return (
    <View style={styles.page} testID="settings-page">
      <ScrollView contentContainerStyle={styles.content}>
        <LinearGradient
          colors={[AppColors.amber, AppColors.accent]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.header, { paddingTop: (embedded ? 0 : insets.top) + 16 }]}
        >
          <View style={styles.topRow}>
            {/* As a page of its own it needs a way back: a browser has no back key of the app's. */}
            {embedded ? null : (
              <IconButton icon="arrow-left" label="返回" color={AppColors.white} onPress={() => router.pop()} style={styles.back} />
            )}
            <ScaledText size={20} style={styles.headerTitle}>
              个人中心
            </ScaledText>
            {/* The badge lies over the button rather than in it, so the button's name stays its own. */}
            <View>
              <BellButton unread={unread} color={AppColors.white} onPress={_showNotificationPopover} />
              {unread >= 1 ? (
                <View style={styles.badge} testID="settings-bell-badge" aria-hidden pointerEvents="none">
                  <ScaledText size={10} style={styles.badgeText}>
                    {String(unread)}
                  </ScaledText>
                </View>
              ) : null}
            </View>
          </View>
          {entries.profileHeader ? (
            <_ProfileRow user={user} onAvatar={() => setOpen({ kind: 'avatar' })} onEditNickname={() => setOpen({ kind: 'nickname' })} />
          ) : (
            <View style={styles.guest}>
              <AppIcon name="shield-account" size={48} color={AppColors.white} />
              <ScaledText size={18} style={styles.guestTitle}>
                达人/管理员登录
              </ScaledText>
              <ScaledText size={13} style={styles.faint}>
                登录后可管理广播、信息和私聊
              </ScaledText>
            </View>
          )}
          {entries.staffLoginLink ? (
            <Pressable
              accessibilityRole="link"
              onPress={() => void router.push('/login')}
              style={({ pressed }) => [styles.staffLink, pressed && styles.pressed]}
              testID="staff-login-link"
            >
              <AppIcon name="shield-account-outline" size={16} color={AppColors.white} />
              <ScaledText size={14} style={styles.white}>
                达人/管理员登录
              </ScaledText>
            </Pressable>
          ) : null}
        </LinearGradient>

        <AppCard style={[styles.card, styles.scaleCard]} testID="font-scale-card">
          <View style={styles.scaleRow}>
            <AppIcon name="format-size" size={22} color={AppColors.amber} />
            <ScaledText size={17} style={styles.scaleTitle}>
              字体大小
            </ScaledText>
            <ScaledText size={15} style={styles.scalePercent} testID="font-scale-percent">
              {scalePercent(scale)}
            </ScaledText>
          </View>
          <ScaledText size={13} style={styles.muted}>
            拖动滑杆调整全局字号，照顾长辈阅读
          </ScaledText>
          <View onLayout={(e) => setSliderWidth(e.nativeEvent.layout.width)}>
            {dragging ? (
              <View
                pointerEvents="none"
                testID="font-scale-bubble"
                style={[styles.bubbleSlot, { left: thumbCentre(sliderValue(scale), sliderWidth) - BUBBLE_SLOT / 2 }]}
              >
                <View style={styles.bubble}>
                  <ScaledText size={13} style={styles.bubbleText}>
                    {scalePercent(sliderValue(scale))}
                  </ScaledText>
                </View>
              </View>
            ) : null}
            <Slider
              testID="font-scale-slider"
              accessibilityLabel="字体大小"
              aria-valuemin={100}
              aria-valuemax={180}
              aria-valuenow={Math.round(sliderValue(scale) * 100)}
              aria-valuetext={scalePercent(sliderValue(scale))}
              style={styles.slider}
              minimumValue={SCALE_MIN}
              maximumValue={SCALE_MAX}
              step={SCALE_STEP}
              value={sliderValue(scale)}
              minimumTrackTintColor={AppColors.accent}
              maximumTrackTintColor={AppColors.line}
              thumbTintColor={AppColors.accent}
              onSlidingStart={() => setDragging(true)}
              onSlidingComplete={() => setDragging(false)}
              onValueChange={(v: number) => {
                // Snapping comes before the comparison: a reported 1.1500000000000001 becomes
                // 1.15, equals the stored value and isn't written again. Exact equality works
                // because snapScale rounds to two decimals. The comparison reads the notifier's
                // present state rather than scale, which belongs to the last render.
                const next = snapScale(v);
                if (next !== container.fontScale.state) void container.fontScale.set(next);
              }}
            />
          </View>
          <View style={styles.scaleEnds}>
            <ScaledText size={12} style={styles.muted}>
              标准
            </ScaledText>
            <ScaledText size={12} style={styles.muted}>
              大
            </ScaledText>
          </View>
        </AppCard>

        <AppCard style={[styles.card, cardShadow]}>
          <_Row icon="web" title="语言" trailing="中文" />
          <_Divider />
          <_Row icon="file-document-outline" title="用户协议" chevron onPress={() => void router.push('/terms')} />
          <_Divider />
          <_Row icon="shield-lock-outline" title="隐私政策" chevron onPress={() => void router.push('/privacy')} />
        </AppCard>

        <AppCard style={[styles.card, cardShadow]}>
          {entries.subscriptions ? (
            <>
              <_Row icon="heart-outline" title="我的订阅" chevron onPress={() => setOpen({ kind: 'subscriptions' })} />
              <_Divider />
            </>
          ) : null}
          <_Row icon="alert-octagon-outline" title="投诉与举报" chevron onPress={() => setOpen({ kind: 'report' })} />
          <_Divider />
          {entries.accountActions ? (
            <>
              <_Row icon="account-cancel-outline" title="黑名单" chevron onPress={() => void router.push('/blocked-users')} />
              <_Divider />
            </>
          ) : null}
          {user?.role === 'admin' ? (
            <>
              <_ModerationRow onPress={() => void router.push('/moderation')} />
              <_Divider />
            </>
          ) : null}
          <_Row icon="information-outline" title="关于 Nimbra" subtitle={APP_VERSION_TEXT} />
        </AppCard>

        <View style={styles.filing}>
          <ScaledText size={12} style={styles.muted}>
            ICP 备案号：备案申请中
          </ScaledText>
          <ScaledText size={12} style={styles.muted}>
            APP 备案号（网信办）：备案申请中
          </ScaledText>
        </View>

        {entries.accountActions ? (
          <View style={styles.actions}>
            <OutlinedButton icon="delete-outline" label="注销账号" color={AppColors.error} onPress={() => setOpen({ kind: 'delete' })} />
            <OutlinedButton label="退出登录" onPress={() => void container.auth.logout()} />
          </View>
        ) : null}
        <View style={styles.end} />
      </ScrollView>

      {open?.kind === 'nickname' ? <NicknameDialog current={user?.nickname ?? ''} onClose={close} showSnack={showSnack} /> : null}
      {open?.kind === 'notifications' ? (
        <NotificationDialog
          data={open.data}
          now={new Date()}
          onClose={close}
          onMarkAllRead={async () => {
            // A failed request is swallowed here, so the dialog closes either way. Without the
            // catch a rejection would end the handler before the next line.
            await markAllRead.mutateAsync().catch(() => {});
            // The user may have closed this dialog and opened another while the request ran. The
            // updater looks at what is open now and clears it only if it is still the
            // notifications; a plain close() would shut the other one too.
            setOpen((current) => (current?.kind === 'notifications' ? null : current));
          }}
        />
      ) : null}
      {open?.kind === 'subscriptions' ? <MySubscriptionsSheet onClose={close} /> : null}
      {open?.kind === 'report' ? <ReportDialog onClose={close} showSnack={showSnack} /> : null}
      {open?.kind === 'delete' ? <DeleteAccountDialog phone={user?.phone ?? null} onClose={close} showSnack={showSnack} /> : null}
      {open?.kind === 'avatar' ? (
        <Suspense fallback={null}>
          <AvatarEditSheet avatarUrl={avatarAddress(user?.avatarUrl ?? '')} onConfirm={_uploadAvatar} onClose={close} />
        </Suspense>
      ) : null}
    </View>
  );
}

/**
 * The header of a logged-in viewer. While the profile is still being fetched, user is null: the
 * name is empty and the id and role chip are left out, but the avatar and the pencil stay in
 * place, so the row keeps its shape. An id of 123456789abc reads "ID: 12345678...".
 */
function _ProfileRow({ user, onAvatar, onEditNickname }: { user: User | null; onAvatar: () => void; onEditNickname: () => void }) {
  return (
    <View style={styles.profile}>
      <AvatarWidget user={user} onPress={onAvatar} />
      <View style={styles.profileText}>
        <View style={styles.nameRow}>
          <ScaledText size={22} numberOfLines={1} ellipsizeMode="tail" style={styles.nickname} testID="settings-nickname">
            {user?.nickname ?? ''}
          </ScaledText>
          <Pressable accessibilityRole="button" accessibilityLabel="修改昵称" onPress={onEditNickname} hitSlop={8}>
            <AppIcon name="pencil" size={16} color={AppColors.white} />
          </Pressable>
        </View>
        {user ? (
          <ScaledText size={13} style={styles.faint}>
            {'ID: ' + shortUserId(user.id)}
          </ScaledText>
        ) : null}
        {user ? (
          <View style={styles.chip} testID="role-chip">
            <ScaledText size={12} style={styles.white}>
              {roleChipText(user.role)}
            </ScaledText>
          </View>
        ) : null}
      </View>
    </View>
  );
}

type IconName = AppIconName;

// The slider's thumb is 20 wide and travels between its two half-widths.
const THUMB = 20;
/**
 * Width of the invisible box that centres the bubble. Because it is fixed, the box can be placed
 * by subtracting half of it, 40, from the thumb's centre, without measuring the text. The
 * bubbleSlot style uses the same constant and has to, or the bubble would stand off-centre.
 */
const BUBBLE_SLOT = 80;
/**
 * The x position of the thumb's centre within a slider of the given width. At a width of 320 the
 * centre travels from 10 to 310: a scale of 1.4 is halfway, so 10 + 0.5 * 300 = 160, and the
 * bubble's box starts at 120. Math.max covers the time before layout: with width 0 the result is
 * 10 for every scale instead of running negative.
 */
function thumbCentre(value: number, width: number): number {
  // Expects a value already within the range, which is why the caller passes sliderValue(scale).
  // An unclamped 2.4 would give 1.75 and put the bubble far past the track.
  const fraction = (value - SCALE_MIN) / (SCALE_MAX - SCALE_MIN);
  return THUMB / 2 + fraction * Math.max(0, width - THUMB);
}

/** Administrators only: the open reports wait here. */
function _ModerationRow({ onPress }: { onPress: () => void }) {
  // The query hook sits in a component of its own because hooks can't be called conditionally.
  // SettingsScreen mounts this row only for an administrator, so for other viewers the row's hook
  // doesn't run.
  const open = useOpenReportCount();
  // A count that hasn't loaded is treated as 0, and 0 shows no trailing text at all rather than "0
  // 条待处理".
  const count = open.data ?? 0;
  return <_Row icon="shield-alert-outline" title="举报处理" trailing={count > 0 ? `${count} 条待处理` : undefined} chevron onPress={onPress} />;
}

/**
 * One line of a settings card. onPress alone decides whether it is a button or plain text; chevron
 * only draws the arrow, so a row that leads somewhere has to be given both.
 */
function _Row({
  icon,
  title,
  subtitle,
  trailing,
  chevron,
  onPress,
}: {
  icon: IconName;
  /**
   * Also the accessible name of the row when it can be pressed.
   */
  title: string;
  subtitle?: string;
  trailing?: string;
  chevron?: boolean;
  onPress?: () => void;
}) {
  const body = (
    <>
      <AppIcon name={icon} size={22} color={AppColors.accent} />
      <View style={styles.rowText}>
        <ScaledText size={16} style={styles.rowTitle}>
          {title}
        </ScaledText>
        {subtitle ? (
          <ScaledText size={13} style={styles.muted}>
            {subtitle}
          </ScaledText>
        ) : null}
      </View>
      {trailing ? (
        <ScaledText size={15} style={styles.muted}>
          {trailing}
        </ScaledText>
      ) : null}
      {chevron ? <AppIcon name="chevron-right" size={22} color={AppColors.inkMuted} /> : null}
    </>
  );
  // Without a handler the row is a plain View, so it shows no pressed state and isn't announced as
  // a button. The language and about rows take this path.
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}>
      {body}
    </Pressable>
  );
}

/**
 * The line starts below the row's title rather than its icon: the left margin of 54 is the row's
 * padding of 18, the icon's 22 and the gap of 14. Changing one of these in _Row or the row style
 * means changing the margin too.
 */
function _Divider() {
  return <View style={styles.divider} />;
}

/**
 * Some numbers here depend on each other. The badge's radius of 9 is half its minimum width of 18,
 * so it stays rounded and grows sideways with longer counts. The slider is 40 high with a thumb of
 * 20, so a centred thumb ends 30 above the bottom, and the bubble's 32 leaves a gap of 2. The
 * scale card doesn't clip: at the lowest scale the bubble's box starts at 10 - 40 = -30, beyond
 * the card's padding of 18.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  content: { paddingBottom: 0 },
  header: { paddingHorizontal: 20, paddingBottom: 24, borderBottomLeftRadius: 28, borderBottomRightRadius: 28 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 18 },
  headerTitle: { color: AppColors.white, fontWeight: '700', flexShrink: 1, flexGrow: 1 },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: AppColors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: AppColors.white, fontWeight: '700' },
  profile: { flexDirection: 'row', alignItems: 'center' },
  profileText: { flex: 1, marginLeft: 16, gap: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  nickname: { color: AppColors.white, fontWeight: '700', flexShrink: 1 },
  faint: { color: AppColors.whiteMuted },
  chip: { alignSelf: 'flex-start', backgroundColor: AppColors.whiteChip, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2 },
  white: { color: AppColors.white },
  guest: { alignItems: 'flex-start', gap: 6 },
  guestTitle: { color: AppColors.white, fontWeight: '700' },
  staffLink: {
    marginTop: 18,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: AppColors.whiteLink,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  pressed: { opacity: 0.85 },
  card: { marginTop: 12 },
  scaleCard: { ...cardShadow, overflow: 'visible', padding: 18 },
  scaleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  scaleTitle: { flex: 1, color: AppColors.ink, fontWeight: '700' },
  scalePercent: { color: AppColors.inkMuted, fontWeight: '600' },
  slider: { marginTop: 8, height: 40 },
  back: { marginLeft: -8, marginRight: 4 },
  // Just above the thumb, whatever the text's height: the slider is 40 high and the thumb 20.
  bubbleSlot: { position: 'absolute', bottom: 32, width: BUBBLE_SLOT, alignItems: 'center', zIndex: 2 },
  bubble: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8, backgroundColor: AppColors.accent },
  bubbleText: { color: AppColors.white, fontWeight: '700' },
  scaleEnds: { flexDirection: 'row', justifyContent: 'space-between' },
  muted: { color: AppColors.inkMuted },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingVertical: 14, gap: 14 },
  rowPressed: { backgroundColor: AppColors.accentTint },
  rowText: { flex: 1 },
  rowTitle: { color: AppColors.ink },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.line, marginLeft: 54 },
  filing: { alignItems: 'center', marginTop: 16, gap: 4, paddingHorizontal: 16 },
  actions: { marginTop: 20, marginHorizontal: 16, gap: 12 },
  end: { height: 32 },
});
