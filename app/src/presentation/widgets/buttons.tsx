import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppIcon, type AppIconName } from '../../theme/app_icon';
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
  icon?: AppIconName;
  height?: number;
  /** The label's size where a dialog asks for its own; otherwise the theme's size of the kind. */
  labelSize?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A label wins over children. The test is against null, so even an empty label keeps the children
 * from being drawn.
 */
function Content({ label, children, icon, color, size, weight, loading }: {
  label?: string;
  children?: React.ReactNode;
  icon?: ButtonProps['icon'];
  color: string;
  size: number;
  weight: '600' | '700';
  loading?: boolean;
}) {
  // The spinner replaces the icon and the children too; the button keeps its height through the
  // `minHeight` of the body.
  if (loading) return <ActivityIndicator color={color} />;
  return (
    <View style={styles.row}>
      {icon ? <AppIcon name={icon} size={20} color={color} style={styles.icon} /> : null}
      {label != null ? (
        <ScaledText size={size} style={{ color, fontWeight: weight }} numberOfLines={1} whole>
          {label}
        </ScaledText>
      ) : (
        children
      )}
    </View>
  );
}

type Look = {
  /** Colours of the body and the content for the button's main colour and state. */
  paint: (color: string, disabled: boolean) => { body: ViewStyle; content: string };
  size: number;
  weight: '600' | '700';
  base: ViewStyle;
  pressed: ViewStyle;
};

/** The one pressable body behind every button: state, accessibility and the stadium shape. */
function ButtonBody({ look, color, height, ...p }: ButtonProps & { look: Look; color: string; height: number }) {
  const disabled = !!p.disabled;
  const inactive = disabled || !!p.loading;
  const paint = look.paint(color, disabled);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: inactive, busy: !!p.loading }}
      testID={p.testID}
      disabled={inactive}
      onPress={p.onPress}
      style={({ pressed }) => [look.base, { minHeight: height, borderRadius: height / 2 }, paint.body, pressed && look.pressed, p.style]}
    >
      <Content {...p} color={paint.content} size={p.labelSize ?? look.size} weight={look.weight} />
    </Pressable>
  );
}

const filledLook: Look = {
  paint: (color, disabled) => ({
    body: { backgroundColor: disabled ? AppColors.disabledFill : color },
    content: disabled ? AppColors.inkMuted : AppColors.white,
  }),
  size: AppType.filledButton.fontSize,
  weight: '700',
  base: { minWidth: AppShapes.buttonMinWidth, paddingHorizontal: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
};

/**
 * Only `base` is still taken from `filledLook`; a change to its padding or minimum width shows
 * here as well.
 */
const outlinedLook: Look = {
  ...filledLook,
  paint: (color, disabled) => {
    // One tint for border and text, so both go grey together when disabled.
    const tint = disabled ? AppColors.inkMuted : color;
    return { body: { borderWidth: AppShapes.outlinedBorderWidth, borderColor: tint }, content: tint };
  },
  size: AppType.outlinedButton.fontSize,
  weight: '600',
  pressed: { backgroundColor: AppColors.accentTint },
};

/**
 * Inherits the weight and the pressed tint of `outlinedLook`. The empty `body` leaves out border
 * and fill, so the pressed tint is the only background this look sets.
 */
const textLook: Look = {
  ...outlinedLook,
  paint: (color, disabled) => ({ body: {}, content: disabled ? AppColors.inkMuted : color }),
  size: AppType.textButton.fontSize,
  base: { minWidth: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
};

/** Stadium button filled with the accent, 52 high. */
export function FilledButton({ color = AppColors.accent, height = AppShapes.filledButtonHeight, ...p }: ButtonProps) {
  return <ButtonBody {...p} look={filledLook} color={color} height={height} />;
}

/** Stadium button with a 1.4 accent border, 50 high. */
export function OutlinedButton({ color = AppColors.accent, height = AppShapes.outlinedButtonHeight, ...p }: ButtonProps) {
  return <ButtonBody {...p} look={outlinedLook} color={color} height={height} />;
}

/** Borderless accent text button. */
export function AppTextButton({ color = AppColors.accent, height = 40, ...p }: ButtonProps) {
  return <ButtonBody {...p} look={textLook} color={color} height={height} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
});
