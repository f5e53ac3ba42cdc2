/*
 * Compares icon names and codes with the glyph map of the Ionicons package; a name missing there
 * reads as undefined.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { STARTUP_GLYPHS } from './StartupIcons';

describe('start-up icon subset', () => {
  it.each(Object.entries(STARTUP_GLYPHS))('draws "%s" with the Ionicons glyph', (name, code) => {
    expect((glyphMap as Record<string, number>)[name]).toBe(code);
  });
});
