import type { ViewStyle } from 'react-native';

/** The app's palette. Screens use these names directly. */
export const AppColors = {
  accent: '#E8734A',
  accentLight: '#F08A4B',
  /** accent at 14 % opacity (0x24E8734A) */
  accentTint: 'rgba(232, 115, 74, 0.14)',
  amber: '#FFB84C',
  ink: '#3D2C24',
  inkMuted: '#8A7468',
  line: '#F0E5DC',
  canvas: '#FAF6F1',
  white: '#FFFFFF',
  error: '#BA1A1A',
  /** the page dimmed behind a sheet or a dialog */
  scrim: 'rgba(0, 0, 0, 0.32)',
  /** accent at 15 %: the circle behind an avatar's picture or letter in the home header */
  accentAvatar: 'rgba(232, 115, 74, 0.15)',
  /** accent at 16 %: the streak chip on a day already visited */
  accentChip: 'rgba(232, 115, 74, 0.16)',
  /** grey at 12 %: the streak chip on a day not visited yet */
  greyChip: 'rgba(158, 158, 158, 0.12)',
  /** fill of a disabled filled button */
  disabledFill: '#E7DCD4',
  shadow: '#000000',
  /** inkMuted at 40 %: large empty-state and placeholder icons */
  inkMuted40: 'rgba(138, 116, 104, 0.4)',
  /** inkMuted at 60 %: the sender line of a rich message card */
  inkMuted60: 'rgba(138, 116, 104, 0.6)',
  /** the line colour at 40 %: the rim of a rich message card */
  lineFaint: 'rgba(240, 229, 220, 0.4)',
  /** surface container tones of the light scheme: cards inside the chat and their placeholders */
  surfaceContainerHigh: '#F6E5DE',
  surfaceContainerHighest: '#F0DFD8',
  /** behind a picture shown full screen */
  photoBackdrop: '#000000',
  /** white at 70 %: secondary text on the personal centre's gradient */
  whiteMuted: 'rgba(255, 255, 255, 0.7)',
  /** white at 25 %: the role chip on that gradient */
  whiteChip: 'rgba(255, 255, 255, 0.25)',
  /** white at 22 %: the staff login link on that gradient */
  whiteLink: 'rgba(255, 255, 255, 0.22)',
  /** black at 60 % (0x99000000): the photo outside the avatar crop circle */
  cropMask: 'rgba(0, 0, 0, 0.6)',
  /** on-surface-variant at 30 %: the drag handle of a sheet */
  handle: 'rgba(138, 116, 104, 0.3)',
  /** amber at 22 %: the pill of a moment's kind */
  amberBadge: 'rgba(255, 184, 76, 0.22)',
  /** accent at 95 %: the banner that rises after a hug */
  accentBanner: 'rgba(232, 115, 74, 0.95)',
  /** the warm tone of the card shadow */
  warmShadow: '#D77757',
  /** plain grey of quiet notices */
  grey: '#9E9E9E',
  /** a rich message that went out */
  stateSent: '#4CAF50',
  /** a rich message waiting for its time */
  stateScheduled: '#FF9800',
  /** accent at 10 %: the "达人" badge of a welcome message */
  accentFaint: 'rgba(232, 115, 74, 0.10)',
  /** white at 70 %: the second line on an accent gradient */
  white70: 'rgba(255, 255, 255, 0.7)',
} as const;

/**
 * Colours of the platform's default look, for what is shown before the app's theme applies (the
 * consent page and its sheets).
 */
export const DefaultLookColors = {
  // Paper's MD3 light scheme (neutral 10, neutral variant 30 and 80): the app's first page must
  // not wait for Paper to know three colours.
  onSurface: 'rgba(28, 27, 31, 1)',
  onSurfaceVariant: 'rgba(73, 69, 79, 1)',
  outlineVariant: 'rgba(202, 196, 208, 1)',
  error: '#F44336',
} as const;

/** Material roles of the light scheme that documents are drawn in: blocks, grid cells, players. */
export const SchemeColors = {
  surfaceContainerHigh: '#F6E5DE',
  surfaceContainerHighest: '#F0DFD8',
  /** surfaceContainerHighest at 50 %: the box of an audio clip */
  surfaceContainerHighestHalf: 'rgba(240, 223, 216, 0.5)',
  primaryContainer: '#FFDBCF',
  onPrimaryContainer: '#390C00',
  onPrimary: '#FFFFFF',
  /** primary at 50 %: the bar beside a quote */
  primaryHalf: 'rgba(232, 115, 74, 0.5)',
  /** white at 54 %: the icon of a video still loading */
  white54: 'rgba(255, 255, 255, 0.54)',
  /** black at 54 %: the play button over a video */
  black54: 'rgba(0, 0, 0, 0.54)',
  black: '#000000',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
} as const;

export type Gradient = {
  colors: readonly [string, string];
  start: { x: number; y: number };
  end: { x: number; y: number };
};

export const AppGradients: Record<'accentGradient' | 'headerGradient' | 'highlightGradient', Gradient> = {
  accentGradient: { colors: [AppColors.accentLight, AppColors.accent], start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } },
  headerGradient: { colors: ['#FFE7C2', '#FFD3A8'], start: { x: 0, y: 0 }, end: { x: 1, y: 1 } },
  highlightGradient: { colors: ['#FFF3E0', '#FFE7C2'], start: { x: 0, y: 0 }, end: { x: 1, y: 1 } },
};

/** The paler gradient of the home header's compact form. */
export const compactHeaderGradient: Gradient = { colors: ['#FDF2E3', '#FAE8D5'], start: { x: 0, y: 0 }, end: { x: 1, y: 1 } };

/** The one card shadow: 0xFFD77757 at 8 %, offset (0, 6), blur 18, spread 0. */
export const cardShadow: ViewStyle = {
  shadowColor: '#D77757',
  shadowOpacity: 0.08,
  shadowOffset: { width: 0, height: 6 },
  shadowRadius: 18,
  elevation: 3,
};

/** Component looks shared by the themed building blocks in presentation/widgets. */
export const AppShapes = {
  cardRadius: 24,
  cardMarginHorizontal: 16,
  cardMarginVertical: 6,
  filledButtonHeight: 52,
  outlinedButtonHeight: 50,
  buttonMinWidth: 64,
  outlinedBorderWidth: 1.4,
  textFieldRadius: 18,
  textFieldPaddingHorizontal: 18,
  textFieldPaddingVertical: 14,
  textFieldBorder: 1.0,
  textFieldFocusedBorder: 1.6,
  snackRadius: 16,
  dialogRadius: 24,
  sheetRadius: 28,
  fabRadius: 28,
  navBarHeight: 72,
  /** Width of the column a wide browser window shows the app in; sheets keep to it too. */
  phoneColumnMaxWidth: 480,
} as const;

/** Typography of the component table, before the app's text scale is applied. */
export const AppType = {
  appBarTitle: { fontSize: 20, fontWeight: '700' },
  filledButton: { fontSize: 17, fontWeight: '700' },
  outlinedButton: { fontSize: 16, fontWeight: '600' },
  textButton: { fontSize: 16, fontWeight: '600' },
  navLabel: { fontSize: 13 },
  navIcon: 27,
  fabLabel: { fontSize: 16, fontWeight: '700' },
  snack: { fontSize: 15 },
  dialogTitle: { fontSize: 19, fontWeight: '700' },
  listTitle: { fontSize: 16.5, fontWeight: '600' },
  listSubtitle: { fontSize: 13.5 },
} as const;
