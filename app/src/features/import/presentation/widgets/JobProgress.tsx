import { StyleSheet, Text, View } from 'react-native';
import type { JsonObject } from '@/core/json';
import { palette } from '@/theme/palette';
import { jobProgress } from '@/features/import/domain/importTexts';
import { ProgressBar } from './ProgressBar';

/** An import job's phase, count and bar, with what it wrote, skipped and failed. */
export function JobProgress({ job }: { job: JsonObject }) {
  const view = jobProgress(job);
  return (
    <View style={styles.box} testID="import-job">
      <Text style={styles.headline} testID="import-job-headline">
        {view.headline}
      </Text>
      <ProgressBar value={view.fraction} label="Import progress" testID="import-job-bar" />
      <Text style={styles.counts} testID="import-job-counts">
        {view.counts}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8, padding: 12, borderRadius: 14, backgroundColor: palette.raisedSurface },
  headline: { fontSize: 14, fontWeight: '700', color: palette.primaryText },
  counts: { fontSize: 12, color: palette.mutedText },
});
