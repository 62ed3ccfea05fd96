import { StyleSheet, Text, View } from 'react-native';
import { palette } from '@/theme/palette';

/** The month and year at the view's position, at the timeline's upper right while scrolled back. */
export function MonthChip({ label }: { label: string }) {
  return (
    <View style={styles.chip} pointerEvents="none" testID="month-chip">
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    position: 'absolute',
    top: 12,
    right: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 10,
    backgroundColor: palette.glassFill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.hairline,
  },
  text: { fontSize: 12, fontWeight: '600', color: palette.secondaryText },
});
