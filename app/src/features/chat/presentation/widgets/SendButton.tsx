import { Pressable, StyleSheet } from 'react-native';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';

/** The composer's round send button: accent and glowing when there is text, dark and grey otherwise. */
export function SendButton({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel="Отправить"
      accessibilityState={{ disabled: !enabled }}
      testID="composer-send"
      style={({ pressed }) => [styles.circle, enabled ? styles.enabled : styles.disabled, pressed && styles.pressed]}
    >
      <AppIcon name="send" size={20} color={enabled ? palette.onAccent : palette.mutedText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  enabled: {
    backgroundColor: palette.accent,
    shadowColor: palette.accent,
    shadowOpacity: 0.55,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
  disabled: { backgroundColor: palette.raisedSurface, borderWidth: StyleSheet.hairlineWidth, borderColor: palette.hairline },
  pressed: { opacity: 0.85 },
});
