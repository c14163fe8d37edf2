/*
 * Draws the app's card frame around its children, pressable or plain. The caller's `style` comes
 * last in both cases, so it can override margins and colours.
 */
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppColors, AppShapes } from '../../theme/app_theme';

/** White card, radius 24, 1-pixel `line` border, margins 16 / 6. */
export function AppCard({
  children,
  style,
  onPress,
  testID,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  testID?: string;
}) {
  // Without a handler the card stays a plain View, so it takes no taps and isn't offered as a
  // control.
  if (onPress) {
    return (
      <Pressable testID={testID} onPress={onPress} style={({ pressed }) => [styles.card, pressed && styles.pressed, style]}>
        {children}
      </Pressable>
    );
  }
  return (
    <View testID={testID} style={[styles.card, style]}>
      {children}
    </View>
  );
}

/**
 * `overflow` clips children to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: AppShapes.cardRadius,
    borderWidth: 1,
    borderColor: AppColors.line,
    marginHorizontal: AppShapes.cardMarginHorizontal,
    marginVertical: AppShapes.cardMarginVertical,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.92 },
});
