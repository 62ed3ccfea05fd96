import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { MATERIAL_GLYPHS } from './materialGlyphs';

describe('the Material glyphs the app draws', () => {
  it('each name draws the same code point as in the icon font’s own map', () => {
    const full = fullGlyphMap as Record<string, number>;
    const wrong = Object.entries(MATERIAL_GLYPHS).filter(([name, point]) => full[name] !== point);
    expect(wrong).toEqual([]);
  });
});
