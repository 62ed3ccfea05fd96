import { Pressable, StyleSheet } from 'react-native';
import { AppTheme } from '@/theme/AppTheme';
import { AppIcon, type IconName } from './AppIcon';

const { iconButton: look, icon: iconLook } = AppTheme.dark().components;

export interface IconButtonProps {
  icon: IconName;
  onPress: () => void;
  /** Read by screen readers and used as the web tooltip. */
  label: string;
  color?: string;
  size?: number;
  disabled?: boolean;
  testID?: string;
}

/** A 44 by 44 icon button with the accent-wash press overlay. */
export function IconButton({ icon, onPress, label, color, size = iconLook.size, disabled = false, testID }: IconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.container, pressed && !disabled && styles.pressed, disabled && styles.disabled]}
    >
      <AppIcon name={icon} size={size} color={color ?? look.foreground} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: look.container,
  pressed: { backgroundColor: look.pressedOverlay },
  disabled: { opacity: 0.4 },
});
