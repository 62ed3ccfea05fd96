import { StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';

/** What a page shows instead of media it cannot show. */
export function MediaError({ message }: { message: string }) {
  return (
    <View style={styles.centre} testID="viewer-media-error">
      <AppIcon name="broken-image" size={64} color={palette.mutedText} />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { fontSize: 15, color: palette.secondaryText, textAlign: 'center' },
});
