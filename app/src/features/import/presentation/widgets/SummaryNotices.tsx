import { StyleSheet, Text, View } from 'react-native';
import type { JsonObject } from '@/core/json';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import { summaryNotices } from '@/features/import/domain/importTexts';

/** What the service noted about an export (pages it lacks, texts that arrive in parts), one line each. */
export function SummaryNotices({ summary }: { summary: JsonObject }) {
  return (
    <>
      {summaryNotices(summary).map((notice) => (
        <View key={notice} style={styles.notice} testID="import-summary-notice">
          <AppIcon name="info-outline" size={18} color={palette.accent} />
          <Text style={styles.text}>{notice}</Text>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  notice: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 12 },
  text: { flex: 1, color: palette.primaryText, fontSize: 14, lineHeight: 20 },
});
