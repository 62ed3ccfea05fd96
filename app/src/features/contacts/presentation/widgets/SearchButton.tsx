import { Pressable, StyleSheet } from 'react-native';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';

/** The filled round accent button beside the search field. */
export function SearchButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Search"
      testID="contacts-search-button"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppIcon name="arrow-forward" color={palette.onAccent} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 50, height: 50, borderRadius: 25, backgroundColor: palette.accent, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
});
