import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { AppColors, AppShapes } from '../../theme/app_theme';
import { ScaledText } from '../../theme/text_scale';

/**
 * The app's centred dialog: a white card with a title over a dimmed page, actions at the bottom
 * right. Without `onDismiss` neither a tap outside nor the back action closes it.
 */
export function DialogFrame({
  title,
  titleAction,
  onDismiss,
  actions,
  children,
  testID,
}: {
  title: string;
  /** Drawn at the end of the title's row. */
  titleAction?: React.ReactNode;
  onDismiss?: () => void;
  actions: React.ReactNode;
  children: React.ReactNode;
  testID?: string;
}) {
  const dismiss = onDismiss ?? (() => {});
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <Pressable style={styles.scrim} onPress={dismiss} testID={testID ? `${testID}-scrim` : undefined}>
        {/* taps on the card itself must not reach the scrim */}
        <Pressable style={styles.dialog} onPress={() => {}} testID={testID}>
          {titleAction ? (
            <View style={styles.titleRow}>
              <ScaledText size={19} style={[styles.title, styles.titleInRow]}>
                {title}
              </ScaledText>
              {titleAction}
            </View>
          ) : (
            <ScaledText size={19} style={styles.title}>
              {title}
            </ScaledText>
          )}
          {children}
          <View style={styles.actions}>{actions}</View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  dialog: {
    width: '100%',
    maxWidth: 440,
    maxHeight: '80%',
    backgroundColor: AppColors.white,
    borderRadius: AppShapes.dialogRadius,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  title: { color: AppColors.ink, fontWeight: '700', marginBottom: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8, gap: 8 },
  titleInRow: { flexShrink: 1, marginBottom: 0 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 16, gap: 8 },
});
