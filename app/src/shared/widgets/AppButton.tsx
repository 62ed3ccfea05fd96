import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { AppTheme } from '@/theme/AppTheme';
import { ButtonContent } from './ButtonContent';
import type { AppButtonProps } from './CONTRACT';

const { primaryButton: look } = AppTheme.dark().components;

/**
 * The primary button, full width and 50 high. While busy it shows a spinner instead of its content
 * and is disabled, so a second tap cannot start the action again.
 */
export function AppButton({ label, onPress, busy = false, icon, testID }: AppButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [styles.container, busy && styles.disabled, pressed && !busy && styles.pressed]}
    >
      {busy ? (
        <View style={styles.spinnerBox} testID={testID ? `${testID}-spinner` : 'app-button-spinner'}>
          <ActivityIndicator size={look.spinnerSize} color={look.spinnerColor} />
        </View>
      ) : (
        <ButtonContent
          label={label}
          icon={icon}
          iconSize={look.iconSize}
          iconColor={look.label.color as string}
          gap={look.gap}
          labelStyle={styles.label}
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: look.container,
  disabled: look.disabledContainer,
  pressed: { opacity: 0.86 },
  label: look.label,
  spinnerBox: { width: look.spinnerSize, height: look.spinnerSize, alignItems: 'center', justifyContent: 'center' },
});
