import createIconSet from '@expo/vector-icons/createIconSet';
import { palette } from '@/theme/palette';
import { MATERIAL_GLYPHS } from './materialGlyphs';

/** The Material icon names the app draws. */
export type IconName = keyof typeof MATERIAL_GLYPHS;

// The Material icon font with only the glyphs the app uses (see `MATERIAL_GLYPHS`), under the font
// name of the library's own Material set. Never import `@expo/vector-icons` itself: its index
// pulls in the glyph maps of all nineteen families.
const MATERIAL_FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number;
const Material = createIconSet(MATERIAL_GLYPHS, 'material', MATERIAL_FONT);

export interface AppIconProps {
  name: IconName;
  size?: number;
  color?: string;
}

/** The one icon set of the application (Material icons), 24 pt in secondary text colour by default. */
export function AppIcon({ name, size = 24, color = palette.secondaryText }: AppIconProps) {
  // Decorative: the control around an icon carries the name, and the glyph is no text to read out.
  return <Material name={name} size={size} color={color} aria-hidden />;
}
