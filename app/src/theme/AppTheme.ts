import { DarkTheme, type Theme } from '@react-navigation/native';
import { palette } from './palette';

// Placeholder until the full theme lands.
export const AppTheme = {
  dark() {
    const navigation: Theme = {
      ...DarkTheme,
      colors: { ...DarkTheme.colors, primary: palette.accent, background: palette.background, card: palette.background, text: palette.primaryText, border: palette.hairline, notification: palette.accent },
    };
    return { colors: { background: palette.background }, navigation };
  },
};
