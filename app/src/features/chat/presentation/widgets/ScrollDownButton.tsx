import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';

const TOOLTIP_MS = 1500;

/**
 * The round button over the timeline's lower right corner. Its tooltip shows while the pointer
 * hovers it (browser) or for a moment after a long press (touch).
 */
export function ScrollDownButton({ toNew, onPress }: { toNew: boolean; onPress: () => void }) {
  const tooltip = toNew ? 'К новым' : 'К сегодняшним';
  const [hovered, setHovered] = useState(false);
  const [held, setHeld] = useState(false);

  useEffect(() => {
    if (!held) return;
    const timer = setTimeout(() => setHeld(false), TOOLTIP_MS);
    return () => clearTimeout(timer);
  }, [held]);

  return (
    <View style={styles.anchor} pointerEvents="box-none">
      {hovered || held ? (
        <View style={styles.tooltip} pointerEvents="none">
          <Text style={styles.tooltipText} numberOfLines={1}>
            {tooltip}
          </Text>
        </View>
      ) : null}
      <Pressable
        onPress={onPress}
        onLongPress={() => setHeld(true)}
        onHoverIn={() => setHovered(true)}
        onHoverOut={() => setHovered(false)}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        testID="scroll-down"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <AppIcon name={toNew ? 'mark-chat-unread' : 'keyboard-arrow-down'} size={22} color={palette.onAccent} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', right: 16, bottom: 12, alignItems: 'flex-end' },
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.accent,
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  pressed: { opacity: 0.85 },
  tooltip: {
    marginBottom: 8,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 8,
    backgroundColor: palette.raisedSurface,
  },
  tooltipText: { fontSize: 12, color: palette.primaryText },
});
