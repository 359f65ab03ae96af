import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../../assets/fonts/app_icons.json';

/**
 * The glyphs of Material Icons that the app draws, cut out of the 350 KB font by
 * scripts/icon_font.mts; a name outside them is a type error.
 */
export const AppIcon = createIconSet(
  glyphMap,
  'app-icons',
  require('../../../assets/fonts/app_icons.ttf'),
);

export type AppIconName = keyof typeof glyphMap;
