/*
 * Draws the broadcast list of the chat tab and the cards in it. The first page comes from one
 * query and later pages from a paging hook; the two are joined into a single array, and a spinner,
 * an error box, a create prompt or a guest hint takes the list's place when there is nothing to
 * show. Staff who are logged in also get buttons to create, edit and delete. Each card keeps its
 * own view state: decoded blocks, cover failure, cover shape and the delete dialog. Editing goes
 * through the router and waits for the editor's answer, while deleting goes through a mutation
 * whose result decides what the user sees.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { Image } from 'expo-image';
import { useRouter } from '../../../core/router';
import { formatRelativeTime } from '../../../core/relative_time';
import { defaultServerOrigin } from '../../../data/base_url';
import { smallPictureUrl } from '../../../data/media_address';
import { useAuthState } from '../../../container/container';
import { useBroadcastList } from '../../../queries/broadcasts';
import { offlineMarks, useOfflineSince } from '../../../queries/offline';
import { useBroadcastPages } from '../../../queries/paging';
import { OfflineBanner } from '../../widgets/offline_banner';
import { PageFooter } from '../../widgets/page_footer';
import { useTrackEvent } from '../../../queries/usage_actions';
import { useDeleteBroadcast, useReloadBroadcasts } from '../../../queries/broadcasts_actions';
import type { Broadcast } from '../../../domain/broadcast';
import { parseBlockList } from '../../../domain/content_blocks';
import { AnalyticsEvents } from '../../../services/analytics';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { FilledButton, OutlinedButton, AppTextButton } from '../../widgets/buttons';
import { DialogFrame } from '../../widgets/dialog_frame';
import { UrlAvatar } from '../../widgets/url_avatar';
import { useSnack } from '../../widgets/snack_bar';
import { usePaymentScreen } from '../payment/payment_screen';
import { isStaffRole } from '../home/home_logic';
import { BlockRenderer } from './block_renderer';
import { failureReason } from '../../../core/user_reason';

/**
 * Both create buttons push this route with no extra; a card's edit button pushes it with the
 * broadcast, so the editor can tell a new one from an existing one by the extra.
 */
export const EDITOR_LOCATION = '/broadcast-editor';

/** The creators' broadcasts, or the state that stands in for them. */
export function BroadcastModule() {
  // All the hooks stand above the early returns below, because React needs the same hooks in the
  // same order on each render.
  const list = useBroadcastList();
  const auth = useAuthState();
  const router = useRouter();
  // A role counts only together with a login, so a user object without one gets no management
  // buttons.
  const manager = auth.isLoggedIn && isStaffRole(auth.user?.role);
  // The paging hook is handed the first page, which is still undefined while the list is pending.
  const pages = useBroadcastPages(list.data);
  const offlineSince = useOfflineSince(offlineMarks.broadcasts);
  const reload = useReloadBroadcasts();

  // This return and the next narrow `list`, so that `list.data` can be spread further down without
  // a check for undefined.
  if (list.status === 'pending') {
    return (
      <View style={styles.stateBox} testID="broadcast-module-idle">
        <ActivityIndicator color={AppColors.accent} />
      </View>
    );
  }
  // The error box takes the place of the whole panel, offline banner included. Its retry button
  // calls the same reload that a pull on the tab does.
  if (list.status === 'error') {
    return (
      <View style={styles.stateBox} testID="broadcast-load-failed">
        <AppIcon name="wifi-off" size={40} color={AppColors.inkMuted} />
        <ScaledText size={15} style={styles.emptyText}>
          {`广播加载失败：${failureReason(list.error)}`}
        </ScaledText>
        <AppTextButton icon="refresh" label="重试" onPress={() => void reload()} />
      </View>
    );
  }
  // First page first, then the later pages in the order they came. The cards are keyed by
  // broadcast id, so an id must not appear in both parts.
  const broadcasts = [...list.data, ...pages.more];
  // Emptiness is judged on the joined array, after pending and error are ruled out, so the empty
  // views stand for a load that succeeded and brought nothing.
  if (broadcasts.length === 0) {
    return manager ? (
      <_EmptyState onCreate={() => void router.push(EDITOR_LOCATION)} />
    ) : (
      <_GuestHint loggedIn={auth.isLoggedIn} onLogin={() => void router.push('/login')} />
    );
  }
  // The load-more button needs three things at once: more pages, no load running and no error.
  // With `hasMore` true and an error set, for example, the footer is drawn in its place and gets
  // the whole paging state to show.
  return (
    <View style={styles.panel} testID="broadcast-list">
      <OfflineBanner since={offlineSince} />
      {/* A creator with broadcasts already writes the next one from here, not only from the empty tab. */}
      {manager ? <OutlinedButton label="创建广播" icon="plus" onPress={() => void router.push(EDITOR_LOCATION)} style={styles.createButton} height={40} /> : null}
      {broadcasts.map((broadcast) => (
        <_BroadcastCard key={broadcast.id} broadcast={broadcast} canManage={manager} />
      ))}
      {pages.hasMore && !pages.loading && pages.error == null ? (
        <AppTextButton label="加载更多" onPress={pages.loadMore} />
      ) : (
        <PageFooter pages={pages} />
      )}
    </View>
  );
}

// Named inside so the hooks linter knows it for a component; the underscore marks it private.
const _EmptyState = function EmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <View style={styles.emptyCard} testID="broadcast-empty">
      <AppIcon name="bullhorn-outline" size={40} color={AppColors.inkMuted} />
      <ScaledText size={16} style={styles.emptyTitle}>
        暂无广播
      </ScaledText>
      <ScaledText size={13} style={styles.emptyText}>
        发布第一条广播公告
      </ScaledText>
      <OutlinedButton label="创建广播" icon="plus" onPress={onCreate} style={styles.emptyButton} height={44} />
    </View>
  );
};

/**
 * Also shown to logged-in users who are not staff. For them the text changes and the login button
 * is left out, so `onLogin` matters only while `loggedIn` is false.
 */
const _GuestHint = function GuestHint({ loggedIn, onLogin }: { loggedIn: boolean; onLogin: () => void }) {
  return (
    <View style={styles.hintCard} testID="broadcast-hint">
      <AppIcon name="bullhorn-outline" size={44} color={AppColors.accent} />
      <ScaledText size={17} style={styles.hintTitle}>
        订阅达人，接收暖心动态
      </ScaledText>
      <ScaledText size={14} style={styles.hintText}>
        {loggedIn ? '你关注的达人发布动态广播时，会第一时间出现在这里' : '登录并订阅达人，他们的动态广播会第一时间出现在这里'}
      </ScaledText>
      {loggedIn ? null : <FilledButton label="登录 / 注册" onPress={onLogin} style={styles.hintButton} />}
    </View>
  );
};

/** A card shows the cover at the card's width: its small form. */
export function coverSource(url: string): string {
  // An address that starts with "http" is kept; any other gets the server origin in front, so
  // "/media/a.jpg" becomes the origin followed by "/media/a.jpg". Nothing is put between the two
  // parts, and an empty string would yield the bare origin, which is why the card checks for an
  // empty cover before it calls this.
  return smallPictureUrl(url.startsWith('http') ? url : defaultServerOrigin + url);
}

type CardProps = {
  broadcast: Broadcast;
  /**
   * Shows the edit and delete buttons. It is a display switch, worked out once by the list for all
   * cards.
   */
  canManage: boolean;
  /**
   * Runs after a delete whose result reports success, not when the dialog is confirmed.
   */
  onDeleted?: () => void;
  /**
   * Runs when the editor closes with `true`; leaving the editor any other way does not call it.
   */
  onEdited?: () => void;
};

/** One broadcast. Its document is decoded again only when its text or its id changes. */
const _BroadcastCard = function BroadcastCard({ broadcast, canManage, onDeleted, onEdited }: CardProps) {
  const track = useTrackEvent();
  const router = useRouter();
  const payments = usePaymentScreen();
  const remove = useDeleteBroadcast();
  const showSnack = useSnack();
  // A counter whose value means nothing by itself: raising it changes the memo's dependencies and
  // so forces a new decode.
  const [reread, setReread] = useState(0);
  const [confirming, setConfirming] = useState(false);
  // Once set, the cover stays hidden until the broadcast brings a different cover address.
  const [coverFailed, setCoverFailed] = useState(false);
  // The shape used until the picture has loaded and told its own: a cover 320 wide holds a place
  // 180 high. After a change of cover the former shape stays until the new picture loads.
  const [coverAspect, setCoverAspect] = useState(16 / 9);

  const { id, content_json: contentJson } = broadcast;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `reread` asks for a fresh decode after an edit
  const blocks = useMemo(() => parseBlockList(contentJson), [id, contentJson, reread]);

  // The effect has no dependencies, but React's Strict Mode runs effects twice in development. The
  // ref survives that second run, so the view is counted once.
  const viewed = useRef(false);
  useEffect(() => {
    if (viewed.current) return;
    viewed.current = true;
    track(AnalyticsEvents.broadcastView, { broadcast_id: broadcast.id });
    // once per card, not per redraw
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Remembers the address that `coverFailed` belongs to, so that a changed one can be noticed
  // during render.
  const [coverUrl, setCoverUrl] = useState(broadcast.cover_url);
  // Setting state during render makes React start this component again before its children are
  // drawn, so the new cover is not hidden by the old one's failure. The comparison is what ends
  // the loop: on the second pass both addresses are equal.
  if (coverUrl !== broadcast.cover_url) {
    setCoverUrl(broadcast.cover_url);
    setCoverFailed(false);
  }

  // Shared by the avatar and the title.
  const openCreator = () => {
    // Without a creator id the route would end in a bare "/creator/". The two Pressables are
    // disabled for the same case through `inert`.
    if (broadcast.creator_id === '') return;
    track(AnalyticsEvents.broadcastClick, { broadcast_id: broadcast.id });
    void router.push('/creator/' + broadcast.creator_id);
  };

  const edit = async () => {
    // The promise settles when the editor is closed, so the lines below run after the user has
    // come back to the list.
    const saved = await router.push<boolean>(EDITOR_LOCATION, broadcast);
    // Compared with `true` strictly, since going back without saving may give no value at all.
    if (saved === true) {
      setReread((n) => n + 1);
      onEdited?.();
    }
  };

  // The dialog is closed before the request starts, so its delete button cannot be pressed a
  // second time while the first delete is under way.
  const confirmDelete = async () => {
    setConfirming(false);
    // The outcome is read from the result's `success` flag, and a failed result is also what
    // `failureReason` turns into the text of the snack bar.
    const result = await remove.mutateAsync(broadcast.id);
    // A failed delete keeps the card and says why; the delete button is there to try again.
    if (result.success) onDeleted?.();
    else showSnack(`删除失败：${failureReason(result)}，请稍后再试`);
  };

  const inert = broadcast.creator_id === '';
  return (
    <View style={styles.card} testID={`broadcast-card-${broadcast.id}`}>
      <View style={styles.header}>
        <Pressable onPress={openCreator} disabled={inert} accessibilityRole="button" accessibilityLabel={broadcast.creator_nickname || '达人'}>
          <UrlAvatar url={broadcast.creator_avatar_url} name={broadcast.creator_nickname} radius={16} backgroundColor={AppColors.accentTint} />
        </Pressable>
        <Pressable onPress={openCreator} disabled={inert} accessibilityRole="button" style={styles.titleBox}>
          <ScaledText size={16} numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
            {broadcast.title === '' ? '广播' : broadcast.title}
          </ScaledText>
        </Pressable>
        {canManage ? (
          <>
            <Pressable accessibilityRole="button" accessibilityLabel="编辑" onPress={() => void edit()} style={styles.iconButton} hitSlop={4}>
              <AppIcon name="pencil-outline" size={20} color={AppColors.inkMuted} />
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="删除" onPress={() => setConfirming(true)} style={styles.iconButton} hitSlop={4}>
              <AppIcon name="delete-outline" size={20} color={AppColors.inkMuted} />
            </Pressable>
          </>
        ) : null}
      </View>
      {broadcast.cover_url !== '' && !coverFailed ? (
        <Image
          testID="broadcast-cover"
          accessibilityLabel="广播封面"
          source={{ uri: coverSource(broadcast.cover_url) }}
          contentFit="cover"
          style={[styles.cover, { aspectRatio: coverAspect }]}
          onLoad={(event) => {
            const { width, height } = event.source;
            // A size of zero would make the ratio 0, Infinity or NaN, so such a report leaves the
            // former shape in place. A picture of 1200 by 800 sets 1.5.
            if (width > 0 && height > 0) setCoverAspect(width / height);
          }}
          onError={() => setCoverFailed(true)}
        />
      ) : null}
      {blocks.length > 0 ? (
        <BlockRenderer
          blocks={blocks}
          pictures="small"
          onGridPayTap={(amountCents, paymentUrl, paymentHash) =>
            payments.payForGridItem(amountCents, broadcast.creator_id, paymentUrl, paymentHash, broadcast.creator_nickname)
          }
        />
      ) : null}
      <ScaledText size={12} style={styles.time}>
        {formatRelativeTime(broadcast.updated_at)}
      </ScaledText>
      <View style={styles.divider} />
      {payments.sheet}
      {confirming ? (
        <DialogFrame
          title="确认删除"
          onDismiss={() => setConfirming(false)}
          actions={
            <>
              <AppTextButton label="取消" onPress={() => setConfirming(false)} />
              <FilledButton label="删除" onPress={() => void confirmDelete()} height={44} />
            </>
          }
        >
          <ScaledText size={15} style={styles.dialogText}>
            删除后无法恢复
          </ScaledText>
        </DialogFrame>
      ) : null}
    </View>
  );
};

/**
 * The panel hides its overflow so that the cards, which have square corners, are clipped to its
 * rounded ones. `minWidth: 0` on the title box lets a long title shrink and end in an ellipsis
 * instead of pushing the buttons out of the row.
 */
const styles = StyleSheet.create({
  panel: {
    margin: 12,
    borderRadius: 16,
    backgroundColor: AppColors.white,
    overflow: 'hidden',
  },
  stateBox: { minHeight: 300, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emptyCard: {
    margin: 12,
    borderRadius: 16,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    paddingVertical: 28,
    paddingHorizontal: 20,
  },
  emptyTitle: { color: AppColors.ink, fontWeight: '600', marginTop: 12 },
  emptyText: { color: AppColors.inkMuted, marginTop: 6, textAlign: 'center' },
  emptyButton: { marginTop: 16 },
  createButton: { alignSelf: 'flex-end' },
  hintCard: {
    margin: 16,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppColors.line,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    paddingVertical: 28,
    paddingHorizontal: 20,
  },
  hintTitle: { color: AppColors.ink, fontWeight: '700', marginTop: 12, textAlign: 'center' },
  hintText: { color: AppColors.inkMuted, marginTop: 8, textAlign: 'center' },
  hintButton: { marginTop: 20, alignSelf: 'stretch' },
  card: { paddingHorizontal: 16, paddingTop: 14 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  titleBox: { flex: 1, marginLeft: 10, minWidth: 0 },
  title: { color: AppColors.accent, fontWeight: '600' },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  cover: { width: '100%', borderRadius: 8, marginBottom: 8 },
  time: { color: AppColors.inkMuted, marginTop: 8, marginBottom: 14 },
  divider: { height: 1, backgroundColor: AppColors.line },
  dialogText: { color: AppColors.inkMuted },
});
