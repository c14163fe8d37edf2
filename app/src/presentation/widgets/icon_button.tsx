import React from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { AppIcon, type AppIconName } from '../../theme/app_icon';
import { AppColors } from '../../theme/app_theme';

type IconName = AppIconName;

/**
 * A button that shows only an icon. Its `label` (the tooltip where the screen names one) is what
 * screen readers say and what journeys find it by, so it cannot be left out.
 */
export function IconButton({
  icon,
  label,
  onPress,
  size = 24,
  color = AppColors.ink,
  style,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={[styles.button, style]}
      testID={testID}
    >
      <AppIcon name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
});
