import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { FilledButton } from '../../widgets/buttons';

/**
 * What a settings list shows before it has rows: a spinner while loading, the failure with 重试,
 * or its empty text; null once there is something to list.
 */
export function listStateView({
  pending,
  error,
  empty,
  emptyText,
  onRetry,
}: {
  pending: boolean;
  error: unknown;
  empty: boolean;
  emptyText: string;
  onRetry: () => void;
}): React.ReactElement | null {
  if (pending) return <ActivityIndicator color={AppColors.accent} style={styles.spinner} />;
  if (error) {
    return (
      <View style={styles.centred}>
        <ScaledText size={15} style={styles.muted}>
          {'加载失败: ' + String(error)}
        </ScaledText>
        <FilledButton label="重试" icon="refresh" onPress={onRetry} />
      </View>
    );
  }
  if (empty) {
    return (
      <ScaledText size={15} style={[styles.muted, styles.empty]}>
        {emptyText}
      </ScaledText>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  muted: { color: AppColors.inkMuted },
  spinner: { marginTop: 40 },
  centred: { alignItems: 'center', gap: 16, padding: 32 },
  empty: { textAlign: 'center', marginTop: 40 },
});
