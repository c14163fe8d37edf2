/*
 * Shows a full-screen list of creator cards and reports back once, through onClose, how the user
 * left it. Follow state and refusal messages are two maps keyed by creator id, so cards hold no
 * state of their own and are redrawn from these maps. A follow tap clears the card's old message,
 * waits for the request, then writes to one map or the other. All ways out run through a single
 * close function that lets the first result through and drops later ones.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useFollowCreator } from '../../../queries/creators_actions';
import { useTrackEvent } from '../../../queries/usage_actions';
import type { GuideCreator } from '../../../domain/guide_creator';
import { AnalyticsEvents } from '../../../services/analytics';
import { AppColors, cardShadow } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { FilledButton, OutlinedButton } from '../../widgets/buttons';
import { DialogFrame } from '../../widgets/dialog_frame';
import { IconButton } from '../../widgets/icon_button';
import { UrlAvatar } from '../../widgets/url_avatar';
import { failureReason } from '../../../core/user_reason';

/**
 * A string is the id of the creator to chat with; null covers both skipping and entering, which
 * the opener cannot tell apart.
 */
export type GuideResult = string | null;

const GUIDE_TITLE = '发现更多有趣的人';

/**
 * The first-run guide: recommended creators, each with a follow and a chat button. It closes
 * with the id of the creator to chat with, or null; remembering that it was shown is the
 * opener's business.
 */
export function GuideDialog({
  creators,
  onClose,
}: {
  creators: readonly GuideCreator[];
  onClose: (result: GuideResult) => void;
}) {
  const follow = useFollowCreator();
  const trackEvent = useTrackEvent();
  // The initializer runs on the first render only, so a later change of the creators prop does not
  // reach this map. Creators [{id: 'a', following: true}, {id: 'b', following: false}] give {a:
  // true, b: false}.
  const [following, setFollowing] = useState<Record<string, boolean>>(() =>
    Object.fromEntries(creators.map((c) => [c.id, c.following])),
  );
  // A follow that did not go through says so on its card (the guide covers every snack bar).
  const [refused, setRefused] = useState<Record<string, string>>({});
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // A ref rather than state, because a second tap can arrive before the next render and must
  // already see the new value.
  const closed = useRef(false);
  const close = useCallback(
    (result: GuideResult) => {
      if (closed.current) return;
      // Set before onClose runs, so a close triggered from inside that callback is dropped too. If
      // the chat button of creator 'a' and then the enter button are tapped, onClose gets 'a' and
      // the null is swallowed.
      closed.current = true;
      onClose(result);
    },
    [onClose],
  );

  // Only follows: the button is "已关注" and disabled once followed. It stays tappable while the
  // request runs, so an impatient second tap sends a second request.
  const _toggleFollow = async (creator: GuideCreator) => {
    if (following[creator.id]) return;
    // Drops this creator's key and keeps the others, so an old refusal does not stand beside a
    // retry still under way: {a: '…', b: '…'} becomes {b: '…'} for creator 'a'.
    setRefused(({ [creator.id]: _, ...rest }) => rest);
    const res = await follow.mutateAsync(creator.id);
    // The dialog can be closed while the request runs. The request is not cancelled, but its
    // outcome then changes no state and sends no follow event.
    if (!shown.current) return;
    if (!res.success) {
      // The following flag stays false here, so the follow button remains and the message's advice
      // to tap again can be taken.
      setRefused((texts) => ({ ...texts, [creator.id]: `关注失败：${failureReason(res)}。请再点一次“关注”` }));
      return;
    }
    // Merges into the latest map, not the one captured at the tap. With requests for 'a' and 'b'
    // in flight together, spreading the captured map would make the second answer erase the first
    // one's flag.
    setFollowing((flags) => ({ ...flags, [creator.id]: true }));
    // Sent after the success check, so refused follows are not counted.
    trackEvent(AnalyticsEvents.guideFollow, { creator_id: creator.id });
  };

  const _openDM = (creator: GuideCreator) => {
    trackEvent(AnalyticsEvents.guideDm, { creator_id: creator.id });
    close(creator.id);
  };

  const _skip = () => {
    trackEvent(AnalyticsEvents.guideSkip);
    close(null);
  };

  // Also serves as the dialog's onDismiss. Unlike _skip it sends no event, so a dismissal is not
  // counted as a skip.
  const _enter = () => close(null);

  // Created anew on each render on purpose: the changed renderItem prop is what makes FlatList
  // redraw its rows, since data stays the same when a follow succeeds or is refused. Memoizing it
  // without following and refused as dependencies would leave stale buttons.
  const _buildCard = ({ item: creator }: { item: GuideCreator }) => {
    // An id absent from the map reads as undefined and counts as not followed.
    const followed = following[creator.id] === true;
    return (
      // The nickname is never shortened: the identity takes at least the nickname's width, and
      // when the buttons no longer fit beside it (large text) they move to a line of their own.
      <View style={styles.card} testID={`guide-card-${creator.id}`}>
        <View style={styles.identity}>
          <UrlAvatar url={creator.avatar_url} name={creator.nickname} radius={26} backgroundColor={AppColors.accentTint} />
          <View style={styles.cardText}>
            <ScaledText size={16} whole style={styles.nickname}>
              {creator.nickname}
            </ScaledText>
            {creator.follower_count > 0 ? (
              <ScaledText size={12} numberOfLines={1} style={styles.followers}>
                {`${creator.follower_count} 人关注`}
              </ScaledText>
            ) : null}
            {creator.bio !== '' ? (
              // Takes the width the nickname leaves and never widens the card's identity itself.
              <ScaledText size={13} numberOfLines={1} style={styles.bio}>
                {creator.bio}
              </ScaledText>
            ) : null}
          </View>
        </View>
        <View style={styles.actions}>
          <OutlinedButton height={34} style={styles.smallButton} onPress={() => _openDM(creator)}>
            <ButtonText color={AppColors.accent}>私聊</ButtonText>
          </OutlinedButton>
          {followed ? (
            <FilledButton height={34} disabled style={[styles.smallButton, styles.followedButton]}>
              <ButtonText color={AppColors.inkMuted}>已关注</ButtonText>
            </FilledButton>
          ) : (
            <FilledButton
              height={34}
              color={AppColors.accent}
              style={styles.smallButton}
              onPress={() => void _toggleFollow(creator)}
            >
              <ButtonText color={AppColors.white}>关注</ButtonText>
            </FilledButton>
          )}
        </View>
        {refused[creator.id] && !followed ? (
          <ScaledText size={12} style={styles.refused} accessibilityLiveRegion="polite">
            {refused[creator.id]}
          </ScaledText>
        ) : null}
      </View>
    );
  };

  // The list takes the height left over, which keeps the enter button below it in view. Row keys
  // join id and index ('a#0', 'a#3'), so they stay unique even if a creator is listed twice; both
  // such cards would share one follow flag.
  return (
    <DialogFrame fullScreen title={GUIDE_TITLE} onDismiss={_enter}>
      <View style={styles.page}>
        <View style={styles.topBar}>
          <IconButton icon="close" label="跳过" onPress={_skip} color={AppColors.inkMuted} />
        </View>
        <ScaledText size={24} role="heading" style={styles.title}>
          {GUIDE_TITLE}
        </ScaledText>
        <ScaledText size={14} lineHeightFactor={1.5} style={styles.subtitle}>
          关注感兴趣的达人，第一时间收到 TA 的暖心动态
        </ScaledText>
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={creators}
          keyExtractor={(c, i) => `${c.id}#${i}`}
          renderItem={_buildCard}
        />
        <FilledButton label="进入首页" color={AppColors.accent} style={styles.enter} onPress={_enter} />
      </View>
    </DialogFrame>
  );
}

function ButtonText({ color, children }: { color: string; children: string }) {
  return (
    <ScaledText size={14} numberOfLines={1} whole style={{ color, fontWeight: '700' }}>
      {children}
    </ScaledText>
  );
}

/**
 * The card wraps: actions keeps its size and its automatic left margin holds it at the right edge,
 * even on a line of its own, while the full width of refused forces the message onto a separate
 * line.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end' },
  title: { color: AppColors.ink, fontWeight: '800', textAlign: 'center', marginTop: 4 },
  subtitle: { color: AppColors.inkMuted, textAlign: 'center', marginTop: 8, marginBottom: 16 },
  list: { flex: 1 },
  listContent: { paddingVertical: 4, gap: 12 },
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 10,
    backgroundColor: AppColors.white,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: AppColors.line,
    paddingHorizontal: 12,
    paddingVertical: 14,
    gap: 6,
    ...cardShadow,
  },
  identity: { flexDirection: 'row', alignItems: 'center', flexGrow: 1, flexShrink: 1, flexBasis: 'auto', gap: 10 },
  cardText: { flexGrow: 1, flexShrink: 1 },
  nickname: { color: AppColors.ink, fontWeight: '700', flexShrink: 0 },
  followers: { color: AppColors.inkMuted, marginTop: 2 },
  // width 0 + minWidth 100 %: as wide as the column, but no part of the column's own width.
  bio: { color: AppColors.inkMuted, marginTop: 2, width: 0, minWidth: '100%' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 6, marginLeft: 'auto', flexShrink: 0 },
  smallButton: { paddingHorizontal: 12, minWidth: 0 },
  refused: { color: AppColors.error, width: '100%', marginTop: 6 },
  followedButton: { backgroundColor: AppColors.line },
  enter: { marginTop: 16 },
});
