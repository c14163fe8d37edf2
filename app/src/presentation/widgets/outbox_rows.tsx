/*
 * Shows the unsent items of one chat or moment as rows and lets the user retry or delete them. The
 * hook takes the outbox from the container, reads its list through the notifier hook and narrows
 * it to one kind and target. Each row derives its wording and its allowed actions from the item's
 * state, and a tap goes back to the outbox with the item's key. The logout dialog stands apart: it
 * works only from the count and callbacks its caller passes in.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useContainer } from '../../container/container';
import { useNotifier } from '../../core/notifier';
import type { OutboxItem, OutboxKind } from '../../data/outbox';
import { OUTBOX_SENDING, OUTBOX_UNSENT } from '../../services/outbox_service';
import { AppColors } from '../../theme/app_theme';
import { ScaledText } from '../../theme/text_scale';
import { AppTextButton, FilledButton } from './buttons';
import { DialogFrame } from './dialog_frame';

/** The outbox's items of one chat or one moment, in the order written. */
export function useOutboxItems(kind: OutboxKind, target: string): OutboxItem[] {
  const { outbox } = useContainer();
  const all = useNotifier(outbox);
  // Both fields must match, as a target alone does not tell the kinds apart. The filter returns a
  // new array on each render, so the result is unsuited as an effect or memo dependency.
  return all.filter((item) => item.kind === kind && item.target === target);
}

/**
 * Media items get a fixed placeholder instead of their body; every other type falls through to the
 * body text.
 */
function bodyText(item: OutboxItem): string {
  if (item.type === 'image') return '[图片]';
  if (item.type === 'video') return '[视频]';
  return item.body;
}

/**
 * Any state other than sending or refused reads as unsent. A refusal without an error text leaves
 * just the prefix.
 */
function stateText(item: OutboxItem): string {
  if (item.state === 'sending') return OUTBOX_SENDING;
  if (item.state === 'refused') return `发送失败: ${item.error ?? ''}`;
  return OUTBOX_UNSENT;
}

/**
 * What waits to be sent here: "发送中…", "未发送，点按重试" (a tap sends it, however old), or the
 * server's refusal, which only the user can clear.
 */
export function OutboxRows({ kind, target, align = 'end' }: { kind: OutboxKind; target: string; align?: 'start' | 'end' }) {
  const { outbox } = useContainer();
  const items = useOutboxItems(kind, target);
  // Without this an empty list would still take up the padding of its container. The return has to
  // stay below the hooks, which must run on every render.
  if (items.length === 0) return null;
  // Only an unsent row reacts to a tap; a refused one is disabled too, which leaves delete as its
  // one action. While an item is being sent it has neither, so it cannot be removed from here
  // halfway through.
  return (
    <View style={styles.list} testID={`outbox-${kind}`}>
      {items.map((item) => (
        <View key={item.key} style={[styles.item, align === 'end' ? styles.end : styles.start]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${bodyText(item)}，${stateText(item)}`}
            disabled={item.state !== 'unsent'}
            onPress={() => void outbox.retry(item.key)}
            style={[styles.bubble, item.state === 'refused' && styles.refused]}
          >
            <ScaledText size={15} style={styles.body}>
              {bodyText(item)}
            </ScaledText>
            <ScaledText size={12} style={item.state === 'refused' ? styles.error : styles.state}>
              {stateText(item)}
            </ScaledText>
          </Pressable>
          {item.state === 'sending' ? null : (
            <AppTextButton label="删除" color={AppColors.inkMuted} height={28} onPress={() => void outbox.remove(item.key)} />
          )}
        </View>
      ))}
    </View>
  );
}

/** Asked before a logout that would throw away what was not sent. */
export function OutboxLogoutDialog({ count, onCancel, onConfirm }: { count: number; onCancel: () => void; onConfirm: () => void }) {
  // Dismissing the dialog counts as cancelling, so only the confirm button goes on with the
  // logout.
  return (
    <DialogFrame
      title="还有未发送的内容"
      onDismiss={onCancel}
      actions={
        <>
          <AppTextButton label="取消" onPress={onCancel} />
          <FilledButton label="仍然退出" color={AppColors.error} onPress={onConfirm} />
        </>
      }
    >
      <ScaledText size={15} lineHeightFactor={1.45} style={styles.body}>
        {`有 ${count} 条消息或评论还没有发出，退出登录后它们会从本机删除。`}
      </ScaledText>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8, paddingVertical: 6, paddingHorizontal: 12 },
  item: { gap: 2, maxWidth: '100%' },
  end: { alignItems: 'flex-end' },
  start: { alignItems: 'flex-start' },
  bubble: { backgroundColor: AppColors.accentTint, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8, maxWidth: '85%', gap: 2 },
  refused: { backgroundColor: AppColors.greyChip },
  body: { color: AppColors.ink },
  state: { color: AppColors.inkMuted },
  error: { color: AppColors.error },
});
