import { StyleSheet, Text, View } from 'react-native';
import type { SummaryRow } from '@/features/import/domain/importTexts';
import { palette } from '@/theme/palette';

export interface InfoRowsProps {
  rows: readonly SummaryRow[];
  /** The label column's fixed width. */
  labelWidth: number;
  testID?: string;
}

/** Label and value rows: the label in a fixed column, the value right-aligned. */
export function InfoRows({ rows, labelWidth, testID }: InfoRowsProps) {
  return (
    <View style={styles.rows} testID={testID}>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row} testID={testID ? `${testID}-row` : undefined}>
          <Text style={[styles.label, { width: labelWidth }]}>{label}</Text>
          <Text style={styles.value}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  label: { fontSize: 13, color: palette.mutedText },
  value: { flex: 1, fontSize: 13, color: palette.primaryText, textAlign: 'right' },
});
