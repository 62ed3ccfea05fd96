import { Platform } from 'react-native';
import { AppTheme } from './AppTheme';
import { palette } from './palette';

/** An ARGB value as the colour text React Native takes (#RRGGBB when opaque, else rgba). */
function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
  return `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(2)})`;
}

/** Parses both forms back into channels so that rounding of the alpha is compared loosely. */
function channels(color: string): number[] {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) return [parseInt(hex[1].slice(0, 2), 16), parseInt(hex[1].slice(2, 4), 16), parseInt(hex[1].slice(4, 6), 16), 1];
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(color);
  if (!rgba) throw new Error(`not a colour: ${color}`);
  return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
}

describe('palette', () => {
  it.each<[keyof typeof palette, number]>([
    ['accent', 0xff8ea2ff],
    ['background', 0xff0c0e13],
    ['onAccent', 0xff0c0e13],
    ['secondary', 0xff7197f5],
    ['primaryText', 0xfff4f5f8],
    ['secondaryText', 0xffc4c8d2],
    ['mutedText', 0xff9198a8],
    ['danger', 0xffd97a86],
    ['online', 0xff65c9a5],
    ['surface', 0xff171a22],
    ['raisedSurface', 0xff20242e],
    ['fieldFill', 0xb3151820],
    ['glassFill', 0xe6191d26],
    ['hairline', 0x1fffffff],
    ['accentOutline', 0x33a9b7ff],
    ['accentWash', 0x268ea2ff],
    ['schemeBackground', 0xff121212],
    ['shadow', 0x66000000],
  ])('%s is 0x%s', (role, argb) => {
    const [r, g, b, a] = channels(palette[role]);
    const [er, eg, eb, ea] = channels(css(argb));
    expect([r, g, b]).toEqual([er, eg, eb]);
    expect(Math.abs(a - ea)).toBeLessThanOrEqual(0.01);
  });
});

describe('AppTheme.dark', () => {
  const theme = AppTheme.dark();

  it('is one value, frozen', () => {
    expect(AppTheme.dark()).toBe(theme);
    expect(Object.isFrozen(theme)).toBe(true);
    expect(Object.isFrozen(theme.components.primaryButton.container)).toBe(true);
  });

  it('has the scheme of the dark look', () => {
    expect(theme.colors).toMatchObject({
      primary: palette.accent,
      onPrimary: palette.background,
      secondary: palette.secondary,
      tertiary: palette.online,
      error: palette.danger,
      surface: palette.surface,
      schemeBackground: palette.schemeBackground,
      background: palette.background,
    });
    expect(theme.navigation.dark).toBe(true);
    expect(theme.navigation.colors.background).toBe(palette.background);
    expect(theme.navigation.colors.primary).toBe(palette.accent);
  });

  it.each([
    ['headlineMedium', { fontWeight: '700', letterSpacing: -0.4, color: palette.primaryText }],
    ['titleLarge', { fontWeight: '700', letterSpacing: -0.25 }],
    ['titleMedium', { fontSize: 16, fontWeight: '600', letterSpacing: 0 }],
    ['bodyMedium', { color: palette.secondaryText, letterSpacing: 0 }],
    ['labelLarge', { fontWeight: '700', letterSpacing: 0 }],
    ['bodyLarge', { color: palette.primaryText }],
    ['displayLarge', { color: palette.primaryText }],
  ] as const)('adjusts %s', (name, expected) => {
    expect(theme.typography[name]).toMatchObject(expected);
  });

  it('styles the shared components', () => {
    const c = theme.components;
    expect(c.page.backgroundColor).toBe(palette.background);
    expect(c.appBar.title).toMatchObject({ fontSize: 20, fontWeight: '700', color: palette.primaryText });
    expect(c.textField.container).toMatchObject({
      backgroundColor: palette.fieldFill,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: palette.hairline,
      paddingHorizontal: 16,
    });
    expect(c.textField.input.paddingVertical).toBe(15);
    expect(c.textField.focused).toEqual({ borderWidth: 1.2, borderColor: palette.accent });
    expect(c.textField.error).toEqual({ borderWidth: 1, borderColor: palette.danger });
    expect(c.primaryButton.container).toMatchObject({ backgroundColor: palette.accent, minHeight: 50, width: '100%', borderRadius: 14 });
    expect(c.primaryButton.label).toEqual({ fontSize: 16, fontWeight: '700', color: palette.onAccent });
    expect(c.primaryButton.disabledContainer.backgroundColor).toBe(palette.raisedSurface);
    expect(c.primaryButton.disabledLabel.color).toBe(palette.mutedText);
    expect(c.outlinedButton.container).toMatchObject({
      paddingHorizontal: 16,
      paddingVertical: 12,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: palette.accentOutline,
    });
    expect(c.outlinedButton.foreground).toBe(palette.secondaryText);
    expect(c.icon).toEqual({ size: 24, color: palette.secondaryText });
    expect(c.iconButton.container).toMatchObject({ minWidth: 44, minHeight: 44, borderRadius: 14 });
    expect(c.card).toMatchObject({ backgroundColor: palette.surface, borderRadius: 20, borderColor: palette.hairline, margin: 0 });
    expect(c.snackBar.container).toEqual({ backgroundColor: palette.raisedSurface, borderRadius: 14 });
    expect(c.dialog.title).toEqual({ fontSize: 20, fontWeight: '700', color: palette.primaryText });
    expect(c.divider).toEqual({ height: 1, backgroundColor: palette.hairline });
    expect(c.tabBar).toEqual({
      indicatorColor: palette.accent,
      selectedLabelColor: palette.accent,
      unselectedLabelColor: palette.mutedText,
    });
    expect(c.floatingActionButton).toMatchObject({ foreground: palette.onAccent, elevation: 4, focusedElevation: 5 });
  });

  it('gives native shadows on Android and iOS', () => {
    // jest-expo runs as iOS by default; the web form is covered by the web build.
    expect(AppTheme.cardShadow()).toMatchObject({ shadowOffset: { width: 0, height: 14 }, shadowOpacity: 0.4 });
    expect(AppTheme.avatarShadow()).toMatchObject({ shadowOffset: { width: 0, height: 6 } });
  });

  it('gives CSS box shadows in the browser', () => {
    const original = Object.getOwnPropertyDescriptor(Platform, 'OS');
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      expect(AppTheme.cardShadow()).toEqual({ boxShadow: '0px 14px 24px rgba(0, 0, 0, 0.40)' });
      expect(AppTheme.avatarShadow()).toEqual({ boxShadow: '0px 6px 14px rgba(0, 0, 0, 0.40)' });
    } finally {
      if (original) Object.defineProperty(Platform, 'OS', original);
    }
  });
});
