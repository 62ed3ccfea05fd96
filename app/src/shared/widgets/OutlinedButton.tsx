import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../../theme/AppTheme';
import { palette } from '../../theme/palette';
import { AppIcon } from './AppIcon';
import type { OutlinedButtonProps } from './CONTRACT';

const { outlinedButton: look } = AppTheme.dark().components;

/** The secondary button: secondary text, a thin accent outline, and an optional leading icon. */
export function OutlinedButton({ label, onPress, icon, iconColor, disabled = false, testID }: OutlinedButtonProps) {
  const foreground = disabled ? palette.mutedText : look.foreground;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [styles.container, disabled && styles.disabled, pressed && !disabled && styles.pressed]}
    >
      <View style={styles.content}>
        {icon ? (
          <View style={styles.icon}>
            <AppIcon name={icon} size={look.iconSize} color={disabled ? foreground : (iconColor ?? foreground)} />
          </View>
        ) : null}
        <Text style={[styles.label, { color: foreground }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: look.container,
  disabled: { borderColor: palette.hairline },
  pressed: { backgroundColor: palette.accentWash },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: look.gap },
  label: look.label,
});
