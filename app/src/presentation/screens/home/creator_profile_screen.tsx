/*
 * Draws a user's profile with follow, chat and subscribe actions for visitors and bio editing for
 * its owner. The profile is held in local state: _fetch requests it and hands the outcome to
 * _apply, which fills the user and counts or sets an error, while _load puts the page back to
 * loading first for retries and pulls. Subscriptions and the relation come from queries of their
 * own. Following is shown before the server agrees and taken back on refusal. A `mounted` ref
 * guards state changes after a wait, since the page may have been left by then.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AuthActions } from '../../../core/auth_guard';
import { useRequireAuth } from '../../hooks/require_auth';
import { shortCreatorName } from '../../../core/display_name';
import { useRouter } from '../../../core/router';
import { useAuthState } from '../../../container/container';
import { useRelation } from '../../../queries/users';
import { useMySubscriptions } from '../../../queries/subscriptions';
import { subscribedTo } from '../../../domain/subscription';
import { useLoadCreatorProfile, type ProfileLoad, useSetFollow, useUpdateMyBio } from '../../../queries/creators_actions';
import type { User } from '../../../domain/user';
import { useTrackEvent } from '../../../queries/usage_actions';
import { AnalyticsEvents } from '../../../services/analytics';
import { AppColors, AppGradients, cardShadow } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { AppCard } from '../../widgets/app_card';
import { AppTextButton, FilledButton, OutlinedButton } from '../../widgets/buttons';
import { DialogFrame } from '../../widgets/dialog_frame';
import { useKeptSend } from '../../widgets/kept_send';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { RelationStageWidget } from '../../widgets/relation_stage_widget';
import { useSnack } from '../../widgets/snack_bar';
import { UrlAvatar } from '../../widgets/url_avatar';
import { UserSafetyMenu } from '../../widgets/user_safety_menu';
import { roleBadge, statDisplay } from './creator_profile_logic';
import { answerMessage } from './moments_logic';

/**
 * Shared by two cases in _apply: a request that threw, and an answer whose failure kind is
 * network.
 */
const NETWORK_FAILURE = '加载失败，请检查网络后重试';

/**
 * Null means that no dialog is open.
 */
type Dialog = { kind: 'bio' } | null;

/** One user's public profile, in practice a creator's; open to guests. */
export function CreatorProfileScreen({ userId }: { userId: string }) {
  const track = useTrackEvent();
  const router = useRouter();
  const auth = useAuthState();
  const requireAuth = useRequireAuth();
  const showSnack = useSnack();
  const loadProfile = useLoadCreatorProfile();
  const setFollow = useSetFollow();
  const updateBio = useUpdateMyBio();
  const subscriptions = useMySubscriptions();
  // Changes just the label of the subscribe button. Pressing it opens the subscribe page either
  // way.
  const subscribed = subscribedTo(subscriptions.data, userId);

  // A failed reload leaves the previous user here; the page shows the error all the same, because
  // the error is tested before the content is drawn.
  const [user, setUser] = useState<User | null>(null);
  // Kept apart from the user so that a follow can move the number by one without building a new
  // User. The next successful load overwrites it with the server's count.
  const [followerCount, setFollowerCount] = useState(0);
  const [followingCount, setFollowingCount] = useState(0);
  const [following, setFollowing] = useState(false);
  // Keeps the follow and chat buttons away until a profile has arrived. It is not set back on a
  // reload, as the loading page covers the buttons then.
  const [statusPending, setStatusPending] = useState(true);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // A ref and not state: callbacks that started before the page was left must see the current
  // value, and changing it needs no render.
  const mounted = useRef(true);

  // Applies one load's outcome; null is a request that threw.
  const _apply = useCallback((answer: ProfileLoad | null) => {
    // The request may outlast the page, in which case its outcome is dropped.
    if (!mounted.current) return;
    if (answer == null) {
      setError(NETWORK_FAILURE);
      setLoading(false);
      return;
    }
    // Two answers in one: the profile decides whether the page can be shown, the follow status
    // affects just the button.
    const { profile, status } = answer;
    if (profile.success) {
      setUser(profile.data.user);
      setFollowerCount(profile.data.followerCount);
      setFollowingCount(profile.data.followingCount);
      // A failed status answer leaves the flag as it was; a guest follows nobody.
      if (status == null) setFollowing(false);
      else if (status.success) setFollowing(status.data);
      // Cleared even when the status request failed, so the buttons appear with the last known
      // value of `following`.
      setStatusPending(false);
    } else {
      // Picks the text by the kind of failure. An unreachable network and an unreadable answer get
      // fixed texts; for the rest answerMessage chooses between the answer's message and the
      // general text passed in.
      setError(
        profile.kind === 'network' ? NETWORK_FAILURE : profile.kind === 'malformed' ? '加载达人信息失败' : answerMessage(profile, '加载达人信息失败'),
      );
    }
    // Reached by both outcomes of an answered request; the thrown one above ends loading itself
    // before it returns.
    setLoading(false);
  }, []);

  // The page starts in its loading state, so the first load only fetches; a retry or a pull
  // shows the loading page again first.
  const _fetch = useCallback(
    () =>
      loadProfile(userId).then(_apply, () => _apply(null)),
    [loadProfile, userId, _apply],
  );

  // Used by the retry button and by the pull. A request that throws has been turned into a null
  // outcome by _fetch, so callers may drop the promise.
  const _load = useCallback(async () => {
    if (!mounted.current) return;
    setLoading(true);
    // Needed for recovery: _apply does not clear the error on success, so without this a retry
    // that worked would still end on the error page.
    setError(null);
    await _fetch();
  }, [_fetch]);

  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode in development runs
    // the cleanup and then the effect again. Without this line the ref would stay false and every
    // answer would be dropped.
    mounted.current = true;
    // One view is recorded per mount. The empty dependency list keeps a new identity of `track` or
    // _fetch from recording and loading again.
    track(AnalyticsEvents.viewCreator, { creator_id: userId });
    void _fetch();
    return () => {
      mounted.current = false;
    };
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The early returns stand below all the hooks, which React needs to be called in the same order
  // on every render.
  if (loading) {
    return (
      <View style={styles.page} testID="creator-profile">
        <AppBar title="" onBack={() => router.pop()} />
        <View style={styles.centred}>
          <ActivityIndicator color={AppColors.accent} />
        </View>
      </View>
    );
  }
  // An error wins over a user loaded earlier. The null check also lets the code below treat `user`
  // as present, and covers the case of no user and no error text with 达人不存在.
  if (error != null || user == null) {
    return (
      <View style={styles.page} testID="creator-profile">
        <AppBar title="" onBack={() => router.pop()} />
        <View style={[styles.centred, styles.errorBox]}>
          <ScaledText size={15} style={[styles.muted, styles.centreText]}>
            {error ?? '达人不存在'}
          </ScaledText>
          <FilledButton icon="refresh" label="重试" onPress={() => void _load()} />
        </View>
      </View>
    );
  }

  // Null for a guest, so `own` is false for them and they get the visitor's buttons; those ask for
  // a login when pressed.
  const me = auth.isLoggedIn ? auth.user : null;
  const own = me != null && me.id === user.id;
  const name = shortCreatorName(user.nickname);

  // Flips the button first and sends afterwards. From not following with 120 followers, the button
  // changes at once, the request carries follow: true, and success makes the count 121. A refusal
  // puts the button back and shows a snack bar; the count was not touched.
  const _toggleFollow = async () => {
    if (!(await requireAuth(AuthActions.followCreator))) return;
    // Fixed before the flip, because the request, the event, the count and the rollback must all
    // refer to the state the tap started from.
    const was = following;
    setFollowing(!was);
    const result = await setFollow({ userId, follow: !was });
    if (result.success) {
      // Recorded even if the page has been left, since the follow did happen; the count is skipped
      // then.
      track(was ? AnalyticsEvents.unfollow : AnalyticsEvents.follow, { creator_id: userId });
      // An updater function, so the step of one is applied to the count as it is now and not as it
      // was when the request left.
      if (mounted.current) setFollowerCount((n) => (was ? n - 1 : n + 1));
    } else if (mounted.current) {
      setFollowing(was);
      showSnack(answerMessage(result, '操作失败'));
    }
  };

  const _openChat = async () => {
    // Asking for a login can take a while, so the page is checked again before navigating. A page
    // that has been left must not push a chat.
    if (!(await requireAuth(AuthActions.dmCreator)) || !mounted.current) return;
    // Encoding keeps an id with a slash or other special character inside one path segment. The
    // shortened name and the avatar travel along with the push.
    void router.push('/dm/' + encodeURIComponent(userId), { name, avatar: user.avatarUrl });
  };

  // Answers in the form the dialog expects: null when saved, otherwise the text to show. On a
  // refusal the dialog is not closed, so the typed bio stays.
  const _saveBio = async (bio: string): Promise<string | null> => {
    const result = await updateBio(bio);
    if (!result.success) return answerMessage(result, '保存失败');
    if (mounted.current) {
      // Takes the user from the server's answer instead of patching the typed text in, so the page
      // shows the bio as it was stored. The counts are separate state and stay as they are.
      setUser(result.data.user);
      setDialog(null);
    }
    return null;
  };

  return (
    <View style={styles.page} testID="creator-profile">
      {/* A pull loads the profile again behind the loading page, as "重试" does. */}
      <PullToRefresh onRefresh={_load}>
        {(refreshControl) => (
          <ScrollView refreshControl={refreshControl}>
            <_Header
              user={user}
              own={own}
              followerCount={followerCount}
              followingCount={followingCount}
              onBack={() => router.pop()}
              onMenu={() => setMenuOpen(true)}
              onEditBio={() => setDialog({ kind: 'bio' })}
            />
            <View style={styles.body}>
              {!own && !statusPending ? (
                <View style={styles.buttons}>
                  {following ? (
                    <OutlinedButton label="取消关注" icon="account-remove-outline" onPress={() => void _toggleFollow()} style={styles.flex} />
                  ) : (
                    <FilledButton label="关注达人" icon="account-plus-outline" onPress={() => void _toggleFollow()} style={styles.flex} />
                  )}
                  <OutlinedButton label="私聊" icon="chat-outline" onPress={() => void _openChat()} style={styles.flex} />
                </View>
              ) : null}
              {!own && user.role === 'creator' ? (
                <>
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => void router.push('/subscribe/' + encodeURIComponent(userId))}
                    style={({ pressed }) => [styles.subscribe, pressed && styles.pressed]}
                    testID="subscribe-pill"
                  >
                    <LinearGradient {...AppGradients.accentGradient} style={styles.subscribeFill}>
                      <AppIcon name="heart" size={22} color={AppColors.white} />
                      <ScaledText size={18} style={styles.subscribeText}>
                        {subscribed ? '已订阅' : '订阅陪伴'}
                      </ScaledText>
                    </LinearGradient>
                  </Pressable>
                  <_RelationCard userId={userId} name={name} />
                </>
              ) : null}
              {own && user.bio !== '' ? (
                <AppTextButton label="编辑简介" icon="pencil-outline" onPress={() => setDialog({ kind: 'bio' })} />
              ) : null}
            </View>
          </ScrollView>
        )}
      </PullToRefresh>
      <UserSafetyMenu userId={userId} name={name} open={menuOpen} onClose={() => setMenuOpen(false)} />
      {dialog?.kind === 'bio' ? <_BioDialog bio={user.bio} onCancel={() => setDialog(null)} onSave={_saveBio} /> : null}
    </View>
  );
}

/**
 * The coloured top of the page, with the menu for visitors only. An empty bio gives its owner a
 * button to add one and others the text 暂无简介. A bio that exists is edited from a button in the
 * page body, so the owner has one way in at a time.
 */
function _Header({ user, own, followerCount, followingCount, onBack, onMenu, onEditBio }: {
  user: User;
  own: boolean;
  followerCount: number;
  followingCount: number;
  onBack: () => void;
  onMenu: () => void;
  onEditBio: () => void;
}) {
  // This page has no AppBar once loaded, so the header itself must keep clear of the status bar,
  // by the top inset plus 4.
  const insets = useSafeAreaInsets();
  const name = shortCreatorName(user.nickname);
  return (
    <LinearGradient {...AppGradients.headerGradient} style={[styles.header, { paddingTop: insets.top + 4 }]}>
      <View style={styles.headerBar}>
        <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} style={styles.iconSlot}>
          <AppIcon name="arrow-left" size={24} color={AppColors.ink} />
        </Pressable>
        {!own ? (
          <Pressable onPress={onMenu} accessibilityRole="button" accessibilityLabel="更多" hitSlop={8} style={styles.iconSlot}>
            <AppIcon name="dots-vertical" size={24} color={AppColors.ink} />
          </Pressable>
        ) : null}
      </View>
      <View style={[styles.avatarRing, cardShadow]}>
        <UrlAvatar url={user.avatarUrl} name={name} radius={46} backgroundColor={AppColors.accentTint} />
      </View>
      <View style={styles.nameRow}>
        <ScaledText size={21} style={[styles.name, styles.shrink]} numberOfLines={1}>
          {name}
        </ScaledText>
        <View style={styles.roleBadge}>
          <ScaledText size={12} style={styles.roleText}>
            {roleBadge(user.role)}
          </ScaledText>
        </View>
      </View>
      {user.bio !== '' ? (
        <ScaledText size={14} style={[styles.muted, styles.centreText, styles.bio]} numberOfLines={3}>
          {user.bio}
        </ScaledText>
      ) : own ? (
        <AppTextButton label="添加个人简介" icon="pencil-outline" onPress={onEditBio} />
      ) : (
        <ScaledText size={14} style={[styles.muted, styles.bio]}>
          暂无简介
        </ScaledText>
      )}
      <View style={styles.stats}>
        <_StatItem value={followerCount} label="位家人" />
        <View style={styles.statDivider} />
        <_StatItem value={followingCount} label="关注" />
      </View>
    </LinearGradient>
  );
}

/**
 * Large numbers are shortened by statDisplay: 12345 becomes 1.2万 and 123456 becomes 12万. The label
 * is part of the test id, which tells the two items apart.
 */
function _StatItem({ value, label }: { value: number; label: string }) {
  return (
    <View style={styles.stat} testID={`stat-${label}`}>
      <ScaledText size={20} style={styles.statValue}>
        {statDisplay(value)}
      </ScaledText>
      <ScaledText size={13} style={styles.muted}>
        {label}
      </ScaledText>
    </View>
  );
}

/**
 * A component of its own so that useRelation runs just where the card is drawn, on another user's
 * creator page; a hook could not be called under that condition in the screen itself.
 */
function _RelationCard({ userId, name }: { userId: string; name: string }) {
  const relation = useRelation(userId);
  // the first stage while loading, on failure and for guests
  const info = relation.data;
  // With no data the stage falls back to 'initial' and the intimacy to 0, so the card has no
  // separate loading or error look.
  return (
    <AppCard style={styles.relationCard}>
      <RelationStageWidget stage={info?.stage ?? 'initial'} intimacy={info?.intimacy ?? 0} name={name} />
    </AppCard>
  );
}

/**
 * Resolves to null when the text was accepted, or to the message to show under the field.
 */
type Send = (text: string) => Promise<string | null>;

/**
 * Mounted only while the dialog is open, so the draft starts from the saved bio each time and
 * cancelling discards it.
 */
function _BioDialog({ bio, onCancel, onSave }: { bio: string; onCancel: () => void; onSave: Send }) {
  const [text, setText] = useState(bio);
  // Holds the state of the send: `sending` drives the save button's loading look and `error` is
  // shown by the field. The draft lives in `text` here, so a refused save leaves it alone.
  const { sending, error, send } = useKeptSend();
  return (
    <DialogFrame
      title="编辑个人简介"
      testID="bio-dialog"
      onDismiss={onCancel}
      actions={
        <>
          <AppTextButton label="取消" color={AppColors.inkMuted} onPress={onCancel} />
          <AppTextButton label="保存" loading={sending} onPress={() => void send(() => onSave(text))} />
        </>
      }
    >
      <AppTextField
        value={text}
        onChangeText={setText}
        placeholder="介绍一下自己..."
        multiline
        numberOfLines={4}
        maxLength={200}
        error={error}
        style={styles.dialogField}
      />
    </DialogFrame>
  );
}

/**
 * Some sizes depend on each other. The avatar's radius of 46 plus the ring's border of 4 gives the
 * ring's radius of 50. The subscribe button has a minimum height instead of a fixed one, so larger
 * text can stretch it, and its outer box clips the gradient to the same radius of 30.
 * textAlignVertical matters on Android, where it starts the bio at the top of the tall field.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorBox: { gap: 16, padding: 32 },
  muted: { color: AppColors.inkMuted },
  centreText: { textAlign: 'center' },
  shrink: { flexShrink: 1 },
  flex: { flex: 1 },
  header: { alignItems: 'center', paddingBottom: 20, paddingHorizontal: 20, borderBottomLeftRadius: 26, borderBottomRightRadius: 26 },
  headerBar: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-between', height: 48, alignItems: 'center' },
  iconSlot: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  avatarRing: { borderRadius: 50, borderWidth: 4, borderColor: AppColors.white, backgroundColor: AppColors.white },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12, maxWidth: '100%' },
  name: { color: AppColors.ink, fontWeight: '800' },
  roleBadge: { backgroundColor: AppColors.accent, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2 },
  roleText: { color: AppColors.white, fontWeight: '700' },
  bio: { marginTop: 8 },
  stats: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  stat: { alignItems: 'center', paddingHorizontal: 24 },
  statValue: { color: AppColors.ink, fontWeight: '800' },
  statDivider: { width: 1, height: 28, backgroundColor: AppColors.inkMuted, opacity: 0.3 },
  body: { padding: 16, gap: 14 },
  buttons: { flexDirection: 'row', gap: 12 },
  subscribe: { borderRadius: 30, overflow: 'hidden' },
  subscribeFill: { minHeight: 58, borderRadius: 30, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 20 },
  subscribeText: { color: AppColors.white, fontWeight: '800' },
  pressed: { opacity: 0.88 },
  relationCard: { marginHorizontal: 0, padding: 16 },
  dialogField: { minHeight: 96, textAlignVertical: 'top' },
});
