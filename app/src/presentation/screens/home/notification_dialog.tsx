import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { NotificationData } from '../../../domain/notification';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppTextButton } from '../../widgets/buttons';
import { DialogFrame } from '../../widgets/dialog_frame';
import { formatNotifTime } from './home_logic';

/**
 * The notifications as they were when the bell was tapped. Opening it marks nothing as read:
 * that is an explicit action in the settings.
 */
export function NotificationDialog({
  data,
  now,
  onClose,
}: {
  data: NotificationData | undefined;
  now: Date;
  onClose: () => void;
}) {
  const list = data?.notifications ?? [];
  return (
    <DialogFrame
      title="通知"
      testID="notification-dialog"
      onDismiss={onClose}
      actions={<AppTextButton label="关闭" onPress={onClose} />}
    >
      {list.length === 0 ? (
        <ScaledText size={14} style={styles.empty}>
          暂无通知
        </ScaledText>
      ) : (
        <ScrollView style={styles.list}>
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
  rowBody: { color: AppColors.inkMuted, marginTop: 2 },
  age: { color: AppColors.inkMuted, marginTop: 2 },
});
