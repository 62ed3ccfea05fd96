import { StyleSheet, Text, View } from 'react-native';
import { statusLabel } from '@/features/import/domain/importTexts';

export interface StatusPillProps {
  status: string;
  /** #RRGGBB: the text, the fill at 12 % and the outline at 35 %. */
  colour: string;
  /** The request cards' badge: at most 110 wide, two centred lines of 11-point bold. */
  compact?: boolean;
  testID?: string;
}

/** A status in a fully rounded pill, "_" written as blanks. */
export function StatusPill({ status, colour, compact = false, testID }: StatusPillProps) {
  return (
    <View
      style={[styles.pill, compact && styles.compact, { backgroundColor: colour + '1F', borderColor: colour + '59' }]}
      testID={testID}
      accessibilityLabel={statusLabel(status)}
    >
      <Text style={[compact ? styles.compactText : styles.text, { color: colour }]} numberOfLines={compact ? 2 : 1}>
        {statusLabel(status)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 5 },
  compact: { alignSelf: 'center', maxWidth: 110, paddingHorizontal: 10, paddingVertical: 4 },
  text: { fontSize: 13, fontWeight: '600' },
  compactText: { fontSize: 11, fontWeight: '700', textAlign: 'center' },
});
