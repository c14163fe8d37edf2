import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { AppColors, AppShapes, AppType } from '../../theme/app_theme';
import { ScaledText } from '../../theme/text_scale';

type ButtonProps = {
  label?: string;
  children?: React.ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  /** Shows a spinner instead of the label and ignores taps. */
  loading?: boolean;
  /** Main colour: background of a filled button, text and border of the others. */
  color?: string;
  icon?: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

function Content({ label, children, icon, color, size, weight, loading }: {
  label?: string;
  children?: React.ReactNode;
  icon?: ButtonProps['icon'];
  color: string;
  size: number;
  weight: '600' | '700';
  loading?: boolean;
}) {
  if (loading) return <ActivityIndicator color={color} />;
  return (
    <View style={styles.row}>
      {icon ? <MaterialCommunityIcons name={icon} size={20} color={color} style={styles.icon} /> : null}
      {label != null ? (
        <ScaledText size={size} style={{ color, fontWeight: weight }} numberOfLines={1}>
          {label}
        </ScaledText>
      ) : (
        children
      )}
    </View>
  );
}

/** Stadium button filled with the accent, 52 high. */
export function FilledButton({ color = AppColors.accent, height = AppShapes.filledButtonHeight, ...p }: ButtonProps) {
  const inactive = p.disabled || p.loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!inactive, busy: !!p.loading }}
      testID={p.testID}
      disabled={inactive}
      onPress={p.onPress}
      style={({ pressed }) => [
        styles.base,
        { minHeight: height, borderRadius: height / 2, backgroundColor: p.disabled ? '#E7DCD4' : color },
        pressed && styles.pressed,
        p.style,
      ]}
    >
      <Content {...p} color={p.disabled ? AppColors.inkMuted : '#FFFFFF'} size={AppType.filledButton.fontSize} weight="700" />
    </Pressable>
  );
}

/** Stadium button with a 1.4 accent border, 50 high. */
export function OutlinedButton({ color = AppColors.accent, height = AppShapes.outlinedButtonHeight, ...p }: ButtonProps) {
  const inactive = p.disabled || p.loading;
  const tint = p.disabled ? AppColors.inkMuted : color;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!inactive, busy: !!p.loading }}
      testID={p.testID}
      disabled={inactive}
      onPress={p.onPress}
      style={({ pressed }) => [
        styles.base,
        { minHeight: height, borderRadius: height / 2, borderWidth: AppShapes.outlinedBorderWidth, borderColor: tint },
        pressed && styles.pressedOutline,
        p.style,
      ]}
    >
      <Content {...p} color={tint} size={AppType.outlinedButton.fontSize} weight="600" />
    </Pressable>
  );
}

/** Borderless accent text button. */
export function AppTextButton({ color = AppColors.accent, height = 40, ...p }: ButtonProps) {
  const inactive = p.disabled || p.loading;
  const tint = p.disabled ? AppColors.inkMuted : color;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!inactive }}
      testID={p.testID}
      disabled={inactive}
      onPress={p.onPress}
      style={({ pressed }) => [styles.text, { minHeight: height, borderRadius: height / 2 }, pressed && styles.pressedOutline, p.style]}
    >
      <Content {...p} color={tint} size={AppType.textButton.fontSize} weight="600" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minWidth: AppShapes.buttonMinWidth,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { minWidth: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  pressed: { opacity: 0.85 },
  pressedOutline: { backgroundColor: AppColors.accentTint },
});
