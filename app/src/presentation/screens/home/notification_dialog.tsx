/*
 * Shows a list of notifications in a dialog frame, in one of two layouts. The caller picks the
 * layout by passing or leaving out the handler that marks everything read; the dialog derives the
 * row limit, the title button and the row style from that one choice. It keeps no state and loads
 * nothing: data, clock and both handlers come in as props, and the rows change only when the
 * parent renders it with new ones.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import type { NotificationData } from '../../../domain/notification';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppTextButton } from '../../widgets/buttons';
import { DialogFrame } from '../../widgets/dialog_frame';
import { formatNotifTime } from './home_logic';

/** How many notifications the settings' compact list shows at most. */
export const COMPACT_LIST_LIMIT = 10;

/**
 * The notifications as they were when the bell was tapped. Opening it marks nothing as read:
 * that is an explicit action in the settings, which passes `onMarkAllRead` and gets the compact
 * list (the first ten, a bell that rings for the unread, unread titles bold).
 */
export function NotificationDialog({
  data,
  now,
  onClose,
  onMarkAllRead,
}: {
  /**
   * Undefined is treated like an empty list and shows the same "暂无通知" text.
   */
  data: NotificationData | undefined;
  /**
   * A fixed instant rather than a clock, so all rows are aged against the same moment.
   */
  now: Date;
  /**
   * Runs for the close button and for the frame's own dismissal. The dialog cannot hide itself;
   * the parent has to stop rendering it.
   */
  onClose: () => void;
  /**
   * Its presence selects the compact layout. Pressing the button only calls it: the dialog stays
   * open, and bells and titles change once new data arrives.
   */
  onMarkAllRead?: () => void;
}) {
  const all = data?.notifications ?? [];
  const compact = onMarkAllRead != null;
  // Takes the first ten in the order given, without sorting: 14 notifications show 10, 3 show all
  // 3. The full layout has no cap.
  const list = compact ? all.slice(0, COMPACT_LIST_LIMIT) : all;
  // Emptiness is tested before the layout, so an empty compact list still has its title button.
  // Row keys join id and index, which keeps them unique even if an id occurs twice. A missing body
  // drops its line in compact rows but leaves an empty text in full ones.
  return (
    <DialogFrame
      title="通知"
      titleAction={compact ? <AppTextButton label="全部已读" onPress={onMarkAllRead} height={36} /> : undefined}
      testID="notification-dialog"
      onDismiss={onClose}
      actions={<AppTextButton label="关闭" onPress={onClose} />}
    >
      {list.length === 0 ? (
        <ScaledText size={14} style={styles.empty}>
          暂无通知
        </ScaledText>
      ) : compact ? (
        <ScrollView focusable style={styles.list}>
          {list.map((n, i) => (
            <View key={`${n.id}#${i}`} style={styles.compactRow} testID="notification-row">
              <AppIcon
                name={n.is_read ? 'bell-outline' : 'bell-ring'}
                size={20}
                color={n.is_read ? AppColors.inkMuted : AppColors.accent}
                style={styles.compactIcon}
                testID={n.is_read ? 'notification-read' : 'notification-unread'}
              />
              <View style={styles.rowText}>
                <View style={styles.compactHead}>
                  <ScaledText size={15} style={[styles.compactTitle, { fontWeight: n.is_read ? '400' : '700' }]}>
                    {n.title ?? ''}
                  </ScaledText>
                  <ScaledText size={11} style={styles.age}>
                    {formatNotifTime(n.created_at, now)}
                  </ScaledText>
                </View>
                {n.body != null ? (
                  <ScaledText size={13.5} numberOfLines={2} ellipsizeMode="tail" style={styles.rowBody}>
                    {n.body}
                  </ScaledText>
                ) : null}
              </View>
            </View>
          ))}
        </ScrollView>
      ) : (
        <ScrollView focusable style={styles.list}>
          {list.map((n, i) => (
            <View key={`${n.id}#${i}`} style={styles.row} testID="notification-row">
              <View style={styles.rowText}>
                <ScaledText size={15} style={styles.rowTitle}>
                  {n.title ?? ''}
                </ScaledText>
                <ScaledText size={13.5} style={styles.rowBody}>
                  {n.body ?? ''}
                </ScaledText>
              </View>
              <ScaledText size={11} style={styles.age}>
                {formatNotifTime(n.created_at, now)}
              </ScaledText>
            </View>
          ))}
        </ScrollView>
      )}
    </DialogFrame>
  );
}

/**
 * flexGrow 0 overrides the growth a ScrollView has by default, so a short list takes only the
 * height of its rows.
 */
const styles = StyleSheet.create({
  empty: { color: AppColors.inkMuted, paddingVertical: 12 },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.line,
  },
  rowText: { flex: 1, marginRight: 10 },
  rowTitle: { color: AppColors.ink, fontWeight: '600' },
  compactRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
  compactIcon: { marginTop: 1, marginRight: 12 },
  compactHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  compactTitle: { color: AppColors.ink, flex: 1 },
  rowBody: { color: AppColors.inkMuted, marginTop: 2 },
  age: { color: AppColors.inkMuted, marginTop: 2 },
});
