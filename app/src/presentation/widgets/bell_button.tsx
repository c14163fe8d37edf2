import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { AppIcon, type AppIconName } from '../../theme/app_icon';

/**
 * The notification bell of the home header and the personal centre. Its badge is drawn by the
 * caller over it rather than in it, so the button's name stays "通知" and the count is a hint.
 */
export function BellButton({ unread, color, onPress }: { unread: number; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="通知"
      accessibilityHint={unread > 0 ? `${unread} 条未读` : undefined}
      onPress={onPress}
      hitSlop={6}
      style={styles.bell}
    >
      <AppIcon name="bell-outline" size={26} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ bell: { padding: 6 } });
