import createIconSet from '@expo/vector-icons/createIconSet';

// The Ionicons of the screens shown at start (plan list, header), drawn from
// the same font under the same family name: importing the family itself would
// put its whole glyph map (1,300 names, 36 KB) into the code loaded at start.
// Screens loaded later use `@expo/vector-icons/Ionicons` as usual.
export const STARTUP_GLYPHS = {
  'chevron-forward': 62011,
  menu: 62545,
  search: 62815,
} as const;

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

export const StartupIonicons = createIconSet(STARTUP_GLYPHS, 'ionicons', font);
