import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { AppTheme } from '@/theme/AppTheme';
import { ButtonContent } from './ButtonContent';
import type { AppButtonProps } from './CONTRACT';

const { primaryButton: look } = AppTheme.dark().components;

/**
 * The primary button, full width and 50 high. While busy it shows a spinner instead of its content
 * and is disabled, so a second tap cannot start the action again; disabled keeps its label, greyed.
 */
export function AppButton({ label, onPress, busy = false, disabled = false, icon, testID }: AppButtonProps) {
  const off = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={off ? undefined : onPress}
      style={({ pressed }) => [styles.container, off && styles.disabled, pressed && !off && styles.pressed]}
    >
      {busy ? (
        <View style={styles.spinnerBox} testID={testID ? `${testID}-spinner` : 'app-button-spinner'}>
          <ActivityIndicator accessibilityLabel={label} size={look.spinnerSize} color={look.spinnerColor} />
        </View>
      ) : (
        <ButtonContent
          label={label}
          icon={icon}
          iconSize={look.iconSize}
          iconColor={(disabled ? look.disabledLabel.color : look.label.color) as string}
          gap={look.gap}
          labelStyle={[styles.label, disabled && styles.disabledLabel]}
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
  disabledLabel: look.disabledLabel,
  spinnerBox: { width: look.spinnerSize, height: look.spinnerSize, alignItems: 'center', justifyContent: 'center' },
});
