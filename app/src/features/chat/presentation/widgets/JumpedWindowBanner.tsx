import { Pressable, StyleSheet, Text } from 'react-native';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';

/** The strip over the timeline while it shows an older window; a tap goes back to the latest messages. */
export function JumpedWindowBanner({ newWhileJumped, onPress }: { newWhileJumped: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.strip, pressed && styles.pressed]}
      testID="jumped-banner"
    >
      <AppIcon name={newWhileJumped ? 'mark-chat-unread' : 'vertical-align-bottom'} size={18} color={palette.accent} />
      <Text style={styles.text} numberOfLines={1}>
        {newWhileJumped ? 'Новые сообщения. Вернуться к последним' : 'Вернуться к последним сообщениям'}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: palette.accentWash,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairline,
  },
  pressed: { opacity: 0.8 },
  text: { flexShrink: 1, fontSize: 13, fontWeight: '600', color: palette.accent },
});
