import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';

export interface CallActionProps {
  color: string;
  icon: IconName;
  label: string;
  /** None disables the button. */
  onPress?: () => void;
  testID?: string;
}

/** A round answer button in its colour with a white icon, and its label 8 below. */
export function CallAction({ color, icon, label, onPress, testID }: CallActionProps) {
  const disabled = onPress === undefined;
  return (
    <View style={styles.column}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        style={[styles.button, { backgroundColor: color }, disabled && styles.disabled]}
        testID={testID}
      >
        <AppIcon name={icon} size={32} color="#FFFFFF" />
      </Pressable>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  button: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  label: { marginTop: 8, color: '#F4F5F8', fontSize: 14 },
});
