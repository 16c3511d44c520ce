/*
 * Compares each code point in `glyphs` with the icon library's own map, listing the wrong or
 * unknown names together.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { glyphs } from './Icon';

test('each glyph the app draws has the code point the icon font gives its name', () => {
  const font = glyphMap as Record<string, number>;
  const wrong = Object.entries(glyphs).filter(([name, code]) => font[name] !== code);
  expect(wrong).toEqual([]);
});
