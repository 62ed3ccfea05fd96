import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { DarkTheme, type Theme } from '@react-navigation/native';
import { palette } from './palette';

// The application's single dark look: the colour scheme, the text styles and the settings of every
// shared component. Built once; AppTheme.dark() hands out the same frozen value every time.

type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type Typography = Readonly<Record<TextStyleName, Readonly<TextStyle>>>;

interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  /** The scheme's own background (the pages use `page.backgroundColor`). */
  readonly schemeBackground: string;
  readonly onSchemeBackground: string;
}

/** A drop shadow as the design names it: colour, downward offset and blur radius. */
export interface ShadowSpec {
  color: string;
  offsetY: number;
  blurRadius: number;
  /** Android elevation standing in for the shadow (the platform draws its own). */
  elevation: number;
}

export interface ThemeComponents {
  page: ViewStyle;
  appBar: { container: ViewStyle; title: TextStyle; subtitle: TextStyle; foreground: string; height: number };
  textField: {
    container: ViewStyle;
    focused: ViewStyle;
    error: ViewStyle;
    input: TextStyle;
    hintColor: string;
    iconColor: string;
    iconSize: number;
  };
  primaryButton: {
    container: ViewStyle;
    disabledContainer: ViewStyle;
    label: TextStyle;
    disabledLabel: TextStyle;
    iconSize: number;
    gap: number;
    spinnerSize: number;
    spinnerColor: string;
  };
  outlinedButton: { container: ViewStyle; label: TextStyle; foreground: string; iconSize: number; gap: number };
  icon: { size: number; color: string };
  iconButton: { container: ViewStyle; foreground: string; pressedOverlay: string };
  card: ViewStyle;
  listTile: { container: ViewStyle; iconColor: string; title: TextStyle; subtitle: TextStyle };
  floatingActionButton: { container: ViewStyle; foreground: string; elevation: number; focusedElevation: number };
  snackBar: { container: ViewStyle; text: TextStyle; actionLabel: TextStyle };
  dialog: { container: ViewStyle; title: TextStyle; content: TextStyle };
  divider: ViewStyle;
  tabBar: { indicatorColor: string; selectedLabelColor: string; unselectedLabelColor: string };
  progressIndicator: { color: string };
}

export interface AppThemeData {
  readonly palette: typeof palette;
  readonly colors: ColorScheme & { readonly background: string };
  readonly typography: Typography;
  readonly components: Readonly<ThemeComponents>;
  /** The theme for React Navigation's container. */
  readonly navigation: Theme;
  /** How long a theme switch animates. */
  readonly animationDurationMs: number;
}

/** The shadow style of the platform: a CSS box shadow on the web, elevation (and iOS shadow) natively. */
function shadowStyle(spec: ShadowSpec): ViewStyle {
  if (Platform.OS === 'web') {
    return { boxShadow: `0px ${spec.offsetY}px ${spec.blurRadius}px ${spec.color}` };
  }
  return {
    elevation: spec.elevation,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: spec.offsetY },
    shadowOpacity: 0.4,
    shadowRadius: spec.blurRadius / 2,
  };
}

/** The text theme: the platform font, body and display text in primary text, and the house adjustments. */
function buildTypography(): Typography {
  const text = palette.primaryText;
  return {
    displayLarge: { fontSize: 57, lineHeight: 64, fontWeight: '400', letterSpacing: -0.25, color: text },
    displayMedium: { fontSize: 45, lineHeight: 52, fontWeight: '400', letterSpacing: 0, color: text },
    displaySmall: { fontSize: 36, lineHeight: 44, fontWeight: '400', letterSpacing: 0, color: text },
    headlineLarge: { fontSize: 32, lineHeight: 40, fontWeight: '400', letterSpacing: 0, color: text },
    headlineMedium: { fontSize: 28, lineHeight: 36, fontWeight: '700', letterSpacing: -0.4, color: text },
    headlineSmall: { fontSize: 24, lineHeight: 32, fontWeight: '400', letterSpacing: 0, color: text },
    titleLarge: { fontSize: 22, lineHeight: 28, fontWeight: '700', letterSpacing: -0.25, color: text },
    titleMedium: { fontSize: 16, lineHeight: 24, fontWeight: '600', letterSpacing: 0, color: text },
    titleSmall: { fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1, color: text },
    bodyLarge: { fontSize: 16, lineHeight: 24, fontWeight: '400', letterSpacing: 0.5, color: text },
    bodyMedium: { fontSize: 14, lineHeight: 20, fontWeight: '400', letterSpacing: 0, color: palette.secondaryText },
    bodySmall: { fontSize: 12, lineHeight: 16, fontWeight: '400', letterSpacing: 0.4, color: text },
    labelLarge: { fontSize: 14, lineHeight: 20, fontWeight: '700', letterSpacing: 0, color: text },
    labelMedium: { fontSize: 12, lineHeight: 16, fontWeight: '500', letterSpacing: 0.5, color: text },
    labelSmall: { fontSize: 11, lineHeight: 16, fontWeight: '500', letterSpacing: 0.5, color: text },
  };
}

function buildComponents(typography: Typography): ThemeComponents {
  return {
    page: { flex: 1, backgroundColor: palette.background },
    appBar: {
      container: { backgroundColor: palette.background, elevation: 0 },
      title: { fontSize: 20, fontWeight: '700', color: palette.primaryText },
      subtitle: { fontSize: 12, lineHeight: 16, color: palette.mutedText },
      foreground: palette.primaryText,
      height: 56,
    },
    textField: {
      container: {
        backgroundColor: palette.fieldFill,
        borderRadius: 14,
        borderWidth: 1,
        borderColor: palette.hairline,
        paddingHorizontal: 16,
      },
      focused: { borderWidth: 1.2, borderColor: palette.accent },
      error: { borderWidth: 1, borderColor: palette.danger },
      input: { ...typography.bodyLarge, letterSpacing: 0, color: palette.primaryText, paddingVertical: 15 },
      hintColor: palette.mutedText,
      iconColor: palette.mutedText,
      iconSize: 22,
    },
    primaryButton: {
      container: {
        backgroundColor: palette.accent,
        minHeight: 50,
        width: '100%',
        borderRadius: 14,
        paddingHorizontal: 16,
        alignItems: 'center',
        justifyContent: 'center',
      },
      disabledContainer: { backgroundColor: palette.raisedSurface },
      label: { fontSize: 16, fontWeight: '700', color: palette.onAccent },
      disabledLabel: { color: palette.mutedText },
      iconSize: 18,
      gap: 8,
      spinnerSize: 20,
      spinnerColor: palette.onAccent,
    },
    outlinedButton: {
      container: {
        paddingHorizontal: 16,
        paddingVertical: 12,
        borderRadius: 14,
        borderWidth: 1,
        borderColor: palette.accentOutline,
        alignItems: 'center',
        justifyContent: 'center',
      },
      label: { ...typography.labelLarge, color: palette.secondaryText },
      foreground: palette.secondaryText,
      iconSize: 18,
      gap: 8,
    },
    icon: { size: 24, color: palette.secondaryText },
    iconButton: {
      container: { minWidth: 44, minHeight: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
      foreground: palette.secondaryText,
      pressedOverlay: palette.accentWash,
    },
    card: {
      backgroundColor: palette.surface,
      elevation: 0,
      margin: 0,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: palette.hairline,
    },
    listTile: {
      container: { paddingHorizontal: 16, paddingVertical: 4 },
      iconColor: palette.mutedText,
      title: { ...typography.bodyLarge, color: palette.primaryText },
      subtitle: { ...typography.bodyMedium, color: palette.mutedText },
    },
    floatingActionButton: {
      container: { backgroundColor: palette.accent },
      foreground: palette.onAccent,
      elevation: 4,
      focusedElevation: 5,
    },
    snackBar: {
      container: { backgroundColor: palette.raisedSurface, borderRadius: 14 },
      text: { ...typography.bodyMedium, color: palette.primaryText },
      actionLabel: { ...typography.labelLarge, color: palette.accent },
    },
    dialog: {
      container: { backgroundColor: palette.surface, borderRadius: 20, borderWidth: 1, borderColor: palette.hairline },
      title: { fontSize: 20, fontWeight: '700', color: palette.primaryText },
      content: { fontSize: 14, color: palette.secondaryText },
    },
    divider: { height: 1, backgroundColor: palette.hairline },
    tabBar: { indicatorColor: palette.accent, selectedLabelColor: palette.accent, unselectedLabelColor: palette.mutedText },
    progressIndicator: { color: palette.accent },
  };
}

function buildNavigationTheme(): Theme {
  return {
    ...DarkTheme,
    dark: true,
    colors: {
      ...DarkTheme.colors,
      primary: palette.accent,
      background: palette.background,
      card: palette.background,
      text: palette.primaryText,
      border: palette.hairline,
      notification: palette.accent,
    },
  };
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

let dark: AppThemeData | null = null;

export const AppTheme = {
  /** The one theme of the application, installed by the root. */
  dark(): AppThemeData {
    if (dark) return dark;
    const typography = buildTypography();
    // Navigation's theme shares objects with the library's own DarkTheme, so it is left unfrozen.
    dark = Object.freeze<AppThemeData>({
      palette,
      colors: deepFreeze({
        primary: palette.accent,
        onPrimary: palette.onAccent,
        secondary: palette.secondary,
        onSecondary: palette.primaryText,
        tertiary: palette.online,
        onTertiary: palette.onAccent,
        error: palette.danger,
        onError: palette.primaryText,
        surface: palette.surface,
        onSurface: palette.primaryText,
        schemeBackground: palette.schemeBackground,
        onSchemeBackground: '#FFFFFF',
        background: palette.background,
      }),
      typography: deepFreeze(typography),
      components: deepFreeze(buildComponents(typography)),
      navigation: buildNavigationTheme(),
      animationDurationMs: 200,
    });
    return dark;
  },

  /** Cards and panels floating over the page: 0x66000000, 14 down, blur 24. */
  cardShadow(): ViewStyle {
    return shadowStyle({ color: palette.shadow, offsetY: 14, blurRadius: 24, elevation: 8 });
  },

  /** The avatar ring's shadow: 0x66000000, 6 down, blur 14. */
  avatarShadow(): ViewStyle {
    return shadowStyle({ color: palette.shadow, offsetY: 6, blurRadius: 14, elevation: 4 });
  },

  /** Any other shadow, in the same platform terms. */
  shadow(spec: ShadowSpec): ViewStyle {
    return shadowStyle(spec);
  },
};
