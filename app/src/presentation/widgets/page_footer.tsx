import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../../theme/app_theme';
import { ScaledText } from '../../theme/text_scale';

/** The end of a list that reads on: a spinner while the next page loads, a retry when it failed. */
export function PageFooter({ pages }: { pages: { loading: boolean; error: string | null; hasMore: boolean; loadMore(): void } }) {
  if (pages.loading) {
    return (
      <View style={styles.row}>
        <ActivityIndicator color={AppColors.accent} />
      </View>
    );
  }
  if (pages.error != null && pages.hasMore) {
    return (
      <Pressable accessibilityRole="button" onPress={pages.loadMore} style={styles.row} testID="page-retry">
        <ScaledText size={13} style={styles.text}>
          加载失败，点击重试
        </ScaledText>
      </Pressable>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  row: { paddingVertical: 16, alignItems: 'center' },
  text: { color: AppColors.inkMuted },
});
