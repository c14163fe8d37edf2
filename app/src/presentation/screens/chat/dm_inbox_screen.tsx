/*
 * Draws the private message inbox: a logged-in member gets a paged list of conversations, a guest
 * gets creators' welcome messages above a login card. The screen turns the conversation query into
 * one state, and each state other than a filled list is passed to the same FlatList as its empty
 * view, so pull to refresh keeps working during loading and after a failure. Deletion passes from
 * tile to screen: a swipe or accessibility action opens a dialog, a yes collapses the tile, and
 * the tile then hands its conversation to the screen. The screen hides that conversation by
 * partner id, waits for the mutation and reports the outcome in a snack bar.
 */
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { useAuthState } from '../../../container/container';
import { useConversationList, useWelcomeMessages } from '../../../queries/conversations';
import { offlineMarks, useOfflineSince } from '../../../queries/offline';
import { useInboxPages } from '../../../queries/paging';
import { OfflineBanner } from '../../widgets/offline_banner';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { PageFooter } from '../../widgets/page_footer';
import { useConversationReloads, useDeleteConversation } from '../../../queries/conversations_actions';
import { useRouter } from '../../../core/router';
import { shortCreatorName } from '../../../core/display_name';
import { welcomeMessageLocation } from '../../../core/routes';
import type { Conversation } from '../../../domain/direct_message';
import { sameFields } from '../../../domain/same_fields';
import type { WelcomeMessage } from '../../../domain/welcome_message';
import { AppColors, AppGradients, cardShadow } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppTextButton, FilledButton } from '../../widgets/buttons';
import { DialogFrame } from '../../widgets/dialog_frame';
import { useSnack } from '../../widgets/snack_bar';
import { UrlAvatar } from '../../widgets/url_avatar';
import { mediaUrl, smallPictureUrl } from '../../../data/media_address';
import { inboxPreview } from './dm_logic';
import { formatRelativeTime } from '../../../core/relative_time';

const MUTED_40 = AppColors.inkMuted40;

/** The "消息" tab: private conversations for members, creators' welcome messages for guests. */
export function DMInboxScreen() {
  const auth = useAuthState();
  const conversations = useConversationList();
  const { reloadInbox, reloadWelcomeMessages } = useConversationReloads();
  // Conversations whose deletion is under way: out of the list until it has reloaded.
  const [leaving, setLeaving] = useState<ReadonlySet<string>>(new Set());
  const deletion = useDeleteConversation();
  const showSnack = useSnack();
  const pages = useInboxPages(conversations.data);
  const offlineSince = useOfflineSince(offlineMarks.inbox);

  // Runs here, not in the tile: the tile is gone from the list while its deletion is answered.
  // Kept the same function across renders, so that memoised tiles are not drawn again for it.
  const latest = useRef({ deletion, showSnack });
  // No dependency list, so this runs after each render and the ref holds the newest mutation and
  // snack functions by the time a tile calls back.
  useEffect(() => {
    latest.current = { deletion, showSnack };
  });
  // The empty dependency list is what keeps this function stable, so anything that changes between
  // renders has to be read through `latest`. Reading `deletion` directly would freeze the first
  // render's object. The set updates use the updater form for the same reason.
  const _delete = useCallback(async (c: Conversation) => {
    // Hiding comes before the request, so the tile leaves the list at once instead of waiting for
    // the answer. A new Set is built because React skips a render when state is given the same
    // object back.
    setLeaving((s) => new Set(s).add(c.partner_id));
    const result = await latest.current.deletion.mutateAsync(c.partner_id);
    if (result.success) latest.current.showSnack('已删除与 ' + c.partner_nickname + ' 的对话');
    else latest.current.showSnack('删除失败：' + (result.error || '删除失败'));
    // The list has reloaded by now: a conversation that could not be deleted is back in it.
    setLeaving((s) => {
      // Removes just this partner from the current set. With A and B both being deleted, A's
      // answer leaves {B}, so B stays hidden until its own answer arrives.
      const next = new Set(s);
      next.delete(c.partner_id);
      return next;
    });
  }, []);
  // Drops the promise so the tile gets a plain callback. Its identity is as stable as `_delete`,
  // which the tile's memo comparison relies on.
  const onDelete = useCallback((c: Conversation) => void _delete(c), [_delete]);

  // Live "dm" events reach this list through the session manager, which reloads the
  // conversation list for each of them while the session lasts.

  const guestView = !auth.isLoggedIn;
  // A guest's pull reloads both lists, a member's the inbox alone. Promise.all settles the refresh
  // when both are done, or as soon as one rejects.
  const _onRefresh = () => Promise.all([reloadInbox(), guestView ? reloadWelcomeMessages() : Promise.resolve()]);

  // Only the tiles on screen and a few screens around them are drawn: an inbox of hundreds of
  // conversations otherwise builds every tile at start-up, while the tab is still hidden.
  let state: React.ReactNode = null;
  // Stays empty in every branch but the last. That is what makes FlatList fall back to
  // `ListEmptyComponent` and show `state`.
  let shown: Conversation[] = [];
  let footer: React.ReactNode = null;
  // The order of the branches matters: pending and failed are settled before `guestView` is looked
  // at, so a guest too sees the spinner or the failure view until the conversation query has an
  // answer. It also means `data` is present when the later branches read it.
  if (conversations.isPending) {
    state = <_Centred height={300} testID="inbox-loading"><ActivityIndicator color={AppColors.accent} /></_Centred>;
  } else if (conversations.isError) {
    // Retry runs the same reload as pulling the list down.
    state = <_FailureView height={300} text="消息加载失败" onRetry={() => void _onRefresh()} />;
  } else if (guestView) {
    state = <_GuestWelcome />;
  } else if (conversations.data.length === 0) {
    state = (
      <_Centred height={220}>
        <AppIcon name="chat-outline" size={56} color={MUTED_40} />
        <ScaledText size={17} style={styles.emptyTitle}>
          还没有收到消息
        </ScaledText>
        <ScaledText size={12} style={[styles.muted, styles.centredText]}>
          订阅你喜欢的达人，他们的欢迎信息会第一时间出现在这里
        </ScaledText>
      </_Centred>
    );
  } else {
    // First page, then further pages, minus the conversations being deleted. `partner_id` is also
    // the list key, so it has to be unique across all the pages joined here.
    shown = [...conversations.data, ...pages.more].filter((c) => !leaving.has(c.partner_id));
    footer =
      pages.hasMore && !pages.loading && pages.error == null ? (
        <AppTextButton label="加载更多" onPress={pages.loadMore} />
      ) : (
        <PageFooter pages={pages} />
      );
  }
  const myId = auth.user?.id ?? '';

  return (
    <PullToRefresh onRefresh={_onRefresh}>
      {(refreshControl) => (
        <FlatList
          style={styles.page}
          contentContainerStyle={styles.content}
          data={shown}
          keyExtractor={(c) => c.partner_id}
          renderItem={({ item }) => <_InboxTile conversation={item} myId={myId} readAt={conversations.dataUpdatedAt} onDelete={onDelete} />}
          ListHeaderComponent={guestView ? null : <OfflineBanner since={offlineSince} />}
          ListEmptyComponent={state}
          ListFooterComponent={footer}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={7}
          onEndReachedThreshold={0.5}
          onEndReached={() => {
            // FlatList can report the end for an empty or short list as well, hence the length
            // check. The other conditions match those of the 加载更多 button: no second request while
            // one is running, and after an error scrolling does not ask again by itself.
            if (shown.length > 0 && pages.hasMore && !pages.loading && pages.error == null) pages.loadMore();
          }}
          refreshControl={refreshControl}
          testID="dm-inbox"
        />
      )}
    </PullToRefresh>
  );
}

/**
 * `height` is a minimum, so enlarged text can make the block grow rather than be cut off.
 */
const _Centred = function Centred({ height, children, testID }: { height: number; children: React.ReactNode; testID?: string }) {
  return (
    <View style={[styles.centred, { minHeight: height }]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Shared by the inbox and the guest's welcome list. The caller decides through `onRetry` what is
 * loaded again: the whole refresh for the inbox, the welcome query alone for guests.
 */
const _FailureView = function FailureView({ height, text, onRetry }: { height: number; text: string; onRetry: () => void }) {
  return (
    <_Centred height={height}>
      <AppIcon name="wifi-off" size={56} color={MUTED_40} />
      <ScaledText size={16} style={styles.muted}>
        {text}
      </ScaledText>
      <ScaledText size={12} style={styles.muted}>
        下拉可重试
      </ScaledText>
      <AppTextButton icon="refresh" label="重试" onPress={onRetry} />
    </_Centred>
  );
}

/**
 * Mounted just for guests, so members do not start the welcome query from here. The login card
 * appears once the query has succeeded, with or without messages, but not beside the spinner or
 * the failure view.
 */
const _GuestWelcome = function GuestWelcome() {
  const welcome = useWelcomeMessages();
  if (welcome.isPending) {
    return <_Centred height={300}><ActivityIndicator color={AppColors.accent} /></_Centred>;
  }
  if (welcome.isError) return <_FailureView height={280} text="欢迎信息加载失败" onRetry={() => void welcome.refetch()} />;
  if (welcome.data.length === 0) {
    return (
      <>
        <_Centred height={200}>
          <ScaledText size={14} style={styles.muted}>
            暂无达人欢迎信息
          </ScaledText>
        </_Centred>
        <_GuestPromptCard />
      </>
    );
  }
  // The tiles are drawn in one go, since this whole block is the list's empty view and not a set
  // of list rows. The index in the key keeps keys distinct if two messages share a `rule_id`.
  return (
    <>
      <ScaledText size={14} style={styles.heading}>
        达人欢迎信息
      </ScaledText>
      {welcome.data.map((m, i) => (
        <_WelcomeTile key={`${m.rule_id}-${i}`} message={m} />
      ))}
      <_GuestPromptCard />
    </>
  );
}

/**
 * The shadow sits on an outer View and the gradient on an inner one with the same corner radius,
 * so each can be styled apart.
 */
const _GuestPromptCard = function GuestPromptCard() {
  const router = useRouter();
  return (
    <View style={styles.promptShadow}>
      <LinearGradient {...AppGradients.accentGradient} style={styles.promptCard}>
        <AppIcon name="lock-outline" size={28} color={AppColors.white} />
        <ScaledText size={15} style={styles.promptTitle}>
          登录后即可与达人私聊
        </ScaledText>
        <ScaledText size={12} style={styles.promptText}>
          订阅达人可解锁专属私聊与内容
        </ScaledText>
        <FilledButton color={AppColors.white} height={44} style={styles.promptButton} onPress={() => void router.push('/login')}>
          <ScaledText size={16} style={styles.promptButtonText}>
            登录 / 注册
          </ScaledText>
        </FilledButton>
      </LinearGradient>
    </View>
  );
}

/**
 * Opens the message by its `rule_id` and passes the loaded message along as the route's second
 * argument. A cover picture takes the place of the chevron at the end of the row.
 */
const _WelcomeTile = function WelcomeTile({ message }: { message: WelcomeMessage }) {
  const router = useRouter();
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, styles.welcomeTile, pressed && styles.pressed]}
      onPress={() => void router.push(welcomeMessageLocation(message.rule_id), message)}
      accessibilityRole="button"
      testID="welcome-tile"
    >
      <UrlAvatar url={message.creator_avatar} name={message.creator_name} radius={20} backgroundColor={AppColors.accentTint} />
      <View style={styles.tileMiddle}>
        <ScaledText size={16} style={styles.tileName} numberOfLines={1}>
          {shortCreatorName(message.creator_name)}
        </ScaledText>
        <ScaledText size={14} style={styles.ink} numberOfLines={1}>
          {message.title}
        </ScaledText>
        {message.subtitle !== '' ? (
          <ScaledText size={12} style={styles.muted} numberOfLines={1}>
            {message.subtitle}
          </ScaledText>
        ) : null}
      </View>
      {message.cover_url !== '' ? (
        <Image source={{ uri: smallPictureUrl(mediaUrl(message.cover_url)) }} style={styles.thumb} contentFit="cover" accessibilityLabel="" testID="welcome-cover" />
      ) : (
        <AppIcon name="chevron-right" size={22} color={AppColors.inkMuted} testID="welcome-chevron" />
      )}
    </Pressable>
  );
}

/**
 * Moves from idle to asking, then back to idle on a no or on to collapsing on a yes. Nothing leads
 * out of collapsing: the screen takes the tile out of the list, and if the deletion fails the
 * conversation returns as a newly mounted tile that starts at idle.
 */
type Phase = 'idle' | 'asking' | 'collapsing';

/**
 * Two animated values drive the tile: `offset` slides the card sideways over the red panel,
 * `collapse` shrinks the whole frame after a yes. `readAt` is not read here; it serves the memo
 * comparison alone.
 */
const _InboxTileView = function InboxTile({
  conversation: c,
  myId,
  onDelete,
}: {
  conversation: Conversation;
  myId: string;
  /** When the list was last read: a reload shows every tile's time anew, changed or not. */
  readAt: number;
  onDelete: (c: Conversation) => void;
}) {
  const router = useRouter();
  const auth = useAuthState();
  const { width } = useWindowDimensions();
  const [phase, setPhase] = useState<Phase>('idle');
  const [loginAsk, setLoginAsk] = useState(false);
  const offset = useRef(new Animated.Value(0)).current;
  const collapse = useRef(new Animated.Value(1)).current;
  // Last laid out height, kept in a ref because recording it must not cause a render.
  const measured = useRef(0);
  // Null leaves the frame at its natural height. It is set once, when collapsing begins, to fix
  // the height the animation starts from.
  const [height, setHeight] = useState<number | null>(null);

  // Decides both the badge and the stronger name and preview styles.
  const unread = c.unread_count >= 1;
  const preview = inboxPreview(c, myId);

  const slideBack = () => {
    offset.stopAnimation();
    Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver: false }).start();
  };

  // Slides the card out by a full window width and leaves the red panel showing behind the dialog.
  // Nothing is deleted yet; `answer` decides whether the card comes back.
  const askDelete = () => {
    offset.stopAnimation();
    Animated.timing(offset, { toValue: -width, duration: 150, useNativeDriver: false }).start();
    setPhase('asking');
  };

  // Right to left only: a drag towards the end edge is taken too, so it is not read as a tap,
  // but never moves the card.
  const lastDragEnd = useRef(0);
  // The ref keeps the responder made in the first render, so its handlers see that render's
  // values. Anything that has to be current must reach them through a ref, a state setter or an
  // animated value, as `lastDragEnd`, `setPhase` and `offset` do.
  const pan = useRef(
    PanResponder.create({
      // Claims a touch on movement, not on its start, so plain taps still reach the Pressable and
      // vertical drags scroll the list. With dx -30 and dy 10 the drag is taken (30 > 8 and 30 >
      // 15); with dy 25 it is not, as 30 is below 37.5.
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      // Clamped at zero: dx -40 moves the card 40 to the left, dx 40 leaves it in place.
      onPanResponderMove: (_, g) => offset.setValue(Math.min(0, g.dx)),
      onPanResponderRelease: (_, g) => {
        lastDragEnd.current = Date.now();
        // Asks after a drag of 35% of the width, but at least 80, or after a fast flick to the
        // left. At width 400 the limit is 140, so dx -150 asks and -100 slides back; at width 200
        // the 35% would be 70, so 80 applies.
        if (g.dx < -Math.max(80, width * 0.35) || g.vx < -0.8) askDelete();
        else slideBack();
      },
      // Another responder took the gesture over. The card goes back however far it was dragged,
      // and the time is noted as for a normal release.
      onPanResponderTerminate: () => {
        lastDragEnd.current = Date.now();
        slideBack();
      },
    }),
  ).current;

  // Handles both dialog buttons and dismissal, which counts as a no.
  const answer = (yes: boolean) => {
    if (!yes) {
      setPhase('idle');
      slideBack();
      return;
    }
    setPhase('collapsing');
    // Must be set for the frame to shrink. If no layout has been recorded the height stays null,
    // the frame keeps its size, and the deletion still follows after the same delay.
    if (measured.current > 0) setHeight(measured.current);
    // The conversation is handed over in the completion callback, so the request starts after the
    // 300 ms collapse. Calling `onDelete` earlier would take the tile out of the list before it
    // had shrunk.
    Animated.timing(collapse, { toValue: 0, duration: 300, useNativeDriver: false }).start(() => onDelete(c));
  };

  // A tap opens the chat when the tile is at rest. During the question or the collapse it does
  // nothing.
  const open = () => {
    // The browser still reports a click at the end of a drag.
    if (Date.now() - lastDragEnd.current < 400 || phase !== 'idle') return;
    // The screen lists conversations for logged-in users alone, so this is a second check before
    // the chat opens.
    if (!auth.isLoggedIn) {
      setLoginAsk(true);
      return;
    }
    // The id is encoded because it forms one path segment: an id such as a/b becomes a%2Fb instead
    // of adding a segment. The name and avatar travel along as the route's second argument.
    void router.push('/dm/' + encodeURIComponent(c.partner_id), { name: c.partner_nickname, avatar: c.partner_avatar_url });
  };

  // Maps collapse 1 to the recorded height and 0 to nothing: for a tile 70 high, 0.5 gives 35.
  // Opacity follows `collapse` directly, so the tile fades as it shrinks.
  const animatedHeight = height == null ? undefined : collapse.interpolate({ inputRange: [0, 1], outputRange: [0, height] });

  return (
    <Animated.View
      style={[styles.swipeFrame, animatedHeight != null && { height: animatedHeight, opacity: collapse }]}
      onLayout={(e) => {
        // Layout is reported again while the frame shrinks. Ignoring those reports keeps the last
        // full height.
        if (phase !== 'collapsing') measured.current = e.nativeEvent.layout.height;
      }}
    >
      <View style={styles.swipeBehind}>
        <AppIcon name="delete" size={24} color={AppColors.white} />
      </View>
      <Animated.View style={{ transform: [{ translateX: offset }] }} {...pan.panHandlers}>
        <Pressable
          onPress={open}
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityActions={[{ name: 'delete', label: '删除' }]}
          onAccessibilityAction={(e) => {
            // Gives screen reader users a way to delete without the swipe. It leads to the same
            // confirmation dialog.
            if (e.nativeEvent.actionName === 'delete') askDelete();
          }}
          testID="inbox-tile"
        >
          <View>
            <UrlAvatar url={c.partner_avatar_url} name={c.partner_nickname} radius={20} backgroundColor={AppColors.accentTint} />
            {unread ? (
              <View style={styles.badge} testID="inbox-unread-badge">
                <ScaledText size={10} style={styles.badgeText}>
                  {String(c.unread_count)}
                </ScaledText>
              </View>
            ) : null}
          </View>
          <View style={styles.tileMiddle}>
            <View style={styles.titleRow}>
              <ScaledText size={16} style={[styles.partnerName, unread ? styles.nameUnread : styles.nameRead]} numberOfLines={1}>
                {shortCreatorName(c.partner_nickname)}
              </ScaledText>
              {c.last_read_at != null ? (
                <AppIcon name="check-all" size={16} color={AppColors.accent} testID="inbox-read-check" accessibilityLabel="已读" />
              ) : null}
            </View>
            <ScaledText size={13.5} style={unread ? styles.previewUnread : styles.previewRead} numberOfLines={1}>
              {preview}
            </ScaledText>
          </View>
          <ScaledText size={12} style={styles.muted}>
            {formatRelativeTime(c.last_message_time)}
          </ScaledText>
        </Pressable>
      </Animated.View>

      {phase === 'asking' ? (
        <DialogFrame
          title="删除对话"
          onDismiss={() => answer(false)}
          actions={
            <>
              <AppTextButton label="取消" onPress={() => answer(false)} />
              <AppTextButton label="删除" color={AppColors.error} onPress={() => answer(true)} />
            </>
          }
        >
          <ScaledText size={15} style={styles.ink}>
            {'确定删除与「' + c.partner_nickname + '」的对话吗？删除后不可恢复。'}
          </ScaledText>
        </DialogFrame>
      ) : null}
      {loginAsk ? (
        <DialogFrame
          title="需要登录"
          onDismiss={() => setLoginAsk(false)}
          actions={
            <>
              <AppTextButton label="取消" onPress={() => setLoginAsk(false)} />
              <FilledButton
                label="登录 / 注册"
                height={44}
                onPress={() => {
                  // Closed before navigating, so the question is not still open if the user comes
                  // back to this screen.
                  setLoginAsk(false);
                  void router.push('/login');
                }}
              />
            </>
          }
        >
          <ScaledText size={15} style={styles.ink}>
            登录后可查看完整消息并回复达人，订阅达人可解锁专属私聊与内容
          </ScaledText>
        </DialogFrame>
      ) : null}
    </Animated.View>
  );
};

// Drawn again when its conversation changes or the list is read again (which shows the times
// anew), not when another tile leaves or a further page arrives.
const _InboxTile = memo(
  _InboxTileView,
  (a, b) => a.myId === b.myId && a.readAt === b.readAt && a.onDelete === b.onDelete && sameFields(a.conversation, b.conversation),
);

/**
 * Some of these values depend on each other. `swipeFrame` hides overflow, which clips both the
 * card sliding out and the content of a collapsing tile, and its radius of 18 matches
 * `swipeBehind` and `tile`. The white background of `tile` covers the red panel while the card is
 * at rest. `minWidth: 0` on `tileMiddle` and `flexShrink` on `partnerName` let long text shorten
 * instead of pushing the time or the read mark out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  content: { paddingVertical: 8, flexGrow: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 24 },
  centredText: { textAlign: 'center' },
  emptyTitle: { color: AppColors.ink, fontWeight: '700' },
  muted: { color: AppColors.inkMuted },
  ink: { color: AppColors.ink },
  heading: { color: AppColors.inkMuted, fontWeight: '700', marginHorizontal: 16, marginTop: 8, marginBottom: 4 },
  promptShadow: {
    marginHorizontal: 16,
    marginVertical: 12,
    borderRadius: 16,
    shadowColor: AppColors.accent,
    shadowOpacity: 0.25,
    shadowOffset: { width: 0, height: 6 },
    shadowRadius: 14,
    elevation: 4,
  },
  promptCard: { borderRadius: 16, padding: 20, alignItems: 'center', gap: 8 },
  promptTitle: { color: AppColors.white, fontWeight: '700', textAlign: 'center' },
  promptText: { color: AppColors.whiteMuted, textAlign: 'center' },
  promptButton: { marginTop: 4, alignSelf: 'stretch' },
  promptButtonText: { color: AppColors.accent, fontWeight: '700' },
  swipeFrame: { marginHorizontal: 16, marginVertical: 5, overflow: 'hidden', borderRadius: 18 },
  swipeBehind: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    backgroundColor: AppColors.error,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
    borderRadius: 18,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: AppColors.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: AppColors.line,
    ...cardShadow,
  },
  welcomeTile: { marginHorizontal: 16, marginVertical: 5 },
  pressed: { opacity: 0.92 },
  tileMiddle: { flex: 1, minWidth: 0, gap: 2 },
  tileName: { color: AppColors.ink, fontWeight: '700' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  partnerName: { flexShrink: 1 },
  nameUnread: { color: AppColors.accent, fontWeight: '700' },
  nameRead: { color: AppColors.ink, fontWeight: '600' },
  previewUnread: { color: AppColors.ink, fontWeight: '500' },
  previewRead: { color: AppColors.inkMuted },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 18,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 999,
    backgroundColor: AppColors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: AppColors.white, fontWeight: '700' },
  thumb: { width: 36, height: 36, borderRadius: 8 },
});
