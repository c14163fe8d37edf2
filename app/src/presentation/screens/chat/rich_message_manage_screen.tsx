/*
 * Lists rich messages as cards and lets one of them be made, or no longer be, the welcome message.
 * The screen reads two queries, the list and the welcome rule, and passes each card its record and
 * whether it is the current welcome message. A card opens its record in the composer or changes
 * the rule through a mutation of its own, reporting the result in a snack. Loading, failure and an
 * empty list are all drawn by _ListState, in the place where the rows would be.
 */
import React, { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { Image } from 'expo-image';
import { useRouter } from '../../../core/router';
import { defaultServerOrigin } from '../../../data/base_url';
import { smallPictureUrl } from '../../../data/media_address';
import { useRichMessageList, useWelcomeRule } from '../../../queries/rich_messages';
import { useRefreshRichMessages, useSetWelcomeRule } from '../../../queries/rich_messages_actions';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppTextButton } from '../../widgets/buttons';
import { useSnack } from '../../widgets/snack_bar';
import {
  currentWelcomeId,
  recordCover,
  recordId,
  recordRecipient,
  recordRecipients,
  recordState,
  recordTitle,
  recordUpdatedAt,
  STATE_LABELS,
  type RichMessageRecord,
  type RichMessageState,
} from '../../../domain/rich_message_record';
import { formatRelativeTime } from '../../../core/relative_time';

/**
 * Typed by state, so a new state does not compile until it has a colour. The values must be
 * six-digit hex colours, because tint takes them apart for the badge background.
 */
const STATE_COLORS: Record<RichMessageState, string> = {
  sent: AppColors.stateSent,
  scheduled: AppColors.stateScheduled,
  draft: AppColors.inkMuted,
};

/**
 * The staff tab: the creator's rich messages with their state, and the choice of the welcome
 * message. Nothing changes on screen before the server has answered a welcome change; the
 * badges move when the rule has been read again.
 */
export function RichMessageManageScreen() {
  const list = useRichMessageList();
  const rule = useWelcomeRule();
  // One function serves both the pull gesture and the retry button.
  const refresh = useRefreshRichMessages();
  // A rule that could not be read is no rule: every record then offers "设为欢迎信".
  const currentId = currentWelcomeId(rule.data);

  // Before the first answer there is no data, and an empty array stands in so that the length can
  // be read.
  const records = list.data ?? [];
  // Rows are handed over only while the query has succeeded; otherwise the data is empty and
  // FlatList falls back to ListEmptyComponent. A record with an empty id is keyed by its position,
  // such as "#3". The null check on currentId keeps every card unmarked while no welcome message
  // is known.
  return (
    <PullToRefresh onRefresh={refresh}>
      {(refreshControl) => (
        <FlatList
          testID="rich-message-manage"
          style={styles.page}
          contentContainerStyle={records.length > 0 ? styles.listContent : styles.stateContent}
          data={list.isSuccess ? records : []}
          keyExtractor={(record, index) => recordId(record) || `#${index}`}
          refreshControl={refreshControl}
          ItemSeparatorComponent={_Gap}
          ListEmptyComponent={<_ListState status={list.status} error={list.error} onRetry={() => void refresh()} />}
          renderItem={({ item }) => <_RecordCard record={item} current={currentId !== null && recordId(item) === currentId} />}
        />
      )}
    </PullToRefresh>
  );
}

/**
 * Defined outside the screen so that its identity stays the same: a component created inside the
 * render would be a new type each time, and the separators would be mounted anew.
 */
function _Gap() {
  return <View style={styles.gap} />;
}

/**
 * Stands inside the list instead of replacing it, so pulling to refresh remains possible while
 * loading, after a failure and with no records.
 */
function _ListState({ status, error, onRetry }: { status: 'pending' | 'error' | 'success'; error: unknown; onRetry: () => void }) {
  if (status === 'pending') {
    return (
      <View style={styles.stateBox}>
        <ActivityIndicator color={AppColors.accent} />
      </View>
    );
  }
  // The error is of unknown type, and String turns whatever was thrown into something that can be
  // shown.
  if (status === 'error') {
    return (
      <View style={styles.stateBox}>
        <ScaledText size={14} style={styles.muted}>
          {'加载失败: ' + String(error)}
        </ScaledText>
        <AppTextButton icon="refresh" label="重试" onPress={onRetry} />
      </View>
    );
  }
  // Reached only with status "success", and FlatList asks for it only when there are no rows, so
  // this is the truly empty list.
  return (
    <View style={styles.stateBox}>
      <AppIcon name="file-document-outline" size={64} color={AppColors.inkMuted} style={styles.emptyIcon} />
      <ScaledText size={16} style={[styles.muted, styles.emptyTitle]}>
        暂无信息
      </ScaledText>
      <ScaledText size={12} style={styles.muted}>
        点击右下角按钮创建第一条信息
      </ScaledText>
    </View>
  );
}

function _RecordCard({ record, current }: { record: RichMessageRecord; current: boolean }) {
  const router = useRouter();
  const showSnack = useSnack();
  // Each card has its own mutation, so a change in progress on one does not show in the state of
  // another.
  const setRule = useSetWelcomeRule();
  const state = recordState(record);
  // Shown only when above zero, so a record without recipients has no "0人" beside its badge.
  const recipients = recordRecipients(record);
  // A draft written in a chat stays that partner's: it names them, and cannot become the welcome message.
  const chatPartner = recordRecipient(record);
  // Without a time the line is left out altogether, and formatRelativeTime is not called.
  const updatedAt = recordUpdatedAt(record);

  // Sends the opposite of what the card showed when it was pressed. The current used after the
  // await is still that value, even if the rule has been read again by then, so the snack names
  // what was done: pressed on the current welcome message, it sends enabled false and reports
  // "已取消欢迎信".
  const toggleWelcome = async () => {
    const result = await setRule.mutateAsync({ richMessageId: recordId(record), enabled: !current });
    if (result.success) showSnack(current ? '已取消欢迎信' : '已设为欢迎信');
    else showSnack('操作失败: ' + result.error);
  };

  // The row opens the record; the welcome button beside it is a control of its own, not nested.
  return (
    <View testID="rich-message-row" style={styles.card}>
      <Pressable
        accessibilityRole="button"
        onPress={() => void router.push('/rich-message-composer', record)}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        <_Cover url={recordCover(record)} />
        <View style={styles.middle}>
          <ScaledText size={16} style={styles.title} numberOfLines={1}>
            {recordTitle(record)}
          </ScaledText>
          <View style={styles.badgeRow}>
            <View style={[styles.badge, { backgroundColor: tint(STATE_COLORS[state], 0.15) }]}>
              <ScaledText size={11} whole style={{ color: STATE_COLORS[state] }}>
                {STATE_LABELS[state]}
              </ScaledText>
            </View>
            {recipients > 0 ? (
              <ScaledText size={12} style={[styles.muted, styles.count]}>
                {`${recipients}人`}
              </ScaledText>
            ) : null}
            {chatPartner ? (
              <ScaledText size={12} numberOfLines={1} style={[styles.muted, styles.count, styles.shrink]}>
                {`发给 ${chatPartner.name || '私聊对象'}`}
              </ScaledText>
            ) : null}
          </View>
          {current ? (
            <View style={[styles.badge, styles.welcomeBadge]}>
              <ScaledText size={11} whole style={styles.welcomeText}>
                当前欢迎信
              </ScaledText>
            </View>
          ) : null}
        </View>
      </Pressable>
      <View style={styles.trailing}>
        {chatPartner ? null : (
          <Pressable
            accessibilityRole="button"
            onPress={() => void toggleWelcome()}
            hitSlop={6}
            style={({ pressed }) => [styles.welcomeButton, pressed && styles.pressed]}
          >
            <ScaledText size={12} whole style={[styles.welcomeButtonText, { color: current ? AppColors.inkMuted : AppColors.accent }]}>
              {current ? '取消' : '设为欢迎信'}
            </ScaledText>
          </Pressable>
        )}
        {updatedAt ? (
          <ScaledText size={12} style={[styles.muted, styles.time]}>
            {formatRelativeTime(updatedAt)}
          </ScaledText>
        ) : null}
      </View>
    </View>
  );
}

function _Cover({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  // A missing cover and one that cannot be loaded look the same: the document icon takes the place
  // of the picture. The failure is remembered until the card is unmounted, so the picture is not
  // requested again on each render.
  if (url === '' || failed) {
    return <AppIcon name="file-document" size={48} color={AppColors.inkMuted} testID="rich-message-icon" />;
  }
  // Addresses beginning with "http" are used as they are, anything else is a path on the default
  // server. The two are joined with nothing in between, so the path has to bring its own leading
  // slash. The small form is enough for a cover 48 wide.
  const source = smallPictureUrl(url.startsWith('http') ? url : defaultServerOrigin + url);
  return <Image source={{ uri: source }} accessibilityLabel="封面" style={styles.cover} contentFit="cover" onError={() => setFailed(true)} />;
}

/** A colour of the palette at the given opacity. */
function tint(hex: string, alpha: number): string {
  // The "#" is cut off and the rest read as one number, from which each channel is shifted out:
  // "#3366CC" at 0.15 gives rgba(51, 102, 204, 0.15). Six digits are required; the short form
  // "#fff" would come out as 0, 15, 255.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * tint is called while this object is built at load time, which works because function
 * declarations are hoisted. The minWidth of 0 on open and middle lets a long title be cut to its
 * line instead of widening the row, while trailing does not shrink but is capped at 40 % of the
 * card. stateContent grows to fill the page, so the area is not just as high as its message.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  listContent: { padding: 12, paddingBottom: 96 },
  stateContent: { flexGrow: 1 },
  gap: { height: 8 },
  stateBox: { height: 300, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyIcon: { opacity: 0.4 },
  emptyTitle: { marginTop: 12, marginBottom: 4 },
  muted: { color: AppColors.inkMuted, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.line,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  open: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 16 },
  pressed: { opacity: 0.85 },
  cover: { width: 48, height: 48, borderRadius: 4 },
  middle: { flex: 1, minWidth: 0 },
  title: { color: AppColors.ink, fontWeight: '600' },
  badgeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 4 },
  badge: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1, alignSelf: 'flex-start' },
  count: { marginLeft: 8 },
  shrink: { flexShrink: 1 },
  welcomeBadge: { backgroundColor: tint(AppColors.accent, 0.12), marginTop: 4 },
  welcomeText: { color: AppColors.accent, fontWeight: '700' },
  trailing: { alignItems: 'flex-end', flexShrink: 0, maxWidth: '40%' },
  welcomeButton: { paddingHorizontal: 8, paddingVertical: 4 },
  welcomeButtonText: { fontWeight: '600' },
  time: { marginTop: 2, textAlign: 'right' },
});
