import { StyleSheet, Text, View } from 'react-native';
import { palette } from '@/theme/palette';

/** The day's pill above its first message. */
export function DateSeparator({ label }: { label: string }) {
  return (
    <View style={styles.row} testID="date-separator">
      <View style={styles.pill}>
        <Text style={styles.text}>{label}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', marginVertical: 10 },
  pill: {
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 12,
    backgroundColor: palette.raisedSurface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.hairline,
  },
  text: { fontSize: 12, fontWeight: '600', color: palette.secondaryText },
});
