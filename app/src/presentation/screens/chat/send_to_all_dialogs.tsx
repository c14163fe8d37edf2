/*
 * Two dialogs for a send to all fans: the first asks for consent with the number of recipients,
 * the second follows the delivery that results. Neither starts the send itself; the first only
 * reports the choice through its callbacks. The second takes its state from the delivery query for
 * one message id and redraws from a spinner to a bar to a final count as that data changes.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useDeliveryProgress } from '../../../queries/rich_messages';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppTextButton, FilledButton } from '../../widgets/buttons';
import { DialogFrame } from '../../widgets/dialog_frame';

/** Sending to all cannot be taken back: the creator sees how many it will reach first. */
export function ConfirmSendToAll({ count, onCancel, onConfirm }: { count: number; onCancel: () => void; onConfirm: () => void }) {
  // Dismissing the frame counts as a refusal, the same as 取消; only the filled button reaches
  // onConfirm.
  return (
    <DialogFrame
      title="发送给所有粉丝"
      onDismiss={onCancel}
      testID="confirm-send-to-all"
      actions={
        <>
          <AppTextButton label="取消" onPress={onCancel} />
          <FilledButton label="确认发送" onPress={onConfirm} height={44} />
        </>
      }
    >
      <ScaledText size={15} style={styles.text}>
        {`将发送给 ${count} 位粉丝，发送后无法撤回`}
      </ScaledText>
    </DialogFrame>
  );
}

/**
 * The delivery of a send to all, as the server's job reports it, until its final count. Closing
 * early leaves the job running: it never depended on this page.
 */
export function DeliveryDialog({ richMessageId, onClose }: { richMessageId: string; onClose: () => void }) {
  const progress = useDeliveryProgress(richMessageId);
  const data = progress.data;
  // Until the first answer arrives data is undefined, which counts as not done, so the spinner
  // shows without numbers. With 30 of 120 delivered the bar is 25% wide; a total of 0 draws no
  // bar, which keeps the division from giving NaN.
  const done = data !== undefined && data.status !== 'running';
  return (
    <DialogFrame
      title={done ? '发送完成' : '正在发送'}
      onDismiss={onClose}
      testID="delivery-progress"
      actions={<AppTextButton label={done ? '完成' : '后台发送'} onPress={onClose} />}
    >
      {done ? (
        <ScaledText size={15} style={styles.text}>{`已送达 ${data.delivered} 人`}</ScaledText>
      ) : (
        <View style={styles.row}>
          <ActivityIndicator color={AppColors.accent} />
          <ScaledText size={15} style={[styles.text, styles.grow]}>
            {data ? `已送达 ${data.delivered} / ${data.total} 人` : '正在发送…'}
          </ScaledText>
        </View>
      )}
      {data && !done && data.total > 0 ? (
        <View style={styles.track} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: data.total, now: data.delivered }}>
          <View style={[styles.fill, { width: `${Math.round((data.delivered / data.total) * 100)}%` }]} />
        </View>
      ) : null}
    </DialogFrame>
  );
}

/**
 * The fill has square corners of its own: the track's hidden overflow clips it to the rounded
 * ends.
 */
const styles = StyleSheet.create({
  text: { color: AppColors.ink },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  track: { height: 6, borderRadius: 3, backgroundColor: AppColors.line, marginTop: 12, overflow: 'hidden' },
  fill: { height: 6, backgroundColor: AppColors.accent },
});
