import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { ButtonContent } from '@/shared/widgets/ButtonContent';
import type { IconName } from '@/shared/widgets/AppIcon';
import { AppTheme } from '@/theme/AppTheme';

const { primaryButton: look } = AppTheme.dark().components;

export interface FilledButtonProps {
  label: string;
  onPress: () => void;
  icon?: IconName;
  disabled?: boolean;
  /** A small spinner in place of the label (the button is disabled meanwhile). */
  busy?: boolean;
  testID?: string;
}

/** The primary button in the theme's look, which can also be disabled with its label kept. */
export function FilledButton({ label, onPress, icon, disabled = false, busy = false, testID }: FilledButtonProps) {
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
        <View style={styles.spinnerBox}>
          <ActivityIndicator size={look.spinnerSize} color={look.spinnerColor} />
        </View>
      ) : (
        <ButtonContent
          label={label}
          icon={icon}
          iconSize={look.iconSize}
          iconColor={(off ? look.disabledLabel.color : look.label.color) as string}
          gap={look.gap}
          labelStyle={[styles.label, off && styles.disabledLabel]}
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
