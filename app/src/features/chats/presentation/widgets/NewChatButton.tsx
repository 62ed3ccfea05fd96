import { Pressable, StyleSheet } from 'react-native';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';

const { floatingActionButton: look } = AppTheme.dark().components;
const shadow = (elevation: number) => AppTheme.shadow({ color: palette.shadow, offsetY: elevation, blurRadius: elevation * 2, elevation });

/** The floating button that opens the contact search. */
export function NewChatButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="New Chat"
      testID="new-chat-button"
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [styles.fab, (pressed || hovered) && styles.raised]}
    >
      <AppIcon name="person-add" color={look.foreground} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: {
    ...look.container,
    ...shadow(look.elevation),
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  raised: shadow(look.focusedElevation),
});
