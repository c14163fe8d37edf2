import React, { createContext, useContext } from 'react';
import { Platform, Text, TextInput, type TextInputProps, type TextProps } from 'react-native';
import { ignoreSystemFontScale } from '../platform/system_font_scale';

/** The app's text scale; null outside the app root (the consent page keeps the system's). */
const TextScaleContext = createContext<number | null>(null);

export const TextScaleProvider = TextScaleContext.Provider;

// Under the provider every Text and TextInput, Paper's included, stops applying the system's
// font-size setting on top of the app's scale.
ignoreSystemFontScale(() => useContext(TextScaleContext) != null);

/** The app's text scale (the system's font setting is ignored). */
export function useTextScale(): number {
  return useContext(TextScaleContext) ?? 1;
}

/** `size` × the app's text scale: the one place a custom style's font size is scaled. */
export function useScaledSize(size: number): number {
  return size * useTextScale();
}

/**
 * Chinese breaks between any two characters, so a paragraph easily ends with one character alone
 * on its last line ("专属内 / 容"). Browsers balance the last lines with `text-wrap: pretty` and
 * keep closing punctuation off a line's start with a strict line break; the phones' own
 * high-quality breaking does the same work there.
 */
const webLineBreaks = (Platform.OS === 'web' ? { textWrap: 'pretty', lineBreak: 'strict', overflowWrap: 'break-word' } : {}) as object;
const chineseLineBreaks =
  Platform.OS === 'android'
    ? { textBreakStrategy: 'highQuality' as const }
    : Platform.OS === 'ios'
      ? { lineBreakStrategyIOS: 'standard' as const }
      : {};

/**
 * Text whose font size and line height follow the app's scale. Line height may be given as a
 * multiple of the size (`lineHeightFactor`), as the designs state it.
 */
export function ScaledText({
  size = 14,
  lineHeightFactor,
  style,
  whole,
  ...props
}: TextProps & {
  size?: number;
  lineHeightFactor?: number;
  /**
   * A name or label that is never shortened: the layout must give it its whole width. The web
   * build marks it, so the journeys can check at every text scale that nothing cut it.
   */
  whole?: boolean;
}) {
  const scale = useContext(TextScaleContext);
  const fontSize = size * (scale ?? 1);
  return (
    <Text
      {...chineseLineBreaks}
      {...props}
      {...(whole && Platform.OS === 'web' ? ({ dataSet: { whole: 'true' } } as object) : null)}
      // Outside the app root (the consent page and its sheet) the system's setting applies.
      allowFontScaling={scale == null ? props.allowFontScaling : false}
      style={[webLineBreaks, { fontSize, lineHeight: lineHeightFactor ? fontSize * lineHeightFactor : undefined }, style]}
    />
  );
}

/** A text input whose font size follows the app's scale, as `ScaledText` does. */
export function ScaledTextInput({ size = 16, style, ...props }: TextInputProps & { size?: number; ref?: React.Ref<TextInput> }) {
  const scale = useContext(TextScaleContext);
  return (
    <TextInput
      {...props}
      allowFontScaling={scale == null ? props.allowFontScaling : false}
      style={[{ fontSize: size * (scale ?? 1) }, style]}
    />
  );
}

/**
 * Text drawn as part of a graphic (an avatar's letter) at the size the graphic gives it: neither
 * the app's nor the system's scale applies.
 */
export function GlyphText(props: TextProps) {
  return <Text {...props} allowFontScaling={false} />;
}
