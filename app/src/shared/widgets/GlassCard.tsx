import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';
import type { GlassCardProps } from './CONTRACT';

// The browser blurs what lies behind the card (a Gaussian blur of 16); natively the nearly opaque
// glass fill stands alone, which looks the same over the app's dark pages.
const webBlur: ViewStyle | null = Platform.OS === 'web' ? ({ backdropFilter: 'blur(16px)' } as ViewStyle) : null;

/** A translucent rounded card with a hairline border and a soft shadow; pressable when given onPress. */
export function GlassCard({
  children,
  padding = 16,
  margin,
  radius = 20,
  fill = palette.glassFill,
  onPress,
  style,
  testID,
}: GlassCardProps) {
  const shape: ViewStyle = { borderRadius: radius, backgroundColor: fill, padding };
  if (onPress) {
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [styles.card, webBlur, shape, margin, style, pressed && styles.pressed]}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <View testID={testID} style={[styles.card, webBlur, shape, margin, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...AppTheme.cardShadow(),
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  pressed: { opacity: 0.9 },
});
