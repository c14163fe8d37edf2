import React, { createContext, useContext } from 'react';
import { Text, type TextProps } from 'react-native';

const TextScaleContext = createContext(1);

export const TextScaleProvider = TextScaleContext.Provider;

/** The app's text scale (the system's font setting is ignored). */
export function useTextScale(): number {
  return useContext(TextScaleContext);
}

/** `size` × the app's text scale: the one place a custom style's font size is scaled. */
export function useScaledSize(size: number): number {
  return size * useContext(TextScaleContext);
}

/**
 * Text whose font size and line height follow the app's scale. Line height may be given as a
 * multiple of the size (`lineHeightFactor`), as the designs state it.
 */
export function ScaledText({
  size = 14,
  lineHeightFactor,
  style,
  ...props
}: TextProps & { size?: number; lineHeightFactor?: number }) {
  const scale = useContext(TextScaleContext);
  const fontSize = size * scale;
  return (
    <Text
      allowFontScaling={false}
      {...props}
      style={[{ fontSize, lineHeight: lineHeightFactor ? fontSize * lineHeightFactor : undefined }, style]}
    />
  );
}
