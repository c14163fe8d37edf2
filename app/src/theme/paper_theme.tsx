import React, { useMemo, type ReactNode } from 'react';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, configureFonts, type MD3Theme } from 'react-native-paper';
import { AppColors } from './app_theme';
import { useTextScale } from './text_scale';

// Paper stays out of the app's first page: a view built on Paper components imports this module
// and wraps itself in `AppPaperProvider`, so Paper loads with that view's file.

// Tones of the Material 3 scheme generated from the accent seed, with the overrides of our look.
const lightColors: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary: AppColors.accent,
  onPrimary: '#FFFFFF',
  primaryContainer: '#FFDBCF',
  onPrimaryContainer: '#390C00',
  secondary: AppColors.amber,
  onSecondary: '#452B00',
  secondaryContainer: '#FFDDB3',
  onSecondaryContainer: '#291800',
  tertiary: '#6A5F2F',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#F3E3A7',
  onTertiaryContainer: '#221B00',
  error: AppColors.error,
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  background: AppColors.canvas,
  onBackground: AppColors.ink,
  surface: '#FFFFFF',
  onSurface: AppColors.ink,
  surfaceVariant: '#F5DED6',
  onSurfaceVariant: AppColors.inkMuted,
  outline: '#85736D',
  outlineVariant: AppColors.line,
  inverseSurface: AppColors.ink,
  inverseOnSurface: '#FFFFFF',
  inversePrimary: '#FFB59C',
  elevation: {
    level0: 'transparent',
    level1: '#FFFFFF',
    level2: '#FFFFFF',
    level3: '#FFFFFF',
    level4: '#FFFFFF',
    level5: '#FFFFFF',
  },
};

const darkColors: MD3Theme['colors'] = {
  ...MD3DarkTheme.colors,
  primary: '#F08A5C',
  onPrimary: '#5E1700',
  primaryContainer: '#842400',
  onPrimaryContainer: '#FFDBCF',
  secondary: AppColors.amber,
  onSecondary: '#452B00',
  background: '#1E1713',
  onBackground: '#F1DFD8',
  surface: '#2A211B',
  onSurface: '#F1DFD8',
};

export const AppTheme: { light: MD3Theme; dark: MD3Theme } = {
  light: { ...MD3LightTheme, roundness: 6, colors: lightColors },
  dark: { ...MD3DarkTheme, roundness: 6, colors: darkColors },
};

/** The theme with every Paper text style multiplied by the app's text scale. */
export function scaledTheme(theme: MD3Theme, scale: number): MD3Theme {
  const base = theme.fonts;
  const config: Record<string, object> = {};
  for (const [variant, style] of Object.entries(base)) {
    if (style && typeof style === 'object' && 'fontSize' in style) {
      const s = style as { fontSize: number; lineHeight?: number };
      config[variant] = { ...s, fontSize: s.fontSize * scale, lineHeight: s.lineHeight ? s.lineHeight * scale : undefined };
    }
  }
  return { ...theme, fonts: configureFonts({ config, isV3: true }) };
}

/** Paper's theme for the views under it: the app's scheme at the app's text scale. */
export function AppPaperProvider({ children }: { children: ReactNode }) {
  const scale = useTextScale();
  const theme = useMemo(() => scaledTheme(AppTheme.light, scale), [scale]);
  return <PaperProvider theme={theme}>{children}</PaperProvider>;
}
