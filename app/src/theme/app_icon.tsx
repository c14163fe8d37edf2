import createIconSet from '@expo/vector-icons/createIconSet';
import { ICON_GLYPHS } from './icon_glyphs';

export type AppIconName = keyof typeof ICON_GLYPHS;

/**
 * The app's icons: the same glyphs and drawing as the Material Community set, from a font of
 * only the glyphs listed in `ICON_GLYPHS` (the full set and its name table would weigh more
 * than the rest of the first page together).
 */
export const AppIcon = createIconSet(ICON_GLYPHS, 'app-icons', require('../../assets/fonts/app_icons.ttf'));
