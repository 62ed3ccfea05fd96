// The one dark palette. Colours that carry meaning: accent, danger, online.
export const palette = {
  accent: '#8EA2FF',
  background: '#0C0E13',
  onAccent: '#0C0E13',
  secondary: '#7197F5',
  primaryText: '#F4F5F8',
  secondaryText: '#C4C8D2',
  mutedText: '#9198A8',
  /** Small text on an own message's bubble (0xFF303B62): muted text there reads below 4.5:1. */
  ownBubbleMeta: '#B0B7C7',
  danger: '#D97A86',
  online: '#65C9A5',
  surface: '#171A22',
  raisedSurface: '#20242E',
  fieldFill: 'rgba(21, 24, 32, 0.70)',
  glassFill: 'rgba(25, 29, 38, 0.90)',
  hairline: 'rgba(255, 255, 255, 0.12)',
  accentOutline: 'rgba(169, 183, 255, 0.20)',
  accentWash: 'rgba(142, 162, 255, 0.15)',
  schemeBackground: '#121212',
  gradientMiddle: '#11141B',
  shadow: 'rgba(0, 0, 0, 0.40)',
} as const;
