/*
 * Draws a text input with an optional label above it and an optional error line below, and keeps
 * only one thing itself: whether the input has focus. The text and the remaining input props come
 * from the caller. They are spread after the default placeholder colour and accessibility label,
 * so a caller can replace those, but before the focus handlers and the style list.
 */
import React, { useState } from 'react';
import { StyleSheet, View, type TextInputProps, type StyleProp, type ViewStyle } from 'react-native';
import { AppColors, AppShapes } from '../../theme/app_theme';
import { ScaledText, ScaledTextInput } from '../../theme/text_scale';

/** Filled white text field, radius 18, `line` border that turns accent when focused. */
export function AppTextField({
  label,
  error,
  containerStyle,
  style,
  onFocus,
  onBlur,
  textSize = 16,
  ...props
}: TextInputProps & { label?: string; error?: string | null; containerStyle?: StyleProp<ViewStyle>; textSize?: number; ref?: React.ComponentProps<typeof ScaledTextInput>['ref'] }) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={containerStyle}>
      {label ? (
        <ScaledText size={13} style={styles.label}>
          {label}
        </ScaledText>
      ) : null}
      <ScaledTextInput
        size={textSize}
        placeholderTextColor={AppColors.inkMuted}
        accessibilityLabel={label ?? props.placeholder}
        {...props}
        onFocus={(e) => {
          // The caller's handler is taken out of the spread props and run from here, so it adds to
          // the border change instead of replacing it.
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[
          styles.input,
          focused && styles.focused,
          error ? styles.errorBorder : null,
          style,
        ]}
      />
      {error ? (
        <ScaledText size={12} style={styles.error}>
          {error}
        </ScaledText>
      ) : null}
    </View>
  );
}

/**
 * Later styles win: a focused field with an error keeps the focused border width but takes the
 * error colour.
 */
const styles = StyleSheet.create({
  label: { color: AppColors.inkMuted, marginBottom: 6, marginLeft: 4 },
  input: {
    backgroundColor: AppColors.white,
    borderRadius: AppShapes.textFieldRadius,
    borderWidth: AppShapes.textFieldBorder,
    borderColor: AppColors.line,
    paddingHorizontal: AppShapes.textFieldPaddingHorizontal,
    paddingVertical: AppShapes.textFieldPaddingVertical,
    color: AppColors.ink,
    outlineStyle: 'none',
  } as object,
  focused: { borderColor: AppColors.accent, borderWidth: AppShapes.textFieldFocusedBorder },
  errorBorder: { borderColor: AppColors.error },
  error: { color: AppColors.error, marginTop: 4, marginLeft: 4 },
});
