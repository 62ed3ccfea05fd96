import { Pressable, StyleSheet } from 'react-native';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';
import { ButtonContent } from './ButtonContent';
import type { OutlinedButtonProps } from './CONTRACT';

const { outlinedButton: look, primaryButton: primary } = AppTheme.dark().components;

/** The secondary button: secondary text, a thin accent outline, and an optional leading icon. */
export function OutlinedButton({ label, onPress, icon, iconColor, disabled = false, matchPrimary = false, testID }: OutlinedButtonProps) {
  const foreground = disabled ? palette.mutedText : look.foreground;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.container,
        matchPrimary && styles.primarySize,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <ButtonContent
        label={label}
        icon={icon}
        iconSize={look.iconSize}
        iconColor={disabled ? foreground : (iconColor ?? foreground)}
        gap={look.gap}
        labelStyle={[styles.label, matchPrimary && styles.primaryLabel, { color: foreground }]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: look.container,
  disabled: { borderColor: palette.hairline },
  pressed: { backgroundColor: palette.accentWash },
  label: look.label,
  primarySize: { minHeight: primary.container.minHeight, paddingVertical: 0 },
  primaryLabel: { fontSize: primary.label.fontSize, fontWeight: primary.label.fontWeight },
});
