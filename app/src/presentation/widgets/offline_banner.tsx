import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppColors } from '../../theme/app_theme';
import { ScaledText } from '../../theme/text_scale';

const two = (n: number) => String(n).padStart(2, '0');

/** "更新于 14:05" today, "更新于 3月5日 14:05" on another day, in the phone's own time. */
export function offlineBannerText(loadedAt: number, now = Date.now()): string {
  const at = new Date(loadedAt);
  const today = new Date(now);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  return `离线内容 · 更新于 ${sameDay ? time : `${at.getMonth() + 1}月${at.getDate()}日 ${time}`}`;
}

/** A quiet line over a list shown from what the phone kept, while the server cannot be reached. */
export function OfflineBanner({ since }: { since: number | null }) {
  if (since == null) return null;
  return (
    <View style={styles.banner} accessibilityRole="summary" testID="offline-banner">
      <ScaledText size={12} style={styles.text}>
        {offlineBannerText(since)}
      </ScaledText>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: AppColors.accentTint, paddingHorizontal: 16, paddingVertical: 6 },
  text: { color: AppColors.inkMuted, textAlign: 'center' },
});
